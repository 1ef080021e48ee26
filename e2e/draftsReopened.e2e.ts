import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import config from '../playwright.config';
import {
  expect,
  field,
  jpegPhotos,
  listDeviceFolder,
  newCaptureForm,
  press,
  readDeviceFile,
  test as base,
  visiblePage,
  watchApiTraffic,
  openDialog,
  openNorthfieldTasks,
  shownCaptureForm,
  saveConfirmed,
} from './fixtures';
import { startSignedIn } from './signedIn';

// A measurement left unsaved when the whole browser was closed: the browser's profile is the
// device, so the draft, its photo and the sign-in are still there when the browser starts again.

/** What the user types into the measurement, by field: the door, the sizes a save needs, a comment. */
const ENTRIES: [string, string][] = [
  ['Door Reference', 'D-207'],
  ['O/A Frame Width', '838'],
  ['O/A Frame Height', '2032'],
  ['Frame Depth', '54'],
  ['Site Comment', 'Closer missing'],
];

/** A browser on a profile kept in `folder`, set up as the journeys' own, going to `baseURL`. */
function launchOn(folder: string, baseURL: string): Promise<BrowserContext> {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { defaultBrowserType, ...phone } = devices['Pixel 5'];
  const use = config.use ?? {};
  return chromium.launchPersistentContext(folder, {
    ...phone,
    ...use.launchOptions,
    viewport: use.viewport,
    locale: use.locale,
    reducedMotion: use.contextOptions?.reducedMotion,
    baseURL,
  });
}

/** The browser's first tab, its API requests watched from its first one on. */
function firstPage(context: BrowserContext): Page {
  const [page] = context.pages();
  if (!page) throw new Error('the browser started without a tab');
  return watchApiTraffic(page);
}

/** The journey's browser: each start launches it on the same profile and gives its first tab. */
type Reopenable = { start(): Promise<Page> };

/**
 * A browser profile of the journey's own in a fresh folder: the device, kept while the browser
 * is closed and started again. Whatever way the journey ends, its browser is closed and the
 * folder removed.
 */
const test = base.extend<{ browserProfile: Reopenable }>({
  browserProfile: async ({ backend }, use) => {
    const folder = await mkdtemp(join(tmpdir(), 'garvick-profile-'));
    const started: BrowserContext[] = [];
    try {
      await use({
        start: async () => {
          const context = await launchOn(folder, backend.url);
          started.push(context);
          return firstPage(context);
        },
      });
    } finally {
      for (const context of started) await context.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
});

/** Waits until the one draft in the signed-in user's drafts folder holds ENTRIES and `photos` photos. */
async function draftKept(page: Page, photos: number) {
  await expect
    .poll(async () => {
      const [user, ...others] = await listDeviceFolder(page, '/drafts');
      if (!user || others.length > 0) return null;
      const names = (await listDeviceFolder(page, `/drafts/${user}`)).filter((n) => n.endsWith('.json'));
      const text = names.length === 1 ? await readDeviceFile(page, `/drafts/${user}/${names[0]}`) : null;
      if (!text) return null;
      const draft = JSON.parse(text) as { photos: unknown[]; values: Record<string, unknown> };
      const kept = Object.values(draft.values);
      return [ENTRIES.every(([, value]) => kept.includes(value)), draft.photos.length];
    })
    .toEqual([true, photos]);
}

test('a measurement with a photo survives closing the browser, is offered when it starts again, continued and saved', async ({
  browserProfile,
}) => {
  let page = await browserProfile.start();
  await startSignedIn(page);
  await openNorthfieldTasks(page, 'Measurement');
  const form = await newCaptureForm(page, 'Measurement', 'Measurement');
  for (const [label, value] of ENTRIES) await field(form, label).fill(value);
  await press(form.getByRole('button', { name: 'Pick images' }));
  const sheet = page.locator('ion-modal.photo-picker-sheet');
  await sheet.getByLabel('Add photos from the gallery').setInputFiles(await jpegPhotos(page, 1));
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(form.locator('.photo-strip-item')).toHaveCount(1);
  await draftKept(page, 1);

  // The whole browser goes, and starts again on the same profile.
  await page.context().close();
  page = await browserProfile.start();
  await page.goto('/');
  await expect(page, 'the sign-in kept in the profile opens the dashboard').toHaveURL(/\/dashboard$/);
  await expect(
    page.locator('ion-menu-button.hydrated').getByRole('button', { name: 'Open menu' }),
  ).toBeVisible();

  await openNorthfieldTasks(page, 'Measurement');
  const offer = openDialog(page).filter({ hasText: 'Continue the unsaved measurement for D-207?' });
  await offer.getByRole('button', { name: 'Continue' }).click();
  const continued = shownCaptureForm(page);
  for (const [label, value] of ENTRIES) await expect(field(continued, label)).toHaveValue(value);
  await expect(continued.locator('.photo-strip-item')).toHaveCount(1);

  await saveConfirmed(page, continued);
  await expect(
    visiblePage(page).locator('.task-row:not(.task-row-saving)').filter({ hasText: 'D-207' }),
  ).toBeVisible();
});
