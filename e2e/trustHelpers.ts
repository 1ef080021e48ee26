import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { Backend, Fault } from './backend';
import {
  expect,
  field,
  jpegPhotos,
  listDeviceFolder,
  newCaptureForm,
  readDeviceFile,
  snackbar,
  visiblePage,
} from './fixtures';
import { startSignedIn, taskFolder } from './signedIn';

export const NORTHFIELD = /^GFR-001 \| Northfield Towers/;
export const MEASUREMENTS = taskFolder('GFR-001', 'measurement');

/** From the dashboard, opens Northfield Towers and its task list of `kind` (the hub's button). */
export async function openListFromDashboard(page: Page, kind: string) {
  await visiblePage(page).getByText(NORTHFIELD).click();
  await visiblePage(page).getByRole('button', { name: kind, exact: true }).click();
  await expect(visiblePage(page).getByRole('heading', { name: `${kind} Tasks` })).toBeVisible();
}

/** Signs in from a fresh start and opens the task list of `kind`. */
export async function signInToList(page: Page, kind: string) {
  await startSignedIn(page);
  await openListFromDashboard(page, kind);
}

/** The rows of the task list shown. */
export function rows(page: Page) {
  return visiblePage(page).locator('.task-row');
}

/** The row of the list whose title is `title`. */
export function row(page: Page, title: string) {
  return rows(page).filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** A fault that keeps the matching request waiting until `backend.release()`, then answers as it says. */
export async function holdFault(backend: Backend, fault: Fault) {
  await backend.fault({ ...fault, hold: true });
}

/** Waits until the server has received `count` POSTs to `path`. */
export async function postsArrived(backend: Backend, path: string, count = 1) {
  await expect
    .poll(async () => (await backend.requests(path)).filter((r) => r.method === 'POST').length)
    .toBe(count);
}

export const MAINTENANCE = taskFolder('GFR-001', 'maintenance');

/**
 * From a fresh start, captures a maintenance task for `door` with three gallery photos of
 * `width` × `height` and saves it at once (while the pictures may still be in the making); gives
 * the photos and the task file's text once the file is on the device.
 */
export async function saveMaintenanceWithPhotos(page: Page, door: string, width: number, height: number) {
  await signInToList(page, 'Maintenance');
  const form = await newCaptureForm(page, 'Maintenance', 'Fire Maintenance');
  await field(form, 'Door Reference').fill(door);
  await field(form, 'Description of Damage').fill('Closer broken');
  await field(form, 'Maintenance Performed').fill('Closer replaced');
  const files = await jpegPhotos(page, 3, width, height);
  await form.getByRole('button', { name: 'Pick images' }).click();
  const sheet = page.locator('ion-modal.photo-picker-sheet');
  await sheet.getByLabel('Add photos from the gallery').setInputFiles(files);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(form.locator('.photo-strip-item')).toHaveCount(3);
  await form.getByRole('button', { name: 'Save to Device' }).click();
  await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);
  await expect(row(page, door)).toBeVisible();
  await expect.poll(() => listDeviceFolder(page, MAINTENANCE)).toHaveLength(1);
  const [name] = await listDeviceFolder(page, MAINTENANCE);
  const text = (await readDeviceFile(page, `${MAINTENANCE}/${name}`))!;
  return { files, text };
}

/** Uploads the row of `door`'s maintenance task and checks that the server stored exactly `text`, with its three photos. */
export async function uploadRowStoresFile(page: Page, backend: Backend, door: string, text: string) {
  await row(page, door).getByRole('button', { name: 'Upload task' }).click();
  await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
  await expect(visiblePage(page).locator('.task-row')).toHaveCount(0);
  const onServer = (await backend.storedTasks()).filter((t) => t.door_reference === door);
  expect(onServer).toHaveLength(1);
  expect(onServer[0]).toMatchObject({
    kind: 'maintenance',
    photo_count: 3,
    body_sha256: createHash('sha256').update(text).digest('hex'),
  });
}

/**
 * Each photo re-encoded on the page as a save has always done it (decoded upright, drawn, JPEG at
 * quality 0.5), as Base64, and the size of the picture stored under it.
 */
export function expectedPictures(page: Page, files: { buffer: Buffer }[], stored: string[]) {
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
