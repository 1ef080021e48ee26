/*
 * Drives the app in a browser and checks the receipts it keeps of uploaded tasks in three places:
 * on the page that lists them, in the device's storage and against what the server stored. Each
 * test signs in, saves maintenance tasks through the capture form, uploads them and follows the
 * summary's button to the receipts. The door reference ties the three places together: it is typed
 * into the form, shown in the row, kept in the receipt and used to look up the server's id. It
 * therefore has to be unique within a test.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from './backend';
import {
  drawer,
  expect,
  field,
  jpegPhotos,
  listDeviceFolder,
  newCaptureForm,
  readDeviceFile,
  snackbar,
  test,
  visiblePage,
} from './fixtures';
import { signInToList, row } from './trustHelpers';

/** Captures a maintenance task for `door` in the list shown and saves it; with `photos` gallery photos. */
async function saveMaintenance(page: Page, door: string, photos = 0) {
  const form = await newCaptureForm(page, 'Maintenance', 'Fire Maintenance');
  await field(form, 'Door Reference').fill(door);
  await field(form, 'Description of Damage').fill('Closer broken');
  await field(form, 'Maintenance Performed').fill('Closer replaced');
  // With 0 photos the picker is never opened, which gives the task that later reads "0 photos".
  if (photos > 0) {
    await form.getByRole('button', { name: 'Pick images' }).click();
    const sheet = page.locator('ion-modal.photo-picker-sheet');
    await sheet.getByLabel('Add photos from the gallery').setInputFiles(await jpegPhotos(page, photos));
    await sheet.getByRole('button', { name: 'Done' }).click();
    // The picked photos must be in the strip before the save, or the task could be stored with
    // fewer than `photos`.
    await expect(form.locator('.photo-strip-item')).toHaveCount(photos);
  }
  await form.getByRole('button', { name: 'Save to Device' }).click();
  // Ionic leaves a dismissed overlay marked `overlay-hidden`, so only a capture form still on show
  // counts here.
  await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);
  await expect(row(page, door)).toBeVisible();
}

/** The rows of the "Uploaded" page shown, under the heading `heading`. */
function receiptRows(page: Page, heading = 'Today'): Locator {
  // The heading is lower-cased to match the list's label: "Today" looks for the list "Uploaded
  // today".
  return visiblePage(page)
    .getByRole('list', { name: `Uploaded ${heading.toLowerCase()}` })
    .locator('ion-item');
}

/** The server's id of the task it stored for `door`. */
async function serverId(backend: Backend, door: string): Promise<number> {
  const stored = (await backend.storedTasks()).filter((t) => t.door_reference === door);
  // None would mean the upload never arrived and two that it was stored twice; one match also
  // makes the `!` below hold.
  expect(stored, `the server holds one task for ${door}`).toHaveLength(1);
  return stored[0]!.id;
}

/** The receipts the device keeps for the signed-in user, as stored. */
async function receiptsOnDevice(page: Page): Promise<{ door: string; taskId?: string; sha256: string }[]> {
  // The file's name is not known beforehand, so it comes from the folder listing. Only the first
  // entry is read, which suits a test with a single signed-in user.
  const [file] = await listDeviceFolder(page, '/.receipts');
  const text = await readDeviceFile(page, `/.receipts/${file}`);
  return (JSON.parse(text!) as { receipts: { door: string; taskId?: string; sha256: string }[] }).receipts;
}

test.describe('receipts of uploaded tasks', () => {
  // The first test compares every task on the server with the receipts, so tasks left by another
  // test would break it.
  test.beforeEach(({ backend }) => backend.reset());

  test('Upload all leads to the Uploaded page, which shows each task with the server id; a row upload adds its own', async ({
    page,
    backend,
  }) => {
    await signInToList(page, 'Maintenance');
    await saveMaintenance(page, 'FD-R-001', 1);
    await saveMaintenance(page, 'FD-R-002');

    await visiblePage(page).getByRole('button', { name: 'Upload all 2 tasks' }).click();
    const summary = page.locator('ion-alert.upload-summary:not(.overlay-hidden)');
    await expect(summary).toContainText('2 of 2 tasks uploaded.');
    await summary.getByRole('button', { name: 'See what was uploaded' }).click();
    await expect(summary).toHaveCount(0);

    await expect(visiblePage(page).getByRole('heading', { name: 'Uploaded', exact: true })).toBeVisible();
    // A locator is looked up afresh at each use, so `rows` still works after the test leaves this
    // page and comes back.
    const rows = receiptRows(page);
    await expect(rows).toHaveCount(2);
    for (const [door, photos] of [
      ['FD-R-001', '1 photo'],
      ['FD-R-002', '0 photos'],
    ] as const) {
      // Rows are picked by their exact heading, so this loop does not depend on the order of the
      // two receipts.
      const receipt = rows.filter({
        has: page.getByRole('heading', { name: `Maintenance ${door}`, exact: true }),
      });
      // If the server gave FD-R-001 the id 7, its row must contain "1 photo · Server id 7".
      await expect(receipt).toContainText(`${photos} · Server id ${await serverId(backend, door)}`);
      await expect(receipt).toContainText(/Uploaded \d\d:\d\d/);
    }

    // A single upload from the list keeps its receipt too, and it shows first.
    await drawer(page, 'Maintenance Tasks');
    await saveMaintenance(page, 'FD-R-003');
    await row(page, 'FD-R-003').getByRole('button', { name: 'Upload task' }).click();
    // The upload has to finish before the page is left, as the third receipt is expected right
    // after.
    await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
    await drawer(page, 'Uploaded');
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText('Maintenance FD-R-003');
    await expect(rows.first()).toContainText(`Server id ${await serverId(backend, 'FD-R-003')}`);

    // Each receipt holds the hash of the body the server received.
    const stored = await backend.storedTasks();
    const kept = await receiptsOnDevice(page);
    // Both sides are sorted because neither order matters; the door comes first in each triple, so
    // equal doors line up. The server's numeric id is turned into text because the receipt keeps
    // `taskId` as a string.
    expect(kept.map((r) => [r.door, r.taskId, r.sha256]).sort()).toEqual(
      stored.map((t) => [t.door_reference, String(t.id), t.body_sha256]).sort(),
    );
    // Hashed off the page's thread, in the digest worker.
    expect(page.workers().map((w) => new URL(w.url()).pathname)).toContainEqual(
      expect.stringMatching(/\/digestWorker-[\w-]+\.js$/),
    );
  });

  test("the dashboard's Upload all leads to the Uploaded page of the project it uploaded from", async ({
    page,
    backend,
  }) => {
    await signInToList(page, 'Maintenance');
    await saveMaintenance(page, 'FD-R-011');
    // Going back to the dashboard leaves the project, so the upload below starts with no project
    // open.
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);

    await drawer(page, 'Upload 1 task');
    const summary = page.locator('ion-alert.upload-summary:not(.overlay-hidden)');
    await expect(summary).toContainText('1 of 1 task uploaded.');
    await summary.getByRole('button', { name: 'See what was uploaded' }).click();

    await expect(page).toHaveURL(/\/project$/);
    // The URL ends in `/project` whichever project is open, so the banner is what shows that it is
    // GFR-001.
    await expect(visiblePage(page).getByRole('banner')).toContainText('GFR-001');
    await expect(visiblePage(page).getByRole('heading', { name: 'Uploaded', exact: true })).toBeVisible();
    await expect(receiptRows(page)).toHaveCount(1);
    await expect(receiptRows(page)).toContainText('Maintenance FD-R-011');
    await expect(receiptRows(page)).toContainText(`Server id ${await serverId(backend, 'FD-R-011')}`);
  });
});
