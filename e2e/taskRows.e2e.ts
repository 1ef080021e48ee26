import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { jpeg, taskBody } from '../server/taskFixtures';
import {
  deviceSha256,
  expect,
  listDeviceFolder,
  openProject,
  test,
  visiblePage,
  writeDeviceFile,
} from './fixtures';
import { openEmptyPage, startSignedIn, taskFolder } from './signedIn';

const NORTHFIELD = /^GFR-001 \| Northfield Towers/;
const MEASUREMENTS = taskFolder('GFR-001', 'measurement');
const FIRE_PROTECTION = taskFolder('GFR-001', 'fire-protection');

declare global {
  interface Window {
    /** Bytes the page has read out of files and blobs since the count was last set to 0. */
    bytesRead: number;
  }
}

// A British team's phone: the rows' times follow the device's language and time zone.
test.use({ locale: 'en-GB', timezoneId: 'Europe/London' });

/** Counts every byte the page reads out of a File or Blob (OPFS reads go through them). */
async function countFileReads(page: Page) {
  await page.addInitScript(() => {
    window.bytesRead = 0;
    const proto = Blob.prototype;
    const arrayBuffer = Object.getOwnPropertyDescriptor(proto, 'arrayBuffer')!
      .value as () => Promise<ArrayBuffer>;
    const text = Object.getOwnPropertyDescriptor(proto, 'text')!.value as () => Promise<string>;
    proto.arrayBuffer = function (this: Blob) {
      window.bytesRead += this.size;
      return arrayBuffer.call(this);
    };
    proto.text = function (this: Blob) {
      window.bytesRead += this.size;
      return text.call(this);
    };
  });
}

function rows(page: Page) {
  return visiblePage(page).locator('.task-row');
}

function row(page: Page, title: string) {
  return rows(page).filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

test('task rows name the kind in words and the capture time, reading only around the photos', async ({
  page,
}) => {
  // Five photos of 300 kB: each measurement file is 2 MB, nearly all of it the photos' text.
  const photos = [1, 2, 3, 4, 5].map((n) => jpeg(n, 300_000));
  const good = taskBody('measurement', { doorReference: 'FD-A-001' }, photos);
  const damaged = `${taskBody('measurement', { doorReference: 'FD-A-002' }, photos).slice(0, -1)},}`;
  const files = {
    [`${MEASUREMENTS}/1772442900000.json`]: good,
    [`${MEASUREMENTS}/1772446500000.json`]: damaged,
    [`${FIRE_PROTECTION}/1772449200000.json`]: taskBody('fire-protection', {
      name: 'Stair core B',
      projectCode: 'GFR-001',
    }),
  };
  await countFileReads(page);
  await openEmptyPage(page);
  for (const [path, text] of Object.entries(files)) await writeDeviceFile(page, path, text);
  await startSignedIn(page);
  await openProject(page, NORTHFIELD);

  await page.evaluate(() => (window.bytesRead = 0));
  await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
  await expect(row(page, 'FD-A-001')).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, 'FD-A-001')).toContainText('Measurement');
  await expect(row(page, 'FD-A-001')).toContainText('Captured 2 Mar 2026, 09:15');
  await expect(row(page, 'FD-A-001')).not.toContainText('MEASUREMENT');
  // Two files of 2 MB listed from a few kilobytes of each; the damaged one read whole, and skipped.
  const read = await page.evaluate(() => window.bytesRead);
  expect(read).toBeLessThan(damaged.length + 200_000);

  // The damaged file stays on the device, and the good one is unchanged.
  expect(await listDeviceFolder(page, MEASUREMENTS)).toEqual(['1772442900000.json', '1772446500000.json']);
  expect(await deviceSha256(page, `${MEASUREMENTS}/1772442900000.json`)).toBe(sha256(good));

  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu.show-menu').getByText('Fire Protection Tasks', { exact: true }).click();
  await expect(row(page, 'Stair core B')).toContainText('Fire protection');
  await expect(row(page, 'Stair core B')).toContainText('Captured 2 Mar 2026, 11:00');
  await expect(row(page, 'Stair core B')).not.toContainText('FIREPROTECTION');
});
