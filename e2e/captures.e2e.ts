import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { TASK_FILE_FORMATS, type TaskKind } from '../server/taskFiles';
import type { Backend, StoredTask } from './backend';
import {
  cameraShowing,
  expect,
  field,
  keyboardAtRest,
  listDeviceFolder,
  openCaptureForm,
  press,
  readDeviceFile,
  snackbar,
  test,
  tick,
  visiblePage,
  openDialog,
} from './fixtures';
import { taskFolder } from './signedIn';

// The fake camera shows one seeded door's label throughout; only the scanning journey opens it.
test.use({ launchOptions: cameraShowing('FD-A-003.GFR-001'), permissions: ['camera'] });

const openForm = openCaptureForm;

async function saveAndConfirm(page: Page, form: Locator) {
  await press(form.getByRole('button', { name: 'Save to Device' }));
  const confirm = openDialog(page).filter({ hasText: 'Confirm' });
  await expect(confirm).toContainText('Are you sure you want to submit this form, pictures are required');
  await confirm.getByRole('button', { name: 'OK' }).click();
}

/** Picks the drop-down's choice `caption`. */
async function choose(page: Page, form: Locator, label: string, caption: string) {
  await keyboardAtRest(page);
  await form.locator('ion-select').filter({ hasText: label }).click();
  const alert = page.locator('ion-alert.select-alert:not(.overlay-hidden)');
  await alert.getByRole('radio', { name: caption, exact: true }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
}

/** The one task file of `folder` on the device, once the capture screen has closed. */
async function savedTask(
  page: Page,
  folder: string,
): Promise<{ text: string; json: Record<string, unknown> }> {
  await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);
  await expect.poll(() => listDeviceFolder(page, folder)).toHaveLength(1);
  const [name] = await listDeviceFolder(page, folder);
  const text = (await readDeviceFile(page, `${folder}/${name}`))!;
  return { text, json: JSON.parse(text) as Record<string, unknown> };
}

/** Uploads the list's row `title` and checks the server stored the file's text byte for byte. */
async function uploadRow(
  page: Page,
  backend: Backend,
  title: string,
  text: string,
  expected: Partial<StoredTask>,
) {
  const row = visiblePage(page).locator('.task-row').filter({ hasText: title });
  await row.getByRole('button', { name: 'Upload task' }).click();
  await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
  const sha = createHash('sha256').update(text, 'utf8').digest('hex');
  const stored = (await backend.storedTasks()).find((t) => t.body_sha256 === sha);
  expect(stored).toMatchObject(expected);
}

const keysOf = (kind: TaskKind) => TASK_FILE_FORMATS[kind].keys.map(([key]) => key);

test.describe('fire-protection capture', () => {
  const FOLDER = taskFolder('GFR-001', 'fire-protection');

  test('validates 180 and 390 characters, saves the area as reference and name with the project code, uploads', async ({
    page,
    backend,
  }) => {
    const form = await openForm(page, 'Fire Protection', 'Fire Protection');
    await expect(field(form, 'Project Address')).toHaveValue(/Northfield Towers/);
    await press(form.getByRole('button', { name: 'Save to Device' }));
    await expect(form.getByText('Please enter some text')).toHaveCount(3);

    await field(form, 'Area of Reference').fill('A'.repeat(181));
    await field(form, 'Location').fill('L'.repeat(180));
    await field(form, 'Details').fill('D'.repeat(391));
    await press(form.getByRole('button', { name: 'Save to Device' }));
    await expect(form.getByText('Too long.')).toHaveCount(2);
    await expect(openDialog(page)).toHaveCount(0);

    const area = `Riser 3 ${'a'.repeat(172)}`;
    await field(form, 'Area of Reference').fill(area);
    await field(form, 'Details').fill('D'.repeat(390));
    await choose(page, form, 'Fire Resistance Period', '60');
    await press(form.getByRole('button', { name: 'Save to Device' }));
    await openDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(field(form, 'Area of Reference')).toHaveValue(area);
    await saveAndConfirm(page, form);

    const { text, json } = await savedTask(page, FOLDER);
    expect(Object.keys(json)).toEqual(keysOf('fire-protection'));
    expect(json).toMatchObject({
      id: 'null',
      taskStatus: 'TaskStatus.completed',
      taskType: 'TaskType.fireProtection',
      referenceText: area,
      name: area,
      locationText: 'L'.repeat(180),
      detailsText: 'D'.repeat(390),
      selectedFireProtection: 'FireProtectionPeriod.FD60s',
      qRCode: '',
      selectedAddress: '',
      projectCode: 'GFR-001',
      images: '[]',
    });
    expect(json).not.toHaveProperty('doorReference');
    await uploadRow(page, backend, 'Riser 3', text, { kind: 'fire-protection', project_code: 'GFR-001' });
  });
});

test.describe('maintenance capture', () => {
  const FOLDER = taskFolder('GFR-001', 'maintenance');

  test("checks the descriptions as typed, saves at once without a scan, the block's first door by default, uploads", async ({
    page,
    backend,
  }) => {
    const form = await openForm(page, 'Maintenance', 'Fire Maintenance');
    await expect(field(form, 'QR Code')).toHaveValue('');
    // The two descriptions check themselves once typed in, before any save.
    await field(form, 'Description of Damage').fill('x'.repeat(391));
    await expect(form.getByText('Too long.')).toHaveCount(1);
    await field(form, 'Description of Damage').fill('x'.repeat(390));
    await expect(form.getByText('Too long.')).toHaveCount(0);
    await press(form.getByRole('button', { name: 'Save to Device' }));
    await expect(form.getByText('Please enter some text')).toHaveCount(1);

    await field(form, 'Maintenance Performed').fill('Closer replaced');
    await field(form, 'Project Location').fill('Tower 1, level 2');
    await field(form, 'Block Reference').fill('Block A');
    await choose(page, form, 'Fire Resistance Period', 'FD90s');
    await tick(form.getByRole('checkbox', { name: 'Issues Found' }));
    await press(form.getByRole('button', { name: 'Save to Device' }));
    await expect(openDialog(page)).toHaveCount(0);

    const { text, json } = await savedTask(page, FOLDER);
    expect(Object.keys(json)).toEqual(keysOf('maintenance'));
    expect(json).toMatchObject({
      id: 'null',
      taskStatus: 'TaskStatus.completed',
      taskType: 'TaskType.maintenance',
      name: 'null',
      referenceText: 'null',
      locationText: '',
      qRCode: '',
      projectCode: 'GFR-001',
      selectedFireProtection: 'FireProtectionPeriod.FD90s',
      damageText: 'x'.repeat(390),
      maintenanceText: 'Closer replaced',
      gradeLabelFitted: 'false',
      artRequired: 'false',
      issueFound: 'true',
      selectedAddress: 'Tower 1, level 2',
      buildingReference: 'Block A',
      // The first door of the block the project opened on ("Any": every door, Block A first).
      doorReference: 'FD-A-001',
      images: '[]',
    });
    expect(String(json.maintenanceDate)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Without a scan the task names the project the form was opened from.
    await uploadRow(page, backend, 'FD-A-001', text, {
      kind: 'maintenance',
      door_reference: 'FD-A-001',
      project_code: 'GFR-001',
    });
  });
});

test.describe('installation capture', () => {
  const FOLDER = taskFolder('GFR-001', 'installation');

  test('cannot be saved before a scan, and back (once discarded) writes nothing', async ({ page }) => {
    const form = await openForm(page, 'Installation', 'Installation');
    await expect(form.getByRole('button', { name: 'Scan QR code' })).toBeVisible();
    await field(form, 'Door Reference').fill('FD-A-001');
    await tick(form.getByRole('checkbox', { name: 'Gold Label Fitted' }));
    await form.getByRole('textbox', { name: 'Notes' }).fill('Fitted and checked');
    await press(form.getByRole('button', { name: 'Save to Device' }));
    await expect(form.getByText('QR Code cannot be empty')).toBeVisible();
    await expect(openDialog(page)).toHaveCount(0);
    await expect(field(form, 'Door Reference')).toHaveValue('FD-A-001');

    await form.getByRole('button', { name: 'Back' }).click();
    await openDialog(page)
      .filter({ hasText: 'Discard this task?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);
    expect(await listDeviceFolder(page, FOLDER)).toEqual([]);
  });
});

test.describe('installation capture with a door label in front of the camera', () => {
  const FOLDER = taskFolder('GFR-001', 'installation');
  test("a scan fills the door; saving stores its references, the label's codes and 17 keys in order", async ({
    page,
    backend,
  }) => {
    const form = await openForm(page, 'Installation', 'Installation');
    await form.getByRole('button', { name: 'Scan QR code' }).click();
    await expect(field(form, 'QR Code')).toHaveValue('FD-A-003');
    await expect(field(form, 'Project Address')).toHaveValue(/Northfield Towers/);
    await expect(field(form, 'Block Reference')).toHaveValue('Block A');
    await expect(field(form, 'Door Reference')).toHaveValue('FD-A-003');
    await tick(form.getByRole('checkbox', { name: 'Silver Plug Fitted' }));
    await saveAndConfirm(page, form);

    const { text, json } = await savedTask(page, FOLDER);
    expect(Object.keys(json)).toEqual(keysOf('installation'));
    expect(json).toMatchObject({
      id: 'null',
      taskStatus: 'TaskStatus.completed',
      taskType: 'TaskType.installation',
      name: 'FD-A-003',
      qRCode: 'FD-A-003',
      projectCode: 'GFR-001',
      selectedAddress: '',
      doorReference: 'FD-A-003',
      buildingReference: 'Block A',
      gradeLabelFitted: 'false',
      silverPlug: 'true',
      goldLabel: 'false',
      selectedFireProtection: 'FireProtectionPeriod.FD30s',
    });
    await uploadRow(page, backend, 'FD-A-003', text, { kind: 'installation', project_code: 'GFR-001' });
  });
});
