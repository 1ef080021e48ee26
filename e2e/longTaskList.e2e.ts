/*
 * Browser test of a measurement list too long to be drawn at once. It writes 60 task files to the
 * device before signing in, so the app meets them as saved work, then opens and uploads the last
 * row alone and sends the other 59 together. The door references stored on the server show what
 * was sent after each step.
 */
import { taskBody } from '../server/taskFixtures';
import {
  expect,
  openProject,
  shownCaptureForm,
  test,
  uploadRowSeen,
  visiblePage,
  writeDeviceFile,
} from './fixtures';
import { openEmptyPage, startSignedIn, taskFolder } from './signedIn';

const NORTHFIELD = /^GFR-001 \| Northfield Towers/;
const MEASUREMENTS = taskFolder('GFR-001', 'measurement');
const TASKS = 60;

test('a list of 60 tasks draws its rows as the user scrolls: the last is reached, opened and uploaded, and "Upload all" sends the rest', async ({
  page,
  backend,
}) => {
  await openEmptyPage(page);
  for (let i = 0; i < TASKS; i++) {
    const door = `D-${String(i + 1).padStart(3, '0')}`;
    // The names grow by 60,000 per task, so no two files share one: i = 59 gives
    // 1772446440000.json with door D-060.
    await writeDeviceFile(
      page,
      `${MEASUREMENTS}/${1772442900000 + i * 60_000}.json`,
      taskBody('measurement', { doorReference: door }),
    );
  }
  await startSignedIn(page);
  await openProject(page, NORTHFIELD);
  await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();

  const rows = visiblePage(page).locator('.task-row');
  // The list counts every task, though it draws only the rows near the screen.
  const uploadAll = visiblePage(page).getByRole('button', { name: `Upload all ${TASKS} tasks` });
  await expect(uploadAll).toBeVisible();
  await expect(rows).toHaveCount(50);

  // Scrolling down to the last row drawn draws the next ones, until the list's end.
  await expect
    .poll(async () => {
      // The last row is looked up afresh on each try. Scrolling to row 50 draws more rows, and the
      // next try scrolls to the new last one, until 60 are there.
      await rows.last().scrollIntoViewIfNeeded();
      return rows.count();
    })
    .toBe(TASKS);
  const last = rows.last();
  await expect(last).toBeInViewport();
  const title = (await last.getByRole('heading').textContent())!;
  // The door is read from the screen, so the test does not depend on the order in which the list
  // sorts its tasks.
  const door = /D-\d{3}/.exec(title)![0];

  // It opens in its form, and back again leaves it as it was.
  await last.locator('.task-row-open').click();
  const form = shownCaptureForm(page);
  await expect(form.getByRole('button', { name: 'Save changes' })).toBeVisible();
  await form.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);

  // Found by its door and not by position: once the row is gone, `rows.last()` would mean another
  // task.
  const lastRow = rows.filter({ hasText: door });
  await uploadRowSeen(page, backend, lastRow, 'measurement');
  await expect(lastRow).toHaveCount(0);
  await expect(
    visiblePage(page).getByRole('button', { name: `Upload all ${TASKS - 1} tasks` }),
  ).toBeVisible();
  expect((await backend.storedTasks()).map((t) => t.door_reference)).toEqual([door]);

  // "Upload all" sends every task, the rows never drawn among them.
  await visiblePage(page)
    .getByRole('button', { name: `Upload all ${TASKS - 1} tasks` })
    .click();
  await expect.poll(async () => (await backend.storedTasks()).length, { timeout: 60_000 }).toBe(TASKS);
  await expect(rows).toHaveCount(0);
  // Sorted because the order of arrival does not matter; the padded numbers make text order equal
  // number order.
  const stored = (await backend.storedTasks()).map((t) => t.door_reference).sort();
  expect(stored).toEqual(Array.from({ length: TASKS }, (_, i) => `D-${String(i + 1).padStart(3, '0')}`));
});
