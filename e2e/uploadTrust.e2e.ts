import { taskBody } from '../server/taskFixtures';
import {
  expect,
  listOpfsFolder,
  readDeviceFile,
  snackbar,
  test,
  visiblePage,
  writeDeviceFile,
  writeOpfsFile,
} from './fixtures';
import { openEmptyPage, startSignedIn } from './signedIn';
import {
  holdFault,
  MEASUREMENTS,
  openListFromDashboard,
  postsArrived,
  row,
  rows,
  signInToList,
} from './trustHelpers';

const UPLOAD = '/api/v1/task/measurement';
const FILE = `${MEASUREMENTS}/1772442900000.json`;

test.describe('an upload is always told', () => {
  test('a refusal that comes after the user left the list is shown on the screen they went to', async ({
    page,
    backend,
  }) => {
    await openEmptyPage(page);
    await writeDeviceFile(page, FILE, taskBody('measurement', { doorReference: 'FD-A-001' }));
    await signInToList(page, 'Measurement');
    await holdFault(backend, {
      path: UPLOAD,
      method: 'POST',
      status: 200,
      body: JSON.stringify({ status: 'Error', message: 'Door FD-A-001 is not in this project.' }),
      times: 1,
    });
    await backend.clearRequests();
    await row(page, 'FD-A-001').getByRole('button', { name: 'Upload task' }).click();
    await postsArrived(backend, UPLOAD);

    // While the server thinks it over, the user goes back to the projects.
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    const projects = visiblePage(page).getByRole('list', { name: 'Projects' });
    await expect(projects).toBeVisible();
    expect(await backend.release()).toBe(1);

    await snackbar(page, 'Task not uploaded', 'Door FD-A-001 is not in this project.');
    await expect(projects).toBeVisible();
    expect(await readDeviceFile(page, FILE)).not.toBeNull();
    expect((await backend.storedTasks()).filter((t) => t.kind === 'measurement')).toEqual([]);
  });

  test("an accepted task's row goes as soon as its file is deleted, before any timer runs", async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await openEmptyPage(page);
    await writeDeviceFile(page, FILE, taskBody('measurement', { doorReference: 'FD-A-002' }));
    await signInToList(page, 'Measurement');
    await holdFault(backend, { path: UPLOAD, method: 'POST', times: 1 });
    await backend.clearRequests();
    await row(page, 'FD-A-002').getByRole('button', { name: 'Upload task' }).click();
    await postsArrived(backend, UPLOAD);

    // From here on no timer of the page runs (the jump of a few seconds leaves nothing of the
    // upload's to run: its answer is still held): the row can only go if nothing waits for one.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5000);
    expect(await backend.release()).toBe(1);
    await expect(rows(page)).toHaveCount(0);
    expect(await readDeviceFile(page, FILE)).toBeNull();
    const stored = (await backend.storedTasks()).filter((t) => t.door_reference === 'FD-A-002');
    expect(stored).toHaveLength(1);

    await page.clock.resume();
    await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
    await expect(rows(page)).toHaveCount(0);
  });
});

test.describe('no stale staging files', () => {
  test('a staging file in a task folder is never a row, and the next start sweeps it and those in the temp folder away', async ({
    page,
  }) => {
    await startSignedIn(page);
    await expect(visiblePage(page).getByRole('list', { name: 'Projects' })).toBeVisible();
    // What a tab killed in the middle of its writes leaves: Chromium's swap file beside a file it
    // was writing (here a whole copy of a task), and the app's own staging files in /tmp.
    await writeDeviceFile(page, FILE, taskBody('measurement', { doorReference: 'FD-A-003' }));
    await writeDeviceFile(
      page,
      `${MEASUREMENTS}/1772442900001.json.crswap`,
      taskBody('measurement', { doorReference: 'FD-A-004' }),
    );
    await writeOpfsFile(page, '/tmp/5b1e0c5e-7a1d-4d5e-9f3a-0c1d2e3f4a5b.part', '');
    await writeOpfsFile(
      page,
      '/tmp/5b1e0c5e-7a1d-4d5e-9f3a-0c1d2e3f4a5b.part.crswap',
      taskBody('measurement', { doorReference: 'FD-A-005' }).slice(0, 200),
    );

    await openListFromDashboard(page, 'Measurement');
    await expect(row(page, 'FD-A-003')).toBeVisible();
    await expect(rows(page)).toHaveCount(1);

    await page.reload();
    await expect
      .poll(() => listOpfsFolder(page, `/documents${MEASUREMENTS}`))
      .toEqual(['1772442900000.json']);
    await expect.poll(() => listOpfsFolder(page, '/tmp')).toEqual([]);
    await openListFromDashboard(page, 'Measurement');
    await expect(row(page, 'FD-A-003')).toBeVisible();
    await expect(rows(page)).toHaveCount(1);
  });
});
