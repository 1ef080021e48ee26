/*
 * Follows a capture made without a network, from the door data kept on the device to the task file
 * and its upload. Both tests go on line first and wait until that data is stored, since the forms
 * later fill their block and door lists from it. The first test saves an installation offline,
 * then compares the file's bytes with what the back-end stored. The second reloads the app offline
 * and checks that the lists survive the loss of the page's memory.
 */
import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { TASK_FILE_FORMATS } from '../server/taskFiles';
import {
  answered,
  answeredAfter,
  DOOR_DATA,
  expect,
  field,
  keyboardAtRest,
  listDeviceFolder,
  newCaptureForm,
  openProject,
  press,
  readDeviceFile,
  snackbar,
  test,
  visiblePage,
  goOffline,
  appCodeCached,
  scanOffline,
  openDialog,
} from './fixtures';
import { startSignedIn, taskFolder } from './signedIn';

// A field team's day without signal: the door data kept on the device after one visit on line.

const PROJECT = /^GFR-001 \| Northfield Towers/;
const KEPT = '/GFR-001/door-data.json';
const FOLDER = taskFolder('GFR-001', 'installation');

/** Picks the drop-down's choice `caption`. */
async function choose(page: Page, form: Locator, label: string, caption: string) {
  // The alert is looked up on the whole page, not in the form, because it opens outside the form's
  // modal. Hidden overlays are left out so that an earlier drop-down's alert is not matched.
  await keyboardAtRest(page);
  await form.locator('ion-select').filter({ hasText: label }).click();
  const alert = page.locator('ion-alert.select-alert:not(.overlay-hidden)');
  await alert.getByRole('radio', { name: caption, exact: true }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waiting for the alert to go keeps the next step, often another `choose`, from meeting this one
  // still open.
  await expect(alert).toHaveCount(0);
}

/** Waits until the device keeps the project's door data, its doors of Block B among them. */
async function doorDataKept(page: Page) {
  // A file not yet written reads as empty text, so the poll goes on instead of failing. The first
  // test later picks FD-B-002, so going offline before it is kept would leave that door out of the
  // list.
  await expect.poll(async () => (await readDeviceFile(page, KEPT)) ?? '').toContain('FD-B-002');
}

test.describe('installation without the network', () => {
  test('a label scanned off line and a door chosen from the kept door data save and upload like an online capture', async ({
    page,
    backend,
  }) => {
    await startSignedIn(page);
    await openProject(page, PROJECT);
    await doorDataKept(page);
    await visiblePage(page).getByRole('button', { name: 'Installation', exact: true }).click();

    await goOffline(page);
    const form = await newCaptureForm(page, 'Installation', 'Installation');
    await scanOffline(page, form, 'FD-B-002.GFR-001');
    await expect(field(form, 'QR Code')).toHaveValue('FD-B-002');
    await choose(page, form, 'Block Reference', 'Block B');
    // The anchored pattern takes the whole status text, so the form must show both the day and the
    // time of the kept data, with nothing after them.
    await expect(form.getByRole('status').filter({ hasText: 'Door data' })).toHaveText(
      /^Door data from \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/,
    );
    await choose(page, form, 'Choose the door', 'FD-B-002');
    await expect(field(form, 'Door Reference')).toHaveValue('FD-B-002');
    await press(form.getByRole('button', { name: 'Save to Device' }));
    await openDialog(page).filter({ hasText: 'Confirm' }).getByRole('button', { name: 'OK' }).click();

    await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);
    // Polled because the closed form does not prove that the file is already on the device.
    await expect.poll(() => listDeviceFolder(page, FOLDER)).toHaveLength(1);
    const [name] = await listDeviceFolder(page, FOLDER);
    // The raw text is kept beside the parsed object: the hash further down needs the exact
    // characters, and serialising the object again could change them.
    const text = (await readDeviceFile(page, `${FOLDER}/${name}`))!;
    const json = JSON.parse(text) as Record<string, unknown>;
    // Compares arrays, so the order of the keys counts as well as their names.
    expect(Object.keys(json)).toEqual(TASK_FILE_FORMATS.installation.keys.map(([key]) => key));
    expect(json).toMatchObject({
      qRCode: 'FD-B-002',
      projectCode: 'GFR-001',
      buildingReference: 'Block B',
      doorReference: 'FD-B-002',
      name: 'FD-B-002',
    });

    // Back in signal: the upload carries the file as written.
    await page.context().setOffline(false);
    await visiblePage(page).getByRole('button', { name: 'Refresh' }).click();
    const row = visiblePage(page).locator('.task-row').filter({ hasText: 'FD-B-002' });
    await row.getByRole('button', { name: 'Upload task' }).click();
    await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
    // The stored task is found by the hash of its body, so a single changed byte in the upload
    // leaves `stored` undefined and fails the match.
    const sha = createHash('sha256').update(text, 'utf8').digest('hex');
    const stored = (await backend.storedTasks()).find((t) => t.body_sha256 === sha);
    expect(stored).toMatchObject({
      kind: 'installation',
      project_code: 'GFR-001',
      door_reference: 'FD-B-002',
    });
  });

  test('after a reload without the network the forms still offer the blocks and their doors', async ({
    page,
  }) => {
    await startSignedIn(page);
    // The page is loaded afresh offline below, which needs the app's code in the cache as well as
    // the door data on the device.
    await appCodeCached(page);
    await openProject(page, PROJECT);
    await doorDataKept(page);

    await goOffline(page);
    try {
      await page.goto('/');
      // Signed in still: the dashboard opens with the projects kept on the device.
      const project = visiblePage(page).getByText(PROJECT);
      await expect(project).toBeVisible();
      await project.click();
      await answered(page, DOOR_DATA.blockDoors);

      await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
      const measurement = await newCaptureForm(page, 'Measurement', 'Measurement');
      await choose(page, measurement, 'Block Reference', 'Block A');
      // A block has been chosen, so leaving the form asks for confirmation before it closes.
      await measurement.getByRole('button', { name: 'Back' }).click();
      await openDialog(page)
        .filter({ hasText: 'Discard this task?' })
        .getByRole('button', { name: 'Discard' })
        .click();
      await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);

      // Back to the projects, and the project opened again.
      await visiblePage(page).getByRole('banner').getByRole('button', { name: 'Back' }).click();
      // The block doors were already answered at the first opening, so the click is handed over as
      // a callback and the wait is for an answer that follows it.
      await answeredAfter(page, DOOR_DATA.blockDoors, () => visiblePage(page).getByText(PROJECT).click());
      await visiblePage(page).getByRole('button', { name: 'Installation', exact: true }).click();
      const form = await newCaptureForm(page, 'Installation', 'Installation');
      await scanOffline(page, form, 'FD-A-004.GFR-001');
      await choose(page, form, 'Block Reference', 'Block A');
      await form.locator('ion-select').filter({ hasText: 'Choose the door' }).click();
      const doors = page.locator('ion-alert.select-alert:not(.overlay-hidden)');
      // An array here checks the number and order of the choices too: a missing, extra or moved
      // door of Block A fails.
      await expect(doors.getByRole('radio')).toHaveText(['FD-A-001', 'FD-A-002', 'FD-A-003', 'FD-A-004']);
      await doors.getByRole('radio', { name: 'FD-A-004', exact: true }).click();
      await doors.getByRole('button', { name: 'OK' }).click();
      await expect(field(form, 'Door Reference')).toHaveValue('FD-A-004');
      await expect(form.getByRole('status').filter({ hasText: 'Door data' })).toContainText(
        'Door data from ',
      );
    } finally {
      await page.context().setOffline(false);
    }
  });
});
