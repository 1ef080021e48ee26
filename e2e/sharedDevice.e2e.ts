import type { Page } from '@playwright/test';
import { taskBody } from '../server/taskFixtures';
import {
  drawer,
  expect,
  field,
  listDeviceFolder,
  logIn,
  pullToRefresh,
  readDeviceFile,
  newCaptureForm,
  openProject,
  press,
  snackbar,
  test,
  visiblePage,
  writeDeviceFile,
} from './fixtures';
import type { Backend } from './backend';
import { DEMO, openEmptyPage } from './signedIn';
import { NORTHFIELD, row, rows } from './trustHelpers';

const FITTER = { username: 'demo.fitter', password: 'Garvick-fitter-2026' };

const question = (page: Page) => page.locator('ion-alert.log-out-question:not(.overlay-hidden)');

const projectRow = (page: Page) =>
  visiblePage(page)
    .getByRole('list', { name: 'Projects' })
    .locator('ion-item')
    .filter({ hasText: NORTHFIELD });

/** From the projects list, opens Northfield Towers and its fire-protection tasks. */
async function openFireProtection(page: Page) {
  await openProject(page, NORTHFIELD);
  await visiblePage(page).getByRole('button', { name: 'Fire Protection', exact: true }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Fire Protection Tasks' })).toBeVisible();
  await expect(visiblePage(page).locator('ion-list.task-list')).toBeVisible();
}

async function logOutToLoginPage(page: Page) {
  await expect(page.locator('ion-button.login-button.hydrated')).toBeVisible();
}

const documents = (page: Page) =>
  visiblePage(page).getByRole('list', { name: 'Documents' }).locator('ion-item');

/** Every request for the projects is answered "Expired", so the renewals run out and the session is lost. */
async function loseSession(page: Page, backend: Backend) {
  await backend.fault({
    path: '/api/v1/projects',
    method: 'GET',
    status: 200,
    body: JSON.stringify({ status: 'Expired', message: 'Token has expired.' }),
    contentType: 'application/json',
  });
  await drawer(page, 'My Projects');
  await logOutToLoginPage(page);
  await backend.clearFaults();
}

test.describe('one phone, two users', () => {
  test("the fitter neither sees nor sends the surveyor's task; the surveyor signs in again and uploads it as theirs", async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await logIn(page);
    await openFireProtection(page);
    const form = await newCaptureForm(page, 'Fire Protection', 'Fire Protection');
    await field(form, 'Area of Reference').fill('Riser 3');
    await field(form, 'Location').fill('Level 2');
    await field(form, 'Details').fill('Gap round the pipe');
    await press(form.getByRole('button', { name: 'Save to Device' }));
    await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'OK' }).click();
    await expect(row(page, 'Riser 3')).toBeVisible();
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(projectRow(page)).toContainText('1 task not uploaded');

    await drawer(page, 'Log Out');
    await expect(question(page)).toContainText(
      '1 task is not uploaded. It stays on this device until you sign in again and upload it.',
    );
    await question(page).getByRole('button', { name: 'Log out anyway' }).click();
    await logOutToLoginPage(page);

    // The fitter is told that a task of somebody else waits, and nothing more.
    await logIn(page, FITTER.username, FITTER.password);
    await snackbar(page, 'Tasks on this device', '1 task of another user is waiting on this device.');
    await expect(projectRow(page)).toBeVisible();
    await expect(projectRow(page)).not.toContainText('not uploaded');
    await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
    const menu = page.locator('ion-menu.show-menu');
    await expect(menu.getByText('Log Out', { exact: true })).toBeVisible();
    await expect(menu).not.toContainText('not uploaded');
    await expect(menu.getByText(/^Upload (all \d+ tasks|1 task)$/)).toHaveCount(0);
    await menu.getByText('My Projects', { exact: true }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await openFireProtection(page);
    await expect(rows(page)).toHaveCount(0);
    await expect(
      visiblePage(page).getByRole('button', { name: /^Upload (all \d+ tasks|1 task)$/ }),
    ).toHaveCount(0);
    await expect(visiblePage(page)).not.toContainText('Riser 3');
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    // Nothing of the fitter's is on the device: the log-out does not ask.
    await drawer(page, 'Log Out');
    await logOutToLoginPage(page);
    expect(await backend.storedTasks()).toEqual([]);

    // The surveyor, signing in with the e-mail address this time, finds the task again and
    // uploads it; the server has it as the surveyor's.
    await logIn(page, 'demo.surveyor@garvick.example', DEMO.password);
    await expect(projectRow(page)).toContainText('1 task not uploaded');
    await openFireProtection(page);
    await row(page, 'Riser 3').getByRole('button', { name: 'Upload task' }).click();
    await expect(rows(page)).toHaveCount(0);
    const stored = await backend.storedTasks();
    expect(stored.map((t) => [t.kind, t.username, t.project_code])).toEqual([
      ['fire-protection', DEMO.username, 'GFR-001'],
    ]);
  });

  test('"Upload all" in the log-out question sends the tasks and ends on the login page; tasks saved before are given to the first user', async ({
    page,
    backend,
  }) => {
    await openEmptyPage(page);
    // Two tasks saved before the device kept who saved them.
    const folder = '/GFR-001/tasks/measurement';
    await writeDeviceFile(
      page,
      `${folder}/1772442900001.json`,
      taskBody('measurement', { doorReference: 'FD-A-001' }),
    );
    await writeDeviceFile(
      page,
      `${folder}/1772442900002.json`,
      taskBody('measurement', { doorReference: 'FD-A-002' }),
    );
    await page.goto('/');
    await logIn(page);
    await snackbar(page, 'Tasks on this device', '2 tasks saved on this device before were given to you.');
    expect(await listDeviceFolder(page, folder)).toEqual([]);
    await expect(projectRow(page)).toContainText('2 tasks not uploaded');

    await drawer(page, 'Log Out');
    await expect(question(page)).toContainText(
      '2 tasks are not uploaded. They stay on this device until you sign in again and upload them.',
    );
    await question(page).getByRole('button', { name: 'Upload all' }).click();
    await logOutToLoginPage(page);
    const stored = (await backend.storedTasks()).filter((t) => t.kind === 'measurement');
    expect(stored.map((t) => [t.username, t.door_reference]).sort()).toEqual([
      [DEMO.username, 'FD-A-001'],
      [DEMO.username, 'FD-A-002'],
    ]);
  });

  test("a lost session keeps the user's documents for the same user's next sign-in; another user's sign-in removes them first", async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await logIn(page);
    await drawer(page, 'My Documents and Files');
    await expect(
      visiblePage(page).getByText('There are currently no documents in local storage.'),
    ).toBeVisible();
    await pullToRefresh(page);
    await expect(visiblePage(page).locator('.documents-status')).toHaveText('Downloaded 4 of 4 documents.');
    await expect(documents(page)).toHaveCount(4);

    await loseSession(page, backend);
    expect(await readDeviceFile(page, '/user-documents.json')).not.toBeNull();
    // The same user finds them on the device, without downloading anything.
    await logIn(page);
    await drawer(page, 'My Documents and Files');
    await expect(documents(page)).toHaveCount(4);

    await loseSession(page, backend);
    await logIn(page, FITTER.username, FITTER.password);
    await expect(projectRow(page)).toBeVisible();
    expect(await readDeviceFile(page, '/user-documents.json')).toBeNull();
    await drawer(page, 'My Documents and Files');
    await expect(
      visiblePage(page).getByText('There are currently no documents in local storage.'),
    ).toBeVisible();
    await expect(documents(page)).toHaveCount(0);
  });
});
