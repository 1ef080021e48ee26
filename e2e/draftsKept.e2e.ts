import type { Page } from '@playwright/test';
import {
  drawer,
  expect,
  field,
  listDeviceFolder,
  logIn,
  openCaptureForm,
  openDialog,
  readDeviceFile,
  test,
  visiblePage,
  openNorthfieldTasks,
  reloadAnswering,
  shownCaptureForm,
  saveConfirmed,
} from './fixtures';
import { taskFolder } from './signedIn';

// Unsaved forms beyond a new task's: a saved task being corrected when the page went away, and
// the forms the log-out question counts and keeps for the user.

const MEASUREMENTS = taskFolder('GFR-001', 'measurement');
const question = (page: Page) => page.locator('ion-alert.log-out-question:not(.overlay-hidden)');
const OFFER = 'Continue the unsaved measurement for D-101?';

/** The one measurement file on the device: its name and its keys and values. */
async function savedFile(page: Page) {
  const names = await listDeviceFolder(page, MEASUREMENTS);
  expect(names).toHaveLength(1);
  const text = (await readDeviceFile(page, `${MEASUREMENTS}/${names[0]}`))!;
  return { name: names[0]!, json: JSON.parse(text) as Record<string, unknown> };
}

/** The user's one draft on the device, once its values hold `member` as `value`. */
async function draftHolding(page: Page, member: string, value: string) {
  await expect
    .poll(async () => {
      const [user] = await listDeviceFolder(page, '/drafts');
      if (!user) return null;
      const [name] = (await listDeviceFolder(page, `/drafts/${user}`)).filter((n) => n.endsWith('.json'));
      const text = name ? await readDeviceFile(page, `/drafts/${user}/${name}`) : null;
      return text ? (JSON.parse(text) as { values: Record<string, unknown> }).values[member] : null;
    })
    .toBe(value);
}

/** Reloads the page, accepting the browser's question about leaving it, and waits for the dashboard. */
async function reload(page: Page) {
  await reloadAnswering(page);
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** Drafts of the user that are still on the device. */
async function draftFiles(page: Page): Promise<string[]> {
  const [user] = await listDeviceFolder(page, '/drafts');
  return user ? listDeviceFolder(page, `/drafts/${user}`) : [];
}

test.describe('unsaved forms kept for their user', () => {
  test('a saved measurement being corrected when the page went away is offered, continued and saved over its own file', async ({
    page,
  }) => {
    const form = await openCaptureForm(page, 'Measurement', 'Measurement');
    for (const [label, value] of [
      ['Door Reference', 'D-101'],
      ['O/A Frame Width', '926'],
      ['O/A Frame Height', '2040'],
      ['Frame Depth', '44'],
    ] as const)
      await field(form, label).fill(value);
    await saveConfirmed(page, form);
    const row = visiblePage(page).locator('.task-row:not(.task-row-saving)').filter({ hasText: 'D-101' });
    await expect(row).toBeVisible();
    const saved = await savedFile(page);

    // The correction is kept as a draft of the saved task, then the page goes.
    await row.locator('.task-row-open').click();
    const opened = shownCaptureForm(page);
    await expect(opened.getByRole('button', { name: 'Save changes' })).toBeVisible();
    await field(opened, 'Site Comment').fill('Hinge loose');
    await draftHolding(page, 'commentField', 'Hinge loose');
    await reload(page);

    await openNorthfieldTasks(page, 'Measurement');
    await openDialog(page).filter({ hasText: OFFER }).getByRole('button', { name: 'Continue' }).click();
    const continued = shownCaptureForm(page);
    // It opens as the saved task it corrects, with the correction in it.
    await expect(continued.getByRole('button', { name: 'Save changes' })).toBeVisible();
    await expect(field(continued, 'Site Comment')).toHaveValue('Hinge loose');
    await expect(field(continued, 'O/A Frame Width')).toHaveValue('926');
    await saveConfirmed(page, continued, 'Save changes');

    await expect(visiblePage(page).locator('.task-row:not(.task-row-saving)')).toHaveCount(1);
    const corrected = await savedFile(page);
    expect(corrected.name).toBe(saved.name);
    expect(Object.keys(corrected.json).filter((k) => corrected.json[k] !== saved.json[k])).toEqual([
      'comment',
    ]);
    expect(corrected.json.comment).toBe('Hinge loose');
    await expect.poll(() => draftFiles(page)).toEqual([]);
  });

  test('the log-out question counts an unsaved form, which is offered again once the user signs back in', async ({
    page,
  }) => {
    const form = await openCaptureForm(page, 'Measurement', 'Measurement');
    await field(form, 'Door Reference').fill('D-101');
    await draftHolding(page, 'doorReference', 'D-101');
    await reload(page);

    await drawer(page, 'Log Out');
    await expect(question(page)).toContainText(
      '1 unsaved form stays on this device until you sign in again.',
    );
    await question(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard$/);
    await drawer(page, 'Log Out');
    await question(page).getByRole('button', { name: 'Log out anyway' }).click();
    await expect(page.locator('ion-button.login-button.hydrated')).toBeVisible();

    await logIn(page);
    await openNorthfieldTasks(page, 'Measurement');
    await openDialog(page).filter({ hasText: OFFER }).getByRole('button', { name: 'Continue' }).click();
    await expect(field(shownCaptureForm(page), 'Door Reference')).toHaveValue('D-101');
  });
});
