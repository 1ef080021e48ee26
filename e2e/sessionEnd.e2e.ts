import type { Page } from '@playwright/test';
import { taskBody } from '../server/taskFixtures';
import type { Backend } from './backend';
import {
  assignProjects,
  DOOR_DATA,
  doorDataLoaded,
  drawer,
  expect,
  listDeviceFolder,
  logIn,
  openProject,
  pullToRefresh,
  readDeviceFile,
  requestsAnswered,
  snackbar,
  test,
  visiblePage,
  writeDeviceFile,
  goOffline,
} from './fixtures';

const FITTER = { username: 'demo.fitter', password: 'Garvick-fitter-2026' };
const NORTHFIELD = /^GFR-001 \| Northfield Towers/;
const TASK = '/GFR-001/tasks/measurement/1772442900000.json';
const failing = {
  method: 'GET' as const,
  status: 500,
  body: JSON.stringify({ status: 'Error', message: 'Server error' }),
  contentType: 'application/json',
};

function projectTitles(page: Page) {
  return visiblePage(page).getByRole('list', { name: 'Projects' }).getByRole('heading');
}

function documentsStatus(page: Page) {
  return visiblePage(page).locator('.documents-status');
}

async function noProjectsShown(page: Page) {
  await expect(
    visiblePage(page).getByText('There are currently no projects in local storage.'),
  ).toBeVisible();
  await expect(projectTitles(page)).toHaveCount(0);
}

async function noDocumentsShown(page: Page) {
  await expect(
    visiblePage(page).getByText('There are currently no documents in local storage.'),
  ).toBeVisible();
  await expect(visiblePage(page).getByRole('list', { name: 'Documents' }).locator('ion-item')).toHaveCount(0);
}

/** Where the back-end's request log stands now: the requests received so far. */
async function logLength(backend: Backend): Promise<number> {
  return (await backend.requests()).length;
}

/** Holds the back-end's answers to `path` until `release`. */
async function holdAt(backend: Backend, path: string) {
  await backend.fault({ path, method: 'POST', hold: true });
  return { release: () => backend.release() };
}

test.describe('log-out on a shared device', () => {
  test.beforeEach(async ({ backend }) => {
    await assignProjects(backend, ['GFR-001', 'GFR-002', 'GFR-003']);
  });

  test("the next user sees none of the last user's projects, documents and tasks, online or offline; the tasks not uploaded stay", async ({
    page,
    context,
    backend,
  }) => {
    await page.goto('/');
    // A task the surveyor saved on the device and has not uploaded.
    const task = taskBody('measurement', { doorReference: 'FD-A-001' });
    await writeDeviceFile(page, TASK, task);

    // The surveyor's projects, documents and project documents come onto the device.
    await logIn(page);
    await expect(projectTitles(page)).toHaveCount(3);
    await drawer(page, 'My Documents and Files');
    await noDocumentsShown(page);
    await pullToRefresh(page);
    await expect(documentsStatus(page)).toHaveText('Downloaded 4 of 4 documents.');
    await drawer(page, 'My Projects');
    await openProject(page, NORTHFIELD);
    await expect(visiblePage(page).getByRole('banner')).toContainText('GFR-001');
    await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu.show-menu').getByText('Project Documents', { exact: true }).click();
    await expect(
      visiblePage(page).getByText('There are currently no project documents in local storage.'),
    ).toBeVisible();
    await pullToRefresh(page);
    await expect(documentsStatus(page)).toHaveText('Downloaded 2 of 2 documents.');
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(projectTitles(page)).toHaveCount(3);
    await requestsAnswered(page);
    expect(await readDeviceFile(page, '/projects.json')).not.toBeNull();
    expect(await listDeviceFolder(page, '/GFR-001')).toContain('project-documents.json');

    await drawer(page, 'Log Out');
    // Tasks are on the device, so the log-out asks first.
    await page
      .locator('ion-alert.log-out-question:not(.overlay-hidden)')
      .getByRole('button', { name: 'Log out anyway' })
      .click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(await readDeviceFile(page, '/projects.json')).toBeNull();
    expect(await readDeviceFile(page, '/user-documents.json')).toBeNull();
    expect(await listDeviceFolder(page, '/user-documents')).toEqual([]);
    expect(await listDeviceFolder(page, '/GFR-001')).toEqual(['tasks']);
    expect(await listDeviceFolder(page, '/GFR-002')).toEqual([]);
    // The task saved before the device kept authors became the surveyor's at the sign-in.
    const [surveyor] = await listDeviceFolder(page, '/GFR-001/tasks/users');
    expect(
      await readDeviceFile(page, `/GFR-001/tasks/users/${surveyor}/measurement/1772442900000.json`),
    ).toBe(task);
    expect(await readDeviceFile(page, TASK)).toBeNull();

    // The fitter signs in while the server cannot give the lists.
    await backend.fault({ path: '/api/v1/projects', ...failing });
    await backend.fault({ path: '/api/v1/user-documents', ...failing });
    await logIn(page, FITTER.username, FITTER.password);
    await snackbar(page, 'Tasks on this device', '1 task of another user is waiting on this device.');
    await noProjectsShown(page);
    await drawer(page, 'My Documents and Files');
    await noDocumentsShown(page);
    await pullToRefresh(page);
    await noDocumentsShown(page);

    // Offline too, nothing of the surveyor's is shown.
    await goOffline(page);
    await drawer(page, 'My Projects');
    await noProjectsShown(page);
    await drawer(page, 'My Documents and Files');
    await noDocumentsShown(page);
    await context.setOffline(false);

    // With the server back, the fitter's own projects; the surveyor's task, in the project both
    // have, is not the fitter's.
    await backend.clearFaults();
    await drawer(page, 'My Projects');
    await expect(projectTitles(page)).toHaveCount(2);
    await expect(projectTitles(page).filter({ hasText: NORTHFIELD })).toHaveCount(1);
    await doorDataLoaded(page);
    await visiblePage(page).getByText(NORTHFIELD).click();
    await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
    await expect(visiblePage(page).getByRole('heading', { name: 'Measurement Tasks' })).toBeVisible();
    await expect(visiblePage(page).locator('ion-list.task-list')).toBeVisible();
    await expect(visiblePage(page).locator('.task-row')).toHaveCount(0);
  });

  test('log-out ends the retries waiting to be sent and the door data loads under way', async ({
    page,
    backend,
  }) => {
    await backend.clearRequests();
    await page.clock.install();
    await page.goto('/');
    // Every attempt at the projects fails at once, so the app keeps retrying; the last project
    // of the door data is held back until after the log-out.
    await backend.fault({ path: '/api/v1/projects', method: 'GET', drop: true });
    const address = await holdAt(backend, DOOR_DATA.lastProject);
    await logIn(page);
    await expect.poll(async () => (await backend.requests(DOOR_DATA.lastProject)).length).toBe(1);
    await expect.poll(async () => (await backend.requests('/api/v1/projects')).length).toBeGreaterThan(0);
    // Fewer than all 8 attempts have gone: a retry is waiting.
    expect((await backend.requests('/api/v1/projects')).length).toBeLessThan(8);

    await drawer(page, 'Log Out');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // The last project's answer arrives after the log-out, and so does the token's revocation.
    await address.release();
    await expect.poll(async () => (await backend.requests('/api/v1/logout')).length).toBe(1);
    await requestsAnswered(page);
    const atLogOut = await logLength(backend);

    // Past the longest wait between attempts, every retry would have been sent.
    await page.clock.runFor(60_000);
    await requestsAnswered(page);
    // The next sign-in's first request comes after anything the old session could still send.
    await backend.clearFaults();
    await logIn(page, FITTER.username, FITTER.password);
    await expect(projectTitles(page)).toHaveCount(2);

    // Between the log-out and the fitter's sign-in, nothing: no retry, no first door reference.
    const after = (await backend.requests()).slice(atLogOut).map((r) => `${r.method} ${r.path}`);
    expect(after.slice(0, 2)).toEqual(['GET /api/v1/check', 'POST /api/v1/login']);
  });

  test('a list that cannot be fetched because no connection is made says the user is offline', async ({
    page,
    backend,
  }) => {
    await backend.clearRequests();
    await page.clock.install();
    await page.goto('/');
    await backend.fault({ path: '/api/v1/projects', method: 'GET', drop: true });
    // The app's attempts, as the page makes them (the browser may repeat a dropped one by itself).
    let attempts = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/projects') attempts++;
    });
    await logIn(page);
    await snackbar(
      page,
      'There was a problem connecting.',
      'Retrying, please make sure you have an internet connection.',
    );
    // Each wait between attempts is jumped over once it is set, until the 8th attempt has gone.
    // A jump fires only the timers due by then, never the snackbar's own, set after it.
    await expect
      .poll(async () => {
        const sent = attempts;
        if (sent < 8) await page.clock.fastForward(30_000);
        return sent;
      })
      .toBe(8);
    await snackbar(page, 'Failed to Load Data', 'User is offline, unable to complete requests.');
    expect(attempts).toBe(8);
  });
});
