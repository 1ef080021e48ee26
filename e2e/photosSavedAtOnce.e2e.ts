import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { saveMaintenanceWithPhotos, uploadRowStoresFile } from './trustHelpers';

// A task saved the moment its photos are picked: the pictures the photo worker was still making
// in the background are the ones the task file stores, and they are what a save at that point
// has always stored.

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
