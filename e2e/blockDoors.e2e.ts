import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import {
  answered,
  DOOR_DATA,
  doorDataLoaded,
  expect,
  field,
  keyboardAtRest,
  listDeviceFolder,
  goOffline,
  newCaptureForm,
  openProject,
  press,
  readDeviceFile,
  snackbar,
  test,
  visiblePage,
  writeDeviceFile,
  scanOffline,
  openDialog,
} from './fixtures';
import type { Backend } from './backend';
import { startSignedIn, taskFolder } from './signedIn';

// Two blocks without signal, the device keeping the doors of only one: the other block offers
// none of them, and a task saved for it names the door typed, or none, never the first block's.

const PROJECT = /^GFR-001 \| Northfield Towers/;
const ADDRESS = 'Northfield Towers, 1-120 Northfield Road, Sheffield S10 1QT';
const KEPT = '/GFR-001/door-data.json';
const BLOCK_A = ['FD-A-001', 'FD-A-002', 'FD-A-003', 'FD-A-004'];

const selectAlert = (page: Page) => page.locator('ion-alert.select-alert:not(.overlay-hidden)');

/** Picks the block `block` from the form's "Block Reference" choices. */
async function chooseBlock(page: Page, form: Locator, block: string) {
  await keyboardAtRest(page);
  await form.locator('ion-select').filter({ hasText: 'Block Reference' }).click();
  await selectAlert(page).getByRole('radio', { name: block, exact: true }).click();
  await selectAlert(page).getByRole('button', { name: 'OK' }).click();
  await expect(selectAlert(page)).toHaveCount(0);
}

/** The doors "Choose the door" offers, read from its choices, which are then left unchosen. */
async function doorsOffered(page: Page, form: Locator): Promise<string[]> {
  await keyboardAtRest(page);
  await form.locator('ion-select').filter({ hasText: 'Choose the door' }).click();
  // The choices are read once the alert shows them: reading at once may find no alert yet.
  await expect(selectAlert(page).getByRole('radio').first()).toBeVisible();
  const doors = await selectAlert(page).getByRole('radio').allInnerTexts();
  await selectAlert(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(selectAlert(page)).toHaveCount(0);
  return doors.map((d) => d.trim());
}

/**
 * Signs in and opens Northfield Towers without signal, the device keeping the doors of Block A
 * only (as after a visit on which only Block A's were loaded).
 */
async function offlineWithBlockAKept(page: Page) {
  await startSignedIn(page);
  await doorDataLoaded(page);
  // The dashboard keeps every block's doors from the task references; once that is written, the
  // device is given Block A's alone.
  await expect.poll(async () => (await readDeviceFile(page, KEPT)) ?? '').toContain('FD-B-002');
  await writeDeviceFile(
    page,
    KEPT,
    JSON.stringify({ savedAt: Date.now(), blocks: { 'Block A': BLOCK_A }, doors: [] }),
  );
  await goOffline(page);
  await openProject(page, PROJECT);
}

/** The one task file in `folder`: its text and its JSON. */
async function savedTask(page: Page, folder: string) {
  await expect.poll(() => listDeviceFolder(page, folder)).toHaveLength(1);
  const [name] = await listDeviceFolder(page, folder);
  const text = (await readDeviceFile(page, `${folder}/${name}`))!;
  return { text, json: JSON.parse(text) as Record<string, unknown> };
}

/** Uploads the list's one row, and gives what the server stored of it. */
async function uploadOnlyRow(page: Page, backend: Backend, text: string) {
  await visiblePage(page).getByRole('button', { name: 'Refresh' }).click();
  const row = visiblePage(page).locator('.task-row');
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: 'Upload task' }).click();
  await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
  const sha = createHash('sha256').update(text, 'utf8').digest('hex');
  return (await backend.storedTasks()).find((t) => t.body_sha256 === sha);
}

test.describe('a block whose doors the device does not keep, beside one whose doors it keeps', () => {
  test("installation: Block B offers none of Block A's doors; the door typed is saved and uploaded, with the project's address shown", async ({
    page,
    backend,
  }) => {
    await offlineWithBlockAKept(page);
    await visiblePage(page).getByRole('button', { name: 'Installation', exact: true }).click();
    const form = await newCaptureForm(page, 'Installation', 'Installation');
    await scanOffline(page, form, 'FD-B-003.GFR-001');
    await expect(field(form, 'QR Code')).toHaveValue('FD-B-003');
    // The project's address, as the device keeps the user's projects.
    await expect(field(form, 'Project Address')).toHaveValue(ADDRESS);

    await chooseBlock(page, form, 'Block A');
    expect(await doorsOffered(page, form)).toEqual(BLOCK_A);
    await expect(form.getByRole('status').filter({ hasText: 'Door data from' })).toBeVisible();

    await chooseBlock(page, form, 'Block B');
    await expect(
      form.getByText('Door references could not be loaded. The server could not be reached.'),
    ).toBeVisible();
    await expect(form.locator('ion-select').filter({ hasText: 'Choose the door' })).toHaveCount(0);
    await expect(form.getByRole('status').filter({ hasText: 'Door data from' })).toHaveCount(0);
    await expect(field(form, 'Door Reference')).toHaveValue('');
    await field(form, 'Door Reference').fill('FD-B-003');
    await press(form.getByRole('button', { name: 'Save to Device' }));
    await openDialog(page).filter({ hasText: 'Confirm' }).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);

    const { text, json } = await savedTask(page, taskFolder('GFR-001', 'installation'));
    expect(json).toMatchObject({
      qRCode: 'FD-B-003',
      projectCode: 'GFR-001',
      buildingReference: 'Block B',
      doorReference: 'FD-B-003',
      name: 'FD-B-003',
    });

    await page.context().setOffline(false);
    expect(await uploadOnlyRow(page, backend, text)).toMatchObject({
      kind: 'installation',
      project_code: 'GFR-001',
      door_reference: 'FD-B-003',
    });
  });

  test("maintenance: Block B saved with the door left empty names no door, not Block A's first", async ({
    page,
    backend,
  }) => {
    await offlineWithBlockAKept(page);
    await visiblePage(page).getByRole('button', { name: 'Maintenance', exact: true }).click();
    const form = await newCaptureForm(page, 'Maintenance', 'Fire Maintenance');
    await scanOffline(page, form, 'FD-B-001.GFR-001');
    await expect(field(form, 'Project Location')).toHaveValue(ADDRESS);
    await chooseBlock(page, form, 'Block A');
    expect(await doorsOffered(page, form)).toEqual(BLOCK_A);
    await chooseBlock(page, form, 'Block B');
    // Block B's request has failed: nothing of it is loading any more, and none of Block A's stay.
    await expect(form.locator('ion-select').filter({ hasText: 'Choose the door' })).toHaveCount(0);
    await expect(form.getByRole('status').filter({ hasText: 'Door data from' })).toHaveCount(0);
    await field(form, 'Description of Damage').fill('Closer broken');
    await field(form, 'Maintenance Performed').fill('Closer replaced');
    await press(form.getByRole('button', { name: 'Save to Device' }));
    await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);

    const { text, json } = await savedTask(page, taskFolder('GFR-001', 'maintenance'));
    expect(json).toMatchObject({
      qRCode: 'FD-B-001',
      projectCode: 'GFR-001',
      selectedAddress: ADDRESS,
      buildingReference: 'Block B',
      doorReference: '',
    });

    await page.context().setOffline(false);
    const stored = await uploadOnlyRow(page, backend, text);
    expect(stored).toMatchObject({ kind: 'maintenance', project_code: 'GFR-001' });
    expect(stored?.door_reference ?? '').toBe('');
  });
});

test("on line, a block's doors show only once they are in, and a slower answer for the block before never replaces them", async ({
  page,
  backend,
}) => {
  await startSignedIn(page);
  await openProject(page, PROJECT);
  await visiblePage(page).getByRole('button', { name: 'Installation', exact: true }).click();
  const form = await newCaptureForm(page, 'Installation', 'Installation');
  // The label is kept without a lookup while there is no signal; the signal is back for the blocks.
  await goOffline(page);
  await scanOffline(page, form, 'FD-B-002.GFR-001');
  await page.context().setOffline(false);

  // Block A's answer is held back at the server; Block B's comes at once.
  await backend.clearRequests();
  await backend.fault({ path: DOOR_DATA.blockDoors, method: 'POST', hold: true, times: 1 });
  await chooseBlock(page, form, 'Block A');
  await expect.poll(async () => (await backend.requests(DOOR_DATA.blockDoors)).length).toBe(1);
  await expect(form.getByLabel('Loading door references')).toBeVisible();
  await expect(form.locator('ion-select').filter({ hasText: 'Choose the door' })).toHaveCount(0);
  await chooseBlock(page, form, 'Block B');
  await expect(form.getByLabel('Loading door references')).toHaveCount(0);
  expect(await doorsOffered(page, form)).toEqual(['FD-B-001', 'FD-B-002', 'FD-B-003']);

  // Block A's answer, in last, changes nothing the form offers.
  expect(await backend.release()).toBe(1);
  // The opening's request, Block A's and Block B's.
  await answered(page, DOOR_DATA.blockDoors, 3);
  expect(await doorsOffered(page, form)).toEqual(['FD-B-001', 'FD-B-002', 'FD-B-003']);
  await expect(field(form, 'Door Reference')).toHaveValue('');
});
