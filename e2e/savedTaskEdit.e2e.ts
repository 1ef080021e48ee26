import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  expect,
  field,
  listDeviceFolder,
  openCaptureForm,
  press,
  readDeviceFile,
  snackbar,
  test,
  visiblePage,
  drawSignature,
  jpegPhotos,
  goOffline,
  openDialog,
  shownCaptureForm,
  saveConfirmed,
} from './fixtures';
import { taskFolder } from './signedIn';

// A measurement saved without signal, checked from its row and corrected before it is uploaded.

const MEASUREMENTS = taskFolder('GFR-001', 'measurement');
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The one measurement file on the device: its name, text, and each photo's SHA-256. */
async function savedFile(page: Page) {
  const names = await listDeviceFolder(page, MEASUREMENTS);
  expect(names).toHaveLength(1);
  const text = (await readDeviceFile(page, `${MEASUREMENTS}/${names[0]}`))!;
  const json = JSON.parse(text) as Record<string, string>;
  const photoShas = json.images!.slice(1, -1).split(', ').map(sha);
  return { name: names[0], text, json, photoShas };
}

/** Opens the task of the row `title` in its form. */
async function openRow(page: Page, title: string) {
  await visiblePage(page).locator('.task-row').filter({ hasText: title }).locator('.task-row-open').click();
  const form = shownCaptureForm(page);
  await expect(form.getByRole('button', { name: 'Save changes' })).toBeVisible();
  return form;
}

test.describe('a saved task checked and corrected before upload', () => {
  test('a measurement opened from its row, its door corrected and saved, uploads with the correction and the same photos', async ({
    page,
    backend,
  }) => {
    const form = await openCaptureForm(page, 'Measurement', 'Measurement');
    await goOffline(page);
    await field(form, 'Door Reference').fill('FD-A-001');
    await field(form, 'O/A Frame Width').fill('926');
    await field(form, 'O/A Frame Height').fill('2040');
    await field(form, 'Frame Depth').fill('44');
    await drawSignature(page, form);
    await press(form.getByRole('button', { name: 'Pick images' }));
    const sheet = page.locator('ion-modal.photo-picker-sheet');
    await sheet.getByLabel('Add photos from the gallery').setInputFiles(await jpegPhotos(page, 2));
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(form.locator('.photo-strip-item')).toHaveCount(2);
    await saveConfirmed(page, form);
    await expect(visiblePage(page).locator('.task-row:not(.task-row-saving)')).toContainText('FD-A-001');
    const saved = await savedFile(page);

    // Opened and left untouched: nothing is asked and nothing changes.
    let opened = await openRow(page, 'FD-A-001');
    await expect(field(opened, 'Door Reference')).toHaveValue('FD-A-001');
    await expect(field(opened, 'O/A Frame Width')).toHaveValue('926');
    await expect(opened.locator('.photo-strip-item')).toHaveCount(2);
    // The stored pictures show once the strip comes into view.
    await opened.locator('.photo-strip-item').last().scrollIntoViewIfNeeded();
    await expect(opened.locator('.photo-strip-item img')).toHaveCount(2);
    await expect(opened.getByRole('img', { name: 'Signature', exact: true })).toHaveAttribute(
      'src',
      `data:image/png;base64,${saved.json.signatureImage}`,
    );
    await opened.getByRole('button', { name: 'Cancel' }).click();
    await expect(shownCaptureForm(page)).toHaveCount(0);

    // Corrected: leaving asks first, and keeping on editing saves the correction over the file.
    opened = await openRow(page, 'FD-A-001');
    await field(opened, 'Door Reference').fill('FD-A-002');
    await opened.getByRole('button', { name: 'Back' }).click();
    const question = openDialog(page).filter({ hasText: 'Discard changes?' });
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await expect(question).toHaveCount(0);
    await saveConfirmed(page, opened, 'Save changes');
    await expect(visiblePage(page).locator('.task-row:not(.task-row-saving)')).toContainText('FD-A-002');

    const corrected = await savedFile(page);
    expect(corrected.name).toBe(saved.name);
    expect(corrected.json.doorReference).toBe('FD-A-002');
    expect(corrected.photoShas).toEqual(saved.photoShas);
    expect(corrected.json.signatureImage).toBe(saved.json.signatureImage);
    expect(Object.keys(corrected.json).filter((k) => corrected.json[k] !== saved.json[k])).toEqual([
      'doorReference',
    ]);

    await page.context().setOffline(false);
    const row = visiblePage(page).locator('.task-row').filter({ hasText: 'FD-A-002' });
    await row.getByRole('button', { name: 'Upload task' }).click();
    await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
    const stored = (await backend.storedTasks()).find((t) => t.body_sha256 === sha(corrected.text));
    expect(stored).toMatchObject({ kind: 'measurement', door_reference: 'FD-A-002', photo_count: 2 });
  });
});
