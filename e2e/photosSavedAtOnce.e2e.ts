import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  expect,
  field,
  listDeviceFolder,
  newCaptureForm,
  readDeviceFile,
  snackbar,
  test,
  visiblePage,
  jpegPhotos,
} from './fixtures';
import { row, signInToList } from './trustHelpers';

// A task saved the moment its photos are picked: the pictures the photo worker was still making
// in the background are the ones the task file stores, and they are what a save at that point
// has always stored.

const FOLDER = '/GFR-001/tasks/maintenance';

/**
 * Each photo re-encoded on the page as a save has always done it (decoded upright, drawn, JPEG at
 * quality 0.5), as Base64, and the size of the picture stored under it.
 */
function expectedPictures(page: Page, files: { buffer: Buffer }[], stored: string[]) {
  return page.evaluate(
    async ({ sources, stored }) => {
      const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const out: { same: boolean; width: number; height: number }[] = [];
      for (let i = 0; i < sources.length; i++) {
        const bitmap = await createImageBitmap(new Blob([fromBase64(sources[i]!)], { type: 'image/jpeg' }), {
          imageOrientation: 'from-image',
        });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
        bitmap.close();
        const bytes = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 })).arrayBuffer(),
        );
        let binary = '';
        for (const b of bytes) binary += String.fromCharCode(b);
        const decoded = await createImageBitmap(new Blob([fromBase64(stored[i]!)], { type: 'image/jpeg' }));
        out.push({ same: btoa(binary) === stored[i], width: decoded.width, height: decoded.height });
        decoded.close();
      }
      return out;
    },
    { sources: files.map((f) => f.buffer.toString('base64')), stored },
  );
}

test('a task saved right after its photos are picked stores every photo, and the server gets that file', async ({
  page,
  backend,
}) => {
  await signInToList(page, 'Maintenance');
  const form = await newCaptureForm(page, 'Maintenance', 'Fire Maintenance');
  await field(form, 'Door Reference').fill('FD-A-002');
  await field(form, 'Description of Damage').fill('Closer broken');
  await field(form, 'Maintenance Performed').fill('Closer replaced');
  const files = await jpegPhotos(page, 3, 2400, 1800);
  await form.getByRole('button', { name: 'Pick images' }).click();
  const sheet = page.locator('ion-modal.photo-picker-sheet');
  await sheet.getByLabel('Add photos from the gallery').setInputFiles(files);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(form.locator('.photo-strip-item')).toHaveCount(3);
  // Saved at once: the form closes while the pictures may still be in the making.
  await form.getByRole('button', { name: 'Save to Device' }).click();
  await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);

  await expect(row(page, 'FD-A-002')).toBeVisible();
  await expect.poll(() => listDeviceFolder(page, FOLDER)).toHaveLength(1);
  const [name] = await listDeviceFolder(page, FOLDER);
  const text = (await readDeviceFile(page, `${FOLDER}/${name}`))!;
  const json = JSON.parse(text) as Record<string, unknown>;
  expect(json).toMatchObject({ doorReference: 'FD-A-002' });
  const images = json.images as string;
  expect(images.startsWith('[') && images.endsWith(']')).toBe(true);
  const stored = images.slice(1, -1).split(', ');
  expect(await expectedPictures(page, files, stored)).toEqual([
    { same: true, width: 2400, height: 1800 },
    { same: true, width: 2400, height: 1800 },
    { same: true, width: 2400, height: 1800 },
  ]);

  await row(page, 'FD-A-002').getByRole('button', { name: 'Upload task' }).click();
  await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
  await expect(visiblePage(page).locator('ion-item.task-row')).toHaveCount(0);
  const onServer = (await backend.storedTasks()).filter((t) => t.door_reference === 'FD-A-002');
  expect(onServer).toHaveLength(1);
  expect(onServer[0]).toMatchObject({
    kind: 'maintenance',
    photo_count: 3,
    body_sha256: createHash('sha256').update(text).digest('hex'),
  });
});
