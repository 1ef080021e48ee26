import type { Locator, Page } from '@playwright/test';
import { taskBody } from '../server/taskFixtures';
import {
  drawer,
  expect,
  field,
  listDeviceFolder,
  openCaptureForm,
  press,
  test,
  visiblePage,
  writeDeviceFile,
  goOffline,
} from './fixtures';
import { openEmptyPage, startSignedIn, taskFolder } from './signedIn';
import { holdFault, MEASUREMENTS, NORTHFIELD, postsArrived, rows, signInToList } from './trustHelpers';

const UPLOAD = '/api/v1/task/measurement';
const REFUSAL = 'Door is not in this project.';
const UNREACHABLE =
  'The server could not be reached, or its answer could not be read. The task is still on this device.';

/** Places one measurement task file per door on the device, as the app saves them. */
async function placeMeasurements(page: Page, doors: readonly string[]) {
  for (const [i, door] of doors.entries()) {
    await writeDeviceFile(
      page,
      `${MEASUREMENTS}/${1772442900001 + i}.json`,
      taskBody('measurement', { doorReference: door }),
    );
  }
}

/** The summary of an upload run, once it shows. */
function summary(page: Page): Locator {
  return page.locator('ion-alert.upload-summary:not(.overlay-hidden)');
}

/** The lines of the summary's message. */
async function summaryLines(page: Page): Promise<string[]> {
  const text = await summary(page).locator('.alert-message').innerText();
  return text.split('\n').filter((line) => line.trim() !== '');
}

async function closeSummary(page: Page) {
  await summary(page).getByRole('button', { name: 'OK' }).click();
  await expect(summary(page)).toHaveCount(0);
}

const progress = (page: Page) => page.locator('.upload-progress');
const projectRow = (page: Page) =>
  visiblePage(page)
    .getByRole('list', { name: 'Projects' })
    .locator('ion-item')
    .filter({ hasText: NORTHFIELD });

async function storedDoors(backend: { storedTasks(): Promise<{ door_reference: string | null }[]> }) {
  return (await backend.storedTasks()).map((t) => t.door_reference).sort();
}

test.describe('upload all', () => {
  // Each journey counts the tasks the server holds from its own uploads only.
  test.beforeEach(({ backend }) => backend.reset());

  test('one refused and one dropped: the summary names both, they stay on the device, the other is stored', async ({
    page,
    backend,
  }) => {
    const doors = ['FD-A-001', 'FD-A-002', 'FD-A-003'];
    await openEmptyPage(page);
    await placeMeasurements(page, doors);
    await signInToList(page, 'Measurement');
    await expect(rows(page)).toHaveCount(3);
    // The two tasks sent at once wait until let go: the first to arrive is then stored, the
    // other refused; the last loses its connection (each time: the browser sends a POST again
    // after a dropped connection).
    await holdFault(backend, { path: UPLOAD, method: 'POST', times: 1 });
    await holdFault(backend, {
      path: UPLOAD,
      method: 'POST',
      status: 200,
      body: JSON.stringify({ status: 'Error', message: REFUSAL }),
      times: 1,
    });
    await backend.fault({ path: UPLOAD, method: 'POST', drop: true });
    await backend.clearRequests();

    await visiblePage(page).getByRole('button', { name: 'Upload all 3 tasks' }).click();
    await postsArrived(backend, UPLOAD, 2);
    await expect(progress(page)).toHaveText('Uploading 1 of 3');
    // Pressing the rows' buttons meanwhile sends nothing more.
    for (const button of await rows(page).getByRole('button', { name: 'Upload task' }).all()) {
      await button.click();
    }
    // The line stays while the user goes elsewhere.
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(visiblePage(page).getByRole('list', { name: 'Projects' })).toBeVisible();
    await expect(progress(page)).toHaveText('Uploading 1 of 3');
    expect(await backend.requests(UPLOAD)).toHaveLength(2);
    expect(await backend.release()).toBe(2);

    await expect(summary(page)).toContainText('Upload finished');
    await expect(progress(page)).toHaveCount(0);
    const stored = await storedDoors(backend);
    expect(stored).toHaveLength(1);
    const kept = doors.filter((d) => !stored.includes(d));
    const lines = await summaryLines(page);
    expect(lines).toHaveLength(5);
    expect([lines[0], lines[1], lines[3]]).toEqual([
      '1 of 3 tasks uploaded.',
      'Refused by the server, still on this device:',
      'Not uploaded, still on this device:',
    ]);
    const refused = /^• Measurement (\S+): (.*)$/.exec(lines[2]!);
    const failed = /^• Measurement (\S+): (.*)$/.exec(lines[4]!);
    expect([refused?.[2], failed?.[2]]).toEqual([REFUSAL, UNREACHABLE]);
    expect([refused?.[1], failed?.[1]].sort()).toEqual(kept);
    expect(await listDeviceFolder(page, MEASUREMENTS)).toHaveLength(2);
    await closeSummary(page);
    await expect(projectRow(page)).toContainText('2 tasks not uploaded');
  });

  test('a server too busy for a moment: the task it answered 503 is sent again after its Retry-After, and the run uploads them all', async ({
    page,
    backend,
  }) => {
    const doors = ['FD-E-001', 'FD-E-002', 'FD-E-003', 'FD-E-004'];
    await openEmptyPage(page);
    await placeMeasurements(page, doors);
    await signInToList(page, 'Measurement');
    await expect(rows(page)).toHaveCount(4);
    await backend.fault({
      path: UPLOAD,
      method: 'POST',
      status: 503,
      retryAfter: 1,
      body: JSON.stringify({ status: 'Error', message: 'The server is taking too many uploads at once.' }),
      times: 1,
    });
    await backend.clearRequests();

    await visiblePage(page).getByRole('button', { name: 'Upload all 4 tasks' }).click();
    await expect(summary(page)).toContainText('Upload finished');
    expect(await summaryLines(page)).toEqual(['4 of 4 tasks uploaded.']);
    expect(await storedDoors(backend)).toEqual(doors);
    // Each task once, and the one the server was too busy for once more.
    expect(await backend.requests(UPLOAD)).toHaveLength(5);
    expect(await listDeviceFolder(page, MEASUREMENTS)).toEqual([]);
    await closeSummary(page);
    await expect(rows(page)).toHaveCount(0);
  });

  test('going offline stops the run, the tasks not sent are kept, and pressing again uploads them all', async ({
    page,
    backend,
  }) => {
    const doors = ['FD-B-001', 'FD-B-002', 'FD-B-003'];
    await openEmptyPage(page);
    await placeMeasurements(page, doors);
    await startSignedIn(page);
    await visiblePage(page).getByText(NORTHFIELD).click();
    const hub = visiblePage(page);
    await expect(hub.getByText('3 tasks not uploaded')).toBeVisible();
    // The two uploads sent at once wait on the server, and are refused when let go (nothing is
    // stored).
    await holdFault(backend, {
      path: UPLOAD,
      method: 'POST',
      status: 200,
      body: JSON.stringify({ status: 'Error', message: REFUSAL }),
      times: 2,
    });
    await backend.clearRequests();
    await hub.getByRole('button', { name: 'Upload all 3 tasks' }).click();
    await postsArrived(backend, UPLOAD, 2);
    await goOffline(page);
    expect(await backend.release()).toBe(2);

    // The answers on their way still arrive; no other task is sent.
    await expect(summary(page)).toContainText('Upload stopped');
    const lines = await summaryLines(page);
    expect(lines.slice(0, 3)).toEqual([
      '0 of 3 tasks uploaded.',
      'You are offline: 1 not sent yet is still on this device. Press Upload all again when you are back online.',
      'Refused by the server, still on this device:',
    ]);
    for (const line of lines.slice(3))
      expect(line).toMatch(/^• Measurement FD-B-00\d: Door is not in this project\.$/);
    expect(lines).toHaveLength(5);
    expect(await backend.requests(UPLOAD)).toHaveLength(2);
    await closeSummary(page);
    expect(await listDeviceFolder(page, MEASUREMENTS)).toHaveLength(3);

    await page.context().setOffline(false);
    await hub.getByRole('button', { name: 'Upload all 3 tasks' }).click();
    await expect(summary(page)).toContainText('Upload finished');
    expect(await summaryLines(page)).toEqual(['3 of 3 tasks uploaded.']);
    expect(await storedDoors(backend)).toEqual(doors);
    expect(await listDeviceFolder(page, MEASUREMENTS)).toEqual([]);
    await closeSummary(page);
    await expect(hub.getByText('tasks not uploaded')).toHaveCount(0);
  });

  test("the dashboard's Upload all: its line never lies over the open drawer's note, and shows in the drawer while it goes", async ({
    page,
    backend,
  }) => {
    await openEmptyPage(page);
    await placeMeasurements(page, ['FD-D-001', 'FD-D-002', 'FD-D-003', 'FD-D-004']);
    await startSignedIn(page);
    await expect(projectRow(page)).toContainText('4 tasks not uploaded');
    await holdFault(backend, { path: UPLOAD, method: 'POST', times: 2 });
    await backend.clearRequests();

    await drawer(page, 'Upload all 4 tasks');
    await postsArrived(backend, UPLOAD, 2);
    await expect(progress(page)).toHaveText('Uploading 1 of 4');

    await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
    const menu = page.locator('ion-menu.show-menu');
    const note = menu.getByText('4 tasks not uploaded', { exact: true });
    await expect(note).toBeVisible();
    await expect(progress(page)).toHaveCount(1);
    await expect(progress(page)).toBeVisible();
    await expect(progress(page)).toHaveText('Uploading 1 of 4');
    const [noteBox, lineBox] = [await note.boundingBox(), await progress(page).boundingBox()];
    expect(noteBox && lineBox).toBeTruthy();
    const apart =
      lineBox!.y >= noteBox!.y + noteBox!.height ||
      lineBox!.y + lineBox!.height <= noteBox!.y ||
      lineBox!.x >= noteBox!.x + noteBox!.width ||
      lineBox!.x + lineBox!.width <= noteBox!.x;
    expect(apart, `line ${JSON.stringify(lineBox)} over the note ${JSON.stringify(noteBox)}`).toBe(true);
    // Nothing of the app is drawn over the note where the line is: the note itself is on top.
    const onTop = await note.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit === el || el.contains(hit);
    });
    expect(onTop).toBe(true);

    // Closed again, the line is back over the page.
    await menu.getByText('My Projects', { exact: true }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(progress(page)).toHaveText('Uploading 1 of 4');
    expect(await backend.release()).toBe(2);
    await expect(summary(page)).toContainText('Upload finished');
    expect(await summaryLines(page)).toEqual(['4 of 4 tasks uploaded.']);
    await closeSummary(page);
  });

  test('Log Out asks while tasks are on the device: Cancel stays, Upload all sends them and asks again about the one left, Log out anyway keeps it', async ({
    page,
    backend,
  }) => {
    await openEmptyPage(page);
    await placeMeasurements(page, ['FD-C-001', 'FD-C-002', 'FD-C-003']);
    await startSignedIn(page);
    await expect(projectRow(page)).toContainText('3 tasks not uploaded');
    await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
    await expect(page.locator('ion-menu.show-menu')).toContainText('3 tasks not uploaded');
    await expect(
      page.locator('ion-menu.show-menu').getByText('Upload all 3 tasks', { exact: true }),
    ).toBeVisible();
    await page.locator('ion-menu.show-menu').getByText('Log Out', { exact: true }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

    const question = page.locator('ion-alert.log-out-question:not(.overlay-hidden)');
    await expect(question).toContainText(
      '3 tasks are not uploaded. They stay on this device until you sign in again and upload them.',
    );
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(projectRow(page)).toBeVisible();

    // Upload all: one task is refused, so it is still there to ask about.
    await backend.fault({
      path: UPLOAD,
      method: 'POST',
      status: 200,
      body: JSON.stringify({ status: 'Error', message: REFUSAL }),
      times: 1,
    });
    await drawer(page, 'Log Out');
    await question.getByRole('button', { name: 'Upload all' }).click();
    await expect(summary(page)).toContainText('Upload finished');
    expect((await summaryLines(page))[0]).toBe('2 of 3 tasks uploaded.');
    await closeSummary(page);
    // One is left, so the question comes back with it.
    await expect(question).toContainText(
      '1 task is not uploaded. It stays on this device until you sign in again and upload it.',
    );
    await question.getByRole('button', { name: 'Log out anyway' }).click();
    await expect(page.locator('ion-button.login-button')).toBeVisible();
    expect(await listDeviceFolder(page, MEASUREMENTS)).toHaveLength(1);
    expect(await backend.storedTasks()).toHaveLength(2);
  });

  test('the counts on the project row and the hub follow a capture and its upload', async ({ page }) => {
    const FOLDER = taskFolder('GFR-001', 'fire-protection');
    const form = await openCaptureForm(page, 'Fire Protection', 'Fire Protection');
    await field(form, 'Area of Reference').fill('Riser 3');
    await field(form, 'Location').fill('Level 2');
    await field(form, 'Details').fill('Gap round the pipe');
    await press(form.getByRole('button', { name: 'Save to Device' }));
    await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'OK' }).click();
    await expect(rows(page)).toHaveCount(1);
    await expect.poll(() => listDeviceFolder(page, FOLDER)).toHaveLength(1);

    await drawer(page, 'Project Home Page');
    const hub = visiblePage(page);
    await expect(hub.getByText('1 task not uploaded')).toBeVisible();
    await hub.getByRole('button', { name: 'Back' }).click();
    await expect(projectRow(page)).toContainText('1 task not uploaded');

    await projectRow(page).click();
    await visiblePage(page).getByRole('button', { name: 'Upload 1 task' }).click();
    await expect(summary(page)).toContainText('Upload finished');
    expect(await summaryLines(page)).toEqual(['1 of 1 task uploaded.']);
    await closeSummary(page);
    await expect(visiblePage(page).getByText('task not uploaded')).toHaveCount(0);
    expect(await listDeviceFolder(page, FOLDER)).toEqual([]);
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(projectRow(page)).toBeVisible();
    await expect(projectRow(page)).not.toContainText('not uploaded');
  });
});
