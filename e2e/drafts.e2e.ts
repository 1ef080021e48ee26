import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  deviceSha256,
  drawSignature,
  expect,
  field,
  jpegPhotos,
  listDeviceFolder,
  press,
  readDeviceFile,
  snackbar,
  test,
  visiblePage,
  newCaptureForm,
  openDialog,
  openNorthfieldTasks,
  reloadAnswering,
  shownCaptureForm,
  saveConfirmed,
} from './fixtures';
import { startSignedIn } from './signedIn';

// A measurement left unsaved when the page went away: kept on the device as it was filled in,
// offered again when the project's list opens, and saved and uploaded as if nothing happened.

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const OFFER = 'Continue the unsaved measurement for D-101?';

/** The signed-in user's drafts folder, relative to the documents folder, once it exists. */
async function draftsFolder(page: Page): Promise<string> {
  let users: string[] = [];
  await expect.poll(async () => (users = await listDeviceFolder(page, '/drafts')).length).toBe(1);
  return `/drafts/${users[0]}`;
}

/** What the journey reads of a draft's JSON. */
interface KeptDraft {
  id: string;
  photos: { file: string }[];
  values: Record<string, unknown>;
}

/** A measurement with its door, frame sizes, a comment, five photos and a signature, kept as a draft. */
async function fillDraft(page: Page) {
  await startSignedIn(page);
  await openNorthfieldTasks(page, 'Measurement');
  const form = await newCaptureForm(page, 'Measurement', 'Measurement');
  await field(form, 'Door Reference').fill('D-101');
  await field(form, 'O/A Frame Width').fill('926');
  await field(form, 'O/A Frame Height').fill('2040');
  await field(form, 'Frame Depth').fill('44');
  await field(form, 'Site Comment').fill('Gap at the head');
  await press(form.getByRole('button', { name: 'Pick images' }));
  const sheet = page.locator('ion-modal.photo-picker-sheet');
  await sheet.getByLabel('Add photos from the gallery').setInputFiles(await jpegPhotos(page, 5));
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(form.locator('.photo-strip-item')).toHaveCount(5);
  await drawSignature(page, form);
  const folder = await draftsFolder(page);
  // The draft is written once its five photos are kept beside it and the signature is in it.
  let draft: KeptDraft | null = null;
  await expect
    .poll(async () => {
      const names = (await listDeviceFolder(page, folder)).filter((n) => n.endsWith('.json'));
      const text = names.length === 1 ? await readDeviceFile(page, `${folder}/${names[0]}`) : null;
      draft = text ? (JSON.parse(text) as KeptDraft) : null;
      return draft ? [draft.photos.length, typeof draft.values.storedSignature] : null;
    })
    .toEqual([5, 'string']);
  return { folder, draft: draft! };
}

test.describe('an unsaved form kept on the device', () => {
  test('a measurement with photos and a signature survives a reload, is continued, saved and uploaded with the same pictures', async ({
    page,
    backend,
  }) => {
    const { folder, draft } = await fillDraft(page);
    const pictures = `${folder}/measurement-${draft.id}`;
    const kept = await Promise.all(draft.photos.map((p) => deviceSha256(page, `${pictures}/${p.file}`)));
    expect(kept.every((h) => h !== null)).toBe(true);

    // The browser asks before the page goes, and the form is offered again once the list opens.
    expect(await reloadAnswering(page)).toEqual(['beforeunload']);
    await expect(page).toHaveURL(/\/dashboard$/);
    await openNorthfieldTasks(page, 'Measurement');
    const offer = openDialog(page).filter({ hasText: OFFER });
    await offer.getByRole('button', { name: 'Continue' }).click();
    const form = shownCaptureForm(page);
    await expect(field(form, 'Door Reference')).toHaveValue('D-101');
    await expect(field(form, 'Frame Depth')).toHaveValue('44');
    await expect(field(form, 'Site Comment')).toHaveValue('Gap at the head');
    await expect(form.locator('.photo-strip-item')).toHaveCount(5);
    await expect(form.getByRole('img', { name: 'Signature', exact: true })).toHaveAttribute(
      'src',
      `data:image/png;base64,${String(draft.values.storedSignature)}`,
    );

    await saveConfirmed(page, form);
    const row = visiblePage(page).locator('.task-row:not(.task-row-saving)').filter({ hasText: 'D-101' });
    await expect(row).toBeVisible();
    // Saving leaves nothing of the draft behind.
    await expect.poll(() => listDeviceFolder(page, folder)).toEqual([]);

    const tasks = await listDeviceFolder(page, `/GFR-001/tasks/users/${folder.split('/')[2]}/measurement`);
    expect(tasks).toHaveLength(1);
    const text = (await readDeviceFile(
      page,
      `/GFR-001/tasks/users/${folder.split('/')[2]}/measurement/${tasks[0]}`,
    ))!;
    const json = JSON.parse(text) as Record<string, string>;
    const saved = json
      .images!.slice(1, -1)
      .split(', ')
      .map((b64) => createHash('sha256').update(Buffer.from(b64, 'base64')).digest('hex'));
    expect(saved).toEqual(kept);
    expect(json.signatureImage).toBe(draft.values.storedSignature);

    await row.getByRole('button', { name: 'Upload task' }).click();
    await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
    const stored = (await backend.storedTasks()).find((t) => t.body_sha256 === sha(text));
    expect(stored).toMatchObject({ kind: 'measurement', door_reference: 'D-101', photo_count: 5 });
  });

  test('"Discard" removes the unsaved form and its photos, and it is not offered again', async ({ page }) => {
    const { folder } = await fillDraft(page);
    await reloadAnswering(page);
    await openNorthfieldTasks(page, 'Measurement');
    const offer = openDialog(page).filter({ hasText: OFFER });
    await offer.getByRole('button', { name: 'Discard' }).click();
    await expect(offer).toHaveCount(0);
    await expect.poll(() => listDeviceFolder(page, folder)).toEqual([]);
    await expect(visiblePage(page).getByRole('button', { name: 'New Measurement' })).toBeVisible();
  });
});
