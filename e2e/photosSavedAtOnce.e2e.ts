import { expect, test } from './fixtures';
import { expectedPictures, saveMaintenanceWithPhotos, uploadRowStoresFile } from './trustHelpers';

// A task saved the moment its photos are picked: the pictures the photo worker was still making
// in the background are the ones the task file stores, and they are what a save at that point
// has always stored.

test('a task saved right after its photos are picked stores every photo, and the server gets that file', async ({
  page,
  backend,
}) => {
  // Saved at once: the form closes while the pictures may still be in the making.
  const { files, text } = await saveMaintenanceWithPhotos(page, 'FD-A-002', 2400, 1800);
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

  await uploadRowStoresFile(page, backend, 'FD-A-002', text);
});
