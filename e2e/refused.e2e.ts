import type { Page } from '@playwright/test';
import { taskBody } from '../server/taskFixtures';
import type { Backend } from './backend';
import {
  doorDataLoaded,
  drawer,
  expect,
  logIn,
  openProject,
  pullToRefresh,
  readDeviceFile,
  requestsAnswered,
  snackbar,
  test,
  visiblePage,
  writeDeviceFile,
} from './fixtures';
import { openEmptyPage, startSignedIn } from './signedIn';
import { MEASUREMENTS, NORTHFIELD, row, rows } from './trustHelpers';

/*
 * The server's listener is closed (its process stopped, its data kept), so every request meets a
 * refused connection, not an error page; it is started again on the same port afterwards.
 */

const RETRY_TITLE = 'There was a problem connecting.';
const RETRY_MESSAGE = 'Retrying, please make sure you have an internet connection.';
/** A GET that meets refused connections is tried 8 times, with about 51 s of waits between. */
const GET_ATTEMPTS = 8;
const ALL_ATTEMPTS_MS = 100_000;

/** Runs `step` with the server's port closed, and opens it again whatever happens. */
async function withServerDown(backend: Backend, step: () => Promise<void>) {
  await backend.pause();
  try {
    await step();
  } finally {
    await backend.resume();
  }
}

/** Counts the page's requests to `path` that have failed, from now on. */
function failures(page: Page, path: string) {
  let failed = 0;
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname === path) failed++;
  });
  return {
    /** Waits until every attempt of one GET has failed. */
    allAttempts: () =>
      expect
        .poll(() => failed, {
          message: `${GET_ATTEMPTS} failed requests to ${path}`,
          timeout: ALL_ATTEMPTS_MS,
        })
        .toBeGreaterThanOrEqual(GET_ATTEMPTS),
  };
}

const headings = (page: Page) =>
  visiblePage(page).getByRole('list', { name: 'Projects' }).getByRole('heading');
const documents = (page: Page) =>
  visiblePage(page).getByRole('list', { name: 'Documents' }).locator('ion-item');

test.describe('a server that refuses connections', () => {
  test.describe.configure({ timeout: 150_000 });

  test('sign-in says it cannot reach the server, and works once the server is back', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    // The login page is in place before the server goes.
    await expect(page.locator('ion-button.login-button.hydrated')).toBeVisible();
    const check = failures(page, '/api/v1/check');
    await withServerDown(backend, async () => {
      await logIn(page);
      // The login first asks whether a session is established, and that request is retried.
      await snackbar(page, RETRY_TITLE, RETRY_MESSAGE);
      await check.allAttempts();
      await snackbar(
        page,
        'There was a problem logging in. ',
        'Check Internet. Unable to establish connection with server.',
      );
      await expect(page).toHaveURL(/\/$/);
    });
    await logIn(page);
    await expect(headings(page)).toHaveCount(3);
  });

  test('the projects list keeps the device copy and the user is told', async ({ page, backend }) => {
    await startSignedIn(page);
    await expect(headings(page)).toHaveCount(3);
    await doorDataLoaded(page);
    const kept = await readDeviceFile(page, '/projects.json');
    const shown = await headings(page).allTextContents();
    const projects = failures(page, '/api/v1/projects');

    await withServerDown(backend, async () => {
      await pullToRefresh(page);
      await snackbar(page, RETRY_TITLE, RETRY_MESSAGE);
      await projects.allAttempts();
      await expect(visiblePage(page).locator('ion-refresher.refresher-active')).toHaveCount(0);
      await expect(headings(page)).toHaveText(shown);
      expect(await readDeviceFile(page, '/projects.json')).toBe(kept);
    });
    await pullToRefresh(page);
    await expect(headings(page)).toHaveText(shown);
  });

  test('the documents refresh keeps the copies and the user is told', async ({ page, backend }) => {
    await startSignedIn(page);
    await drawer(page, 'My Documents and Files');
    await expect(
      visiblePage(page).getByText('There are currently no documents in local storage.'),
    ).toBeVisible();
    await pullToRefresh(page);
    const status = visiblePage(page).locator('.documents-status');
    await expect(status).toHaveText('Downloaded 4 of 4 documents.');
    await doorDataLoaded(page);
    const manifest = await readDeviceFile(page, '/user-documents.json');
    const names = await documents(page).locator('h2').allTextContents();
    const listing = failures(page, '/api/v1/user-documents');

    await withServerDown(backend, async () => {
      await pullToRefresh(page);
      await snackbar(page, RETRY_TITLE, RETRY_MESSAGE);
      await listing.allAttempts();
      await expect(status).toHaveText(
        'Could not reach the server. The documents on this device are unchanged.',
      );
      await expect(documents(page).locator('h2')).toHaveText(names);
      expect(await readDeviceFile(page, '/user-documents.json')).toBe(manifest);
    });
  });

  test('an upload keeps the task, tells the user, and its button works again', async ({ page, backend }) => {
    await openEmptyPage(page);
    await writeDeviceFile(
      page,
      `${MEASUREMENTS}/1772442900000.json`,
      taskBody('measurement', { doorReference: 'FD-A-003' }),
    );
    await startSignedIn(page);
    await openProject(page, NORTHFIELD);
    await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
    await expect(visiblePage(page).getByRole('heading', { name: 'Measurement Tasks' })).toBeVisible();
    await requestsAnswered(page);

    await withServerDown(backend, async () => {
      await row(page, 'FD-A-003').getByRole('button', { name: 'Upload task' }).click();
      await snackbar(
        page,
        'Task not uploaded',
        'The server could not be reached, or its answer could not be read. The task is still on this device.',
      );
      await expect(row(page, 'FD-A-003')).toBeVisible();
    });
    expect(await backend.storedTasks()).toEqual([]);

    await row(page, 'FD-A-003').getByRole('button', { name: 'Upload task' }).click();
    await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
    await expect(rows(page)).toHaveCount(0);
    expect((await backend.storedTasks()).map((t) => t.door_reference)).toEqual(['FD-A-003']);
  });
});
