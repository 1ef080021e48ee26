import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { Backend } from './backend';
import {
  expect,
  field,
  jpegPhotos,
  listDeviceFolder,
  listOpfsFolder,
  newCaptureForm,
  readDeviceFile,
  snackbar,
  test,
  visiblePage,
} from './fixtures';
import { row, signInToList } from './trustHelpers';

// A task with photos is written by the file writer worker through a sync access handle; where
// that worker cannot run, the page writes the same file itself. Either way the file holds each
// photo's picture as the photo worker made it, no staging or swap file stays behind, and the
// server stores that very file.

const FOLDER = '/GFR-001/tasks/maintenance';
const WRITER_SCRIPT = /\/fileWriterWorker-[\w-]+\.js$/;

// The service worker would answer the writer's script from its cache, past the test's route.
test.use({ serviceWorkers: 'block' });

/** Whether each stored picture is the photo re-encoded as every save makes it (upright, JPEG at 0.5). */
function samePictures(page: Page, sources: Buffer[], stored: string[]): Promise<boolean[]> {
  return page.evaluate(
    async ({ sources, stored }) => {
      const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const same: boolean[] = [];
      for (let i = 0; i < sources.length; i++) {
        const bitmap = await createImageBitmap(new Blob([fromBase64(sources[i]!)], { type: 'image/jpeg' }), {
          imageOrientation: 'from-image',
        });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
        bitmap.close();
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
        same.push(new Uint8Array(await blob.arrayBuffer()).toBase64() === stored[i]);
      }
      return same;
    },
    { sources: sources.map((s) => s.toString('base64')), stored },
  );
}

async function saveWithPhotos(page: Page, door: string) {
  await signInToList(page, 'Maintenance');
  const form = await newCaptureForm(page, 'Maintenance', 'Fire Maintenance');
  await field(form, 'Door Reference').fill(door);
  await field(form, 'Description of Damage').fill('Hinge loose');
  await field(form, 'Maintenance Performed').fill('Hinge tightened');
  const files = await jpegPhotos(page, 3, 1600, 1200);
  await form.getByRole('button', { name: 'Pick images' }).click();
  const sheet = page.locator('ion-modal.photo-picker-sheet');
  await sheet.getByLabel('Add photos from the gallery').setInputFiles(files);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(form.locator('.photo-strip-item')).toHaveCount(3);
  await form.getByRole('button', { name: 'Save to Device' }).click();
  await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);
  await expect(row(page, door)).toBeVisible();
  await expect.poll(() => listDeviceFolder(page, FOLDER)).toHaveLength(1);
  const [name] = await listDeviceFolder(page, FOLDER);
  const text = (await readDeviceFile(page, `${FOLDER}/${name}`))!;
  return { files, text };
}

async function expectStoredWhole(page: Page, backend: Backend, door: string) {
  const { files, text } = await saveWithPhotos(page, door);
  const json = JSON.parse(text) as Record<string, unknown>;
  expect(json).toMatchObject({ doorReference: door });
  const images = json.images as string;
  expect(images.startsWith('[') && images.endsWith(']')).toBe(true);
  const stored = images.slice(1, -1).split(', ');
  expect(
    await samePictures(
      page,
      files.map((f) => f.buffer),
      stored,
    ),
  ).toEqual([true, true, true]);
  // Nothing of the write is left: no staging file, no swap file beside the task file.
  expect(await listOpfsFolder(page, '/tmp')).toEqual([]);
  expect(await listDeviceFolder(page, FOLDER)).toHaveLength(1);

  await row(page, door).getByRole('button', { name: 'Upload task' }).click();
  await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
  await expect(visiblePage(page).locator('ion-item.task-row')).toHaveCount(0);
  const onServer = (await backend.storedTasks()).filter((t) => t.door_reference === door);
  expect(onServer).toHaveLength(1);
  expect(onServer[0]).toMatchObject({
    kind: 'maintenance',
    photo_count: 3,
    body_sha256: createHash('sha256').update(text).digest('hex'),
  });
}

test('a task with photos is written by the file writer worker, whole, and the server stores that file', async ({
  page,
  backend,
}) => {
  await expectStoredWhole(page, backend, 'FD-W-001');
  expect(page.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(WRITER_SCRIPT));
});

test('where the file writer cannot run, the page writes the same task file itself', async ({
  page,
  backend,
}) => {
  let refused = 0;
  await page.route(WRITER_SCRIPT, (route) => {
    refused++;
    return route.fulfill({ status: 404, body: '' });
  });
  await expectStoredWhole(page, backend, 'FD-W-002');
  expect(refused).toBe(1);
});
