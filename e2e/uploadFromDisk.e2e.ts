import type { Page } from '@playwright/test';
import { taskBody } from '../server/taskFixtures';
import { deviceSha256, expect, listDeviceFolder, test, visiblePage, writeDeviceFile } from './fixtures';
import { holdFault, MEASUREMENTS, postsArrived, rows, signInToList } from './trustHelpers';

const UPLOAD = '/api/v1/task/measurement';
const DOORS = ['FD-Brandtür-001', 'FD-Brandtür-002', 'FD-Brandtür-003'];
const fileOf = (i: number) => `${MEASUREMENTS}/${1772442900001 + i}.json`;

const progress = (page: Page) => page.locator('.upload-progress');
const summary = (page: Page) => page.locator('ion-alert.upload-summary:not(.overlay-hidden)');

test.describe('upload all, the files sent from the device as they are', () => {
  test.beforeEach(({ backend }) => backend.reset());

  test('each file reaches the server byte for byte and goes from the device only after its "Success"', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    const hashes: string[] = [];
    for (const [i, door] of DOORS.entries()) {
      // Text beyond ASCII and photos: the bytes on the device are what the server must get.
      await writeDeviceFile(page, fileOf(i), taskBody('measurement', { doorReference: door }));
      hashes.push((await deviceSha256(page, fileOf(i)))!);
    }
    await signInToList(page, 'Measurement');
    await expect(rows(page)).toHaveCount(3);

    // The second task to arrive is held at the server: the other two are stored and gone, the
    // held one still here.
    await backend.fault({ path: UPLOAD, method: 'POST', delayMs: 0, times: 1 });
    await holdFault(backend, { path: UPLOAD, method: 'POST', times: 1 });
    await visiblePage(page)
      .getByRole('button', { name: /^Upload all/ })
      .click();
    await postsArrived(backend, UPLOAD, 3);
    await expect(progress(page)).toHaveText('Uploading 3 of 3');
    await expect.poll(async () => (await backend.storedTasks()).length).toBe(2);
    const storedFirst = (await backend.storedTasks()).map((t) => t.body_sha256);
    await expect.poll(() => listDeviceFolder(page, MEASUREMENTS)).toHaveLength(1);
    const left = await Promise.all(DOORS.map((_, i) => deviceSha256(page, fileOf(i))));
    // The stored ones' files are gone; the one held is as it was.
    expect(left.filter((h) => h !== null)).toEqual(hashes.filter((h) => !storedFirst.includes(h)));
    expect(left.filter((h) => h === null)).toHaveLength(2);

    expect(await backend.release()).toBe(1);
    await expect(summary(page).locator('.alert-message')).toHaveText('3 of 3 tasks uploaded.');
    await expect(progress(page)).toHaveCount(0);
    const stored = await backend.storedTasks();
    expect(stored.map((t) => t.door_reference).sort()).toEqual(DOORS);
    expect(stored.map((t) => t.body_sha256).sort()).toEqual([...hashes].sort());
    expect(await listDeviceFolder(page, MEASUREMENTS)).toEqual([]);
    // The list reloads once the run has ended: no row is left.
    await expect(rows(page)).toHaveCount(0);
  });
});
