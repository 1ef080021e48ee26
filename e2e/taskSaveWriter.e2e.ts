import type { Page } from '@playwright/test';
import type { Backend } from './backend';
import { expect, listDeviceFolder, listOpfsFolder, test } from './fixtures';
import {
  expectedPictures,
  MAINTENANCE,
  saveMaintenanceWithPhotos,
  uploadRowStoresFile,
} from './trustHelpers';

// A task with photos is written by the file writer worker through a sync access handle; where
// that worker cannot run, the page writes the same file itself. Either way the file holds each
// photo's picture as the photo worker made it, no staging or swap file stays behind, and the
// server stores that very file.

const WRITER_SCRIPT = /\/fileWriterWorker-[\w-]+\.js$/;

// The service worker would answer the writer's script from its cache, past the test's route.
test.use({ serviceWorkers: 'block' });

async function expectStoredWhole(page: Page, backend: Backend, door: string) {
  const { files, text } = await saveMaintenanceWithPhotos(page, door, 1600, 1200);
  const json = JSON.parse(text) as Record<string, unknown>;
  expect(json).toMatchObject({ doorReference: door });
  const images = json.images as string;
  expect(images.startsWith('[') && images.endsWith(']')).toBe(true);
  const stored = images.slice(1, -1).split(', ');
  expect((await expectedPictures(page, files, stored)).map((p) => p.same)).toEqual([true, true, true]);
  // Nothing of the write is left: no staging file, no swap file beside the task file.
  expect(await listOpfsFolder(page, '/tmp')).toEqual([]);
  expect(await listDeviceFolder(page, MAINTENANCE)).toHaveLength(1);

  await uploadRowStoresFile(page, backend, door, text);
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
