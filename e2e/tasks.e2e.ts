import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { taskBody } from '../server/taskFixtures';
import {
  drawer,
  expect,
  holdRequests,
  listDeviceFolder,
  logIn,
  openProject,
  readDeviceFile,
  snackbar,
  uploadRowSeen,
  test,
  visiblePage,
  writeDeviceFile,
} from './fixtures';
import { startSignedIn, taskFolder } from './signedIn';

const NORTHFIELD = /^GFR-001 \| Northfield Towers/;
const MEASUREMENTS = taskFolder('GFR-001', 'measurement');
/** The folder that held every measurement before the device kept who saved them. */
const SAVED_BEFORE = '/GFR-001/tasks/measurement';

/**
 * Signs in, opens Northfield Towers and its task list of `kind` (the hub's button), with the door
 * data the dashboard and the opening ask for answered.
 */
async function openList(page: Page, kind: string) {
  await startSignedIn(page);
  await openProject(page, NORTHFIELD);
  await visiblePage(page).getByRole('button', { name: kind, exact: true }).click();
  await expect(visiblePage(page).getByRole('heading', { name: `${kind} Tasks` })).toBeVisible();
}

/** The row of the list whose title is `title`. */
function row(page: Page, title: string) {
  return visiblePage(page)
    .locator('.task-row')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

function rows(page: Page) {
  return visiblePage(page).locator('.task-row');
}

async function placeTasks(page: Page, files: Record<string, string>) {
  // The origin's storage is reachable once a page of the app is open.
  await page.goto('/');
  for (const [path, text] of Object.entries(files)) await writeDeviceFile(page, path, text);
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

test.describe('task list', () => {
  test('shows each stored task with its title and kind, keeps them across restarts, and explains itself', async ({
    page,
  }) => {
    await placeTasks(page, {
      [`${SAVED_BEFORE}/1772442900000.json`]: taskBody('measurement', { doorReference: 'FD-A-001' }),
      [`${SAVED_BEFORE}/1772442900001.json`]: taskBody('measurement', { doorReference: null }),
      [`${SAVED_BEFORE}/1772442900002.json`]: '{"taskStatus":"TaskStatus.lost"}',
      '/GFR-001/tasks/fire-protection/1772442900003.json': taskBody('fire-protection', {
        name: 'Stair core B',
        projectCode: 'GFR-001',
      }),
    });
    // Signed in before the device kept the user's record: the start hands the device over to
    // the stored login, as a sign-in would.
    await startSignedIn(page, { withoutRecord: true });
    await snackbar(page, 'Tasks on this device', '4 tasks saved on this device before were given to you.');
    expect(await listDeviceFolder(page, SAVED_BEFORE)).toEqual([]);
    await openProject(page, NORTHFIELD);
    await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
    await expect(visiblePage(page).getByRole('heading', { name: 'Measurement Tasks' })).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
    await expect(row(page, 'FD-A-001')).toContainText('Measurement');
    await expect(row(page, 'null')).toContainText('Measurement');
    await expect(visiblePage(page).getByRole('button', { name: 'New Measurement' })).toBeVisible();
    await expect(visiblePage(page).getByRole('button', { name: 'Upload all 2 tasks' })).toBeVisible();
    await expect(visiblePage(page).getByText(/tasks on this device\. Tap New/)).toHaveCount(0);

    await visiblePage(page).getByRole('button', { name: 'Help' }).click();
    const help = page.locator('ion-alert.help-dialog');
    await expect(help.getByRole('heading', { name: 'How to submit tasks' })).toBeVisible();
    await expect(help).toContainText('Tasks are only stored on your device until you upload them.');
    await expect(help).toContainText('Follow the on screen instructions to complete tasks.');
    await help.getByRole('button', { name: 'I understand' }).click();
    await expect(page.locator('ion-alert.help-dialog:not(.overlay-hidden)')).toHaveCount(0);

    // Another kind from the hub's drawer: its own list.
    await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu.show-menu').getByText('Fire Protection Tasks', { exact: true }).click();
    await expect(visiblePage(page).getByRole('heading', { name: 'Fire Protection Tasks' })).toBeVisible();
    await expect(rows(page)).toHaveCount(1);
    await expect(row(page, 'Stair core B')).toContainText('Fire protection');
    await expect(visiblePage(page).getByRole('button', { name: 'New Fire Protection' })).toBeVisible();
    // One task: "Upload 1 task", not "Upload all 1 task".
    await expect(visiblePage(page).getByRole('button', { name: 'Upload 1 task', exact: true })).toBeVisible();
    await expect(visiblePage(page).getByRole('button', { name: /^Upload all/ })).toHaveCount(0);

    // A restart of the app and a log-out: the tasks are still there, the unreadable file too.
    await page.reload();
    await drawer(page, 'Log Out');
    // Tasks are on the device, so the log-out asks first.
    await page
      .locator('ion-alert.log-out-question:not(.overlay-hidden)')
      .getByRole('button', { name: 'Log out anyway' })
      .click();
    await logIn(page);
    await visiblePage(page).getByText(NORTHFIELD).click();
    await visiblePage(page).getByRole('button', { name: 'Installation', exact: true }).click();
    await expect(visiblePage(page).getByRole('heading', { name: 'Installation Tasks' })).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(
      visiblePage(page).getByText('No installation tasks on this device. Tap New Installation to start.', {
        exact: true,
      }),
    ).toBeVisible();
    await expect(visiblePage(page).getByRole('button', { name: /^Upload/ })).toHaveCount(0);
    await expect(visiblePage(page).getByRole('button', { name: 'New Installation' })).toBeVisible();
    await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu.show-menu').getByText('Measurement Tasks', { exact: true }).click();
    await expect(rows(page)).toHaveCount(2);
    // Kept under the login meanwhile, they became the user's at the sign-in with the record.
    expect(await listDeviceFolder(page, SAVED_BEFORE)).toEqual([]);
    expect(await listDeviceFolder(page, MEASUREMENTS)).toHaveLength(3);
  });

  test('delete asks first, naming the task: "Keep" keeps it and still reloads, "Delete" removes it', async ({
    page,
  }) => {
    await placeTasks(page, {
      [`${MEASUREMENTS}/1772442900000.json`]: taskBody('measurement', { doorReference: 'FD-A-001' }),
    });
    await openList(page, 'Measurement');
    await expect(rows(page)).toHaveCount(1);
    // A task that arrives while the list is open shows at the reload after the dialog.
    await writeDeviceFile(
      page,
      `${MEASUREMENTS}/1772442900005.json`,
      taskBody('measurement', { doorReference: 'FD-A-002' }),
    );

    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await row(page, 'FD-A-001').getByRole('button', { name: 'Delete task' }).click();
    await expect(dialog.getByRole('heading', { name: 'Are you sure?' })).toBeVisible();
    await expect(dialog.locator('.alert-message')).toHaveText('Delete the measurement task for FD-A-001?');
    await dialog.getByRole('button', { name: 'No', exact: true }).click();
    await expect(rows(page)).toHaveCount(2);
    await expect(row(page, 'FD-A-001')).toBeVisible();

    await row(page, 'FD-A-001').getByRole('button', { name: 'Delete task' }).click();
    await expect(dialog.locator('.alert-message')).toHaveText('Delete the measurement task for FD-A-001?');
    await page
      .locator('ion-alert:not(.overlay-hidden)')
      .getByRole('button', { name: 'Yes', exact: true })
      .click();
    await expect(rows(page)).toHaveCount(1);
    await expect(row(page, 'FD-A-002')).toBeVisible();
    expect(await listDeviceFolder(page, MEASUREMENTS)).toEqual(['1772442900005.json']);
  });
});

test.describe('task upload', () => {
  test("sends exactly the file to the kind's endpoint and removes the task once the server has it", async ({
    page,
    backend,
  }) => {
    const text = taskBody('measurement', {
      doorReference: 'FD-A-001',
      comment: 'Closer sticks — “see photo”',
    });
    await placeTasks(page, { [`${MEASUREMENTS}/1772442900000.json`]: text });
    await openList(page, 'Measurement');
    await uploadRowSeen(page, backend, row(page, 'FD-A-001'), 'measurement');
    await expect(rows(page)).toHaveCount(0);
    expect(await readDeviceFile(page, `${MEASUREMENTS}/1772442900000.json`)).toBeNull();

    const stored = (await backend.storedTasks()).find((t) => t.door_reference === 'FD-A-001');
    expect(stored).toMatchObject({
      kind: 'measurement',
      username: 'demo.surveyor',
      door_reference: 'FD-A-001',
      body_sha256: sha256(text),
      body_bytes: Buffer.byteLength(text),
      photo_count: 2,
    });
    const posts = (await backend.requests('/api/v1/task/measurement')).filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
  });

  test("a task the server refuses stays, with the server's reason", async ({ page, backend }) => {
    await placeTasks(page, {
      [`${taskFolder('GFR-001', 'installation')}/1772442900000.json`]: taskBody('installation', {
        doorReference: 'FD-A-002',
      }),
    });
    await openList(page, 'Installation');
    await backend.fault({
      path: '/api/v1/task/installation',
      method: 'POST',
      status: 200,
      body: JSON.stringify({ status: 'Error', message: 'Door FD-A-002 is not in this project.' }),
      times: 1,
    });
    await row(page, 'FD-A-002').getByRole('button', { name: 'Upload task' }).click();
    await snackbar(page, 'Task not uploaded', 'Door FD-A-002 is not in this project.');
    await expect(row(page, 'FD-A-002')).toBeVisible();
    expect((await backend.storedTasks()).filter((t) => t.kind === 'installation')).toEqual([]);
  });

  test('with the server down the task stays, the user is told, and the button works again', async ({
    page,
    backend,
  }) => {
    await placeTasks(page, {
      [`${MEASUREMENTS}/1772442900000.json`]: taskBody('measurement', { doorReference: 'FD-A-003' }),
    });
    await openList(page, 'Measurement');
    await backend.fault({
      path: '/api/v1/task/*',
      status: 502,
      body: '<html><h1>502 Bad Gateway</h1></html>',
    });
    const upload = row(page, 'FD-A-003').getByRole('button', { name: 'Upload task' });
    await upload.click();
    await snackbar(
      page,
      'Task not uploaded',
      'The server could not be reached, or its answer could not be read. The task is still on this device.',
    );
    await expect(row(page, 'FD-A-003')).toBeVisible();

    await backend.clearFaults();
    await row(page, 'FD-A-003').getByRole('button', { name: 'Upload task' }).click();
    await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
    await expect(rows(page)).toHaveCount(0);
  });

  test("with the server's disk full the task stays, the user reads why, and it goes once there is room", async ({
    page,
    backend,
  }) => {
    const text = taskBody('measurement', { doorReference: 'FD-A-004' });
    await placeTasks(page, { [`${MEASUREMENTS}/1772442900000.json`]: text });
    await openList(page, 'Measurement');
    await backend.fault({ path: '/api/v1/task/*', diskFull: true });
    await row(page, 'FD-A-004').getByRole('button', { name: 'Upload task' }).click();
    await snackbar(
      page,
      'Task not uploaded',
      'The server is out of storage space; the task stays on your device.',
    );
    await expect(row(page, 'FD-A-004')).toBeVisible();
    expect(await readDeviceFile(page, `${MEASUREMENTS}/1772442900000.json`)).toBe(text);
    const ofDoor = async () => (await backend.storedTasks()).filter((t) => t.door_reference === 'FD-A-004');
    expect(await ofDoor()).toEqual([]);

    await backend.clearFaults();
    await row(page, 'FD-A-004').getByRole('button', { name: 'Upload task' }).click();
    await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
    await expect(rows(page)).toHaveCount(0);
    expect((await ofDoor()).map((t) => t.body_sha256)).toEqual([sha256(text)]);
  });

  test('pressing upload twice quickly sends one request', async ({ page, backend }) => {
    await placeTasks(page, {
      [`${taskFolder('GFR-001', 'maintenance')}/1772442900000.json`]: taskBody('maintenance', {
        doorReference: 'FD-B-001',
        projectCode: 'GFR-001',
      }),
    });
    await openList(page, 'Maintenance');
    await backend.clearRequests();
    // The upload gets no answer before both presses have been made.
    const answer = await holdRequests(page, '**/api/v1/task/maintenance');
    const upload = row(page, 'FD-B-001').getByRole('button', { name: 'Upload task' });
    await upload.click();
    await upload.click();
    answer.release();
    await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
    await expect(rows(page)).toHaveCount(0);
    const posts = (await backend.requests('/api/v1/task/maintenance')).filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
  });
});
