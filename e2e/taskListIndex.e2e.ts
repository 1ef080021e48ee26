import type { Page } from '@playwright/test';
import { taskBody } from '../server/taskFixtures';
import { expect, openNorthfieldTasks, readDeviceFile, test, visiblePage, writeDeviceFile } from './fixtures';
import { openEmptyPage, startSignedIn, taskFolder } from './signedIn';

const MEASUREMENTS = taskFolder('GFR-001', 'measurement');
/** The list's index, beside the measurement folder. */
const INDEX = MEASUREMENTS.replace(/\/measurement$/, '/.measurement.task-list-index.json');

function rows(page: Page) {
  return visiblePage(page).locator('.task-row');
}

/** The titles of the rows shown, sorted (the list keeps the order the device lists the files in). */
async function rowTitles(page: Page): Promise<string[]> {
  return (await rows(page).locator('h3').allTextContents()).sort();
}

/** The door references the list's index on the device holds, sorted; null while it is missing or unreadable. */
async function doorsInIndex(page: Page): Promise<string[] | null> {
  const text = await readDeviceFile(page, INDEX);
  try {
    const { files } = JSON.parse(text ?? '') as { files: { values: { doorReference: string } }[] };
    return files.map((f) => f.values.doorReference).sort();
  } catch {
    return null;
  }
}

// The rows' capture times follow the device's language and time zone.
test.use({ locale: 'en-GB', timezoneId: 'Europe/London' });

const measurement = (door: string) => taskBody('measurement', { doorReference: door });

test('a task list follows its files when they change behind its back, and lists every task when its index is garbled', async ({
  page,
}) => {
  await openEmptyPage(page);
  await writeDeviceFile(page, `${MEASUREMENTS}/1772442900000.json`, measurement('FD-A-001'));
  await writeDeviceFile(page, `${MEASUREMENTS}/1772446500000.json`, measurement('FD-A-002'));
  await startSignedIn(page);
  await openNorthfieldTasks(page, 'Measurement');
  await expect.poll(() => rowTitles(page)).toEqual(['FD-A-001', 'FD-A-002']);
  // The first load keeps what it read in the folder's index.
  await expect.poll(() => doorsInIndex(page)).toEqual(['FD-A-001', 'FD-A-002']);

  // Behind the app's back: one file is written anew with another door (the same length), and
  // one is added. The list shows the files, not what its index remembered.
  await writeDeviceFile(page, `${MEASUREMENTS}/1772442900000.json`, measurement('FD-A-101'));
  await writeDeviceFile(page, `${MEASUREMENTS}/1772449200000.json`, measurement('FD-A-003'));
  await visiblePage(page).getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => rowTitles(page)).toEqual(['FD-A-002', 'FD-A-003', 'FD-A-101']);
  await expect.poll(() => doorsInIndex(page)).toEqual(['FD-A-002', 'FD-A-003', 'FD-A-101']);
  await expect(rows(page).filter({ hasText: 'FD-A-101' })).toContainText('Captured 2 Mar 2026');

  // A garbled index, found by an app started afresh: every task is still listed, and the index is
  // written whole again.
  await writeDeviceFile(page, INDEX, '{"version":1,"files":[{"file":"1772442900000.json","si');
  await page.reload();
  await openNorthfieldTasks(page, 'Measurement');
  await expect.poll(() => rowTitles(page)).toEqual(['FD-A-002', 'FD-A-003', 'FD-A-101']);
  await expect.poll(() => doorsInIndex(page)).toEqual(['FD-A-002', 'FD-A-003', 'FD-A-101']);
});
