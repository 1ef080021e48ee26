import type { Page } from '@playwright/test';
import { contentSecurityPolicy } from '../server/securityHeaders';
import {
  assignProjects,
  cameraShowing,
  drawer,
  expect,
  field,
  openProject,
  pullToRefresh,
  test,
  visiblePage,
} from './fixtures';
import { signInOnDevice } from './signedIn';

// The journeys' back-end speaks plain HTTP.
const CONTENT_SECURITY_POLICY = contentSecurityPolicy(false);

// The fake camera shows one seeded door's label, for the scan in the capture form.
test.use({ launchOptions: cameraShowing('FD-A-003.GFR-001'), permissions: ['camera'] });

/** A small JPEG drawn in the page, as a photo picked from the gallery. */
async function photo(page: Page) {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(320, 240);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2a6';
    ctx.fillRect(0, 0, 320, 240);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  return { name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

test('the app works under its content security policy and breaks none of it', async ({
  page,
  context,
  backend,
}) => {
  await assignProjects(backend, ['GFR-001']);
  // Chromium reports each refused load or script on the console of the page (and of a tab the
  // app opens, and of the forms frame).
  const refused: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });

  await signInOnDevice(page);
  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect(page).toHaveURL(/\/dashboard$/);

  // A document downloaded and opened in a tab of its own.
  await drawer(page, 'My Documents and Files');
  await expect(
    visiblePage(page).getByText('There are currently no documents in local storage.'),
  ).toBeVisible();
  await pullToRefresh(page);
  await expect(visiblePage(page).locator('.documents-status')).toHaveText('Downloaded 4 of 4 documents.');
  const opened = context.waitForEvent('page');
  await visiblePage(page).getByText('FD30S Door Elevation Drawing').click();
  const tab = await opened;
  await expect.poll(() => tab.evaluate(() => document.images[0]?.naturalWidth ?? 0)).toBeGreaterThan(0);
  await tab.close();

  // The forms site in its frame, signed in through the service worker.
  await drawer(page, 'Forms');
  const frame = visiblePage(page).frameLocator('iframe[title="Company forms"]');
  await expect(frame.getByRole('heading', { name: 'Previously submitted forms' })).toBeVisible();

  // A capture form: a door label scanned by the camera, a photo picked.
  await drawer(page, 'My Projects');
  await openProject(page, /^GFR-001 \| Northfield Towers/);
  await visiblePage(page).getByRole('button', { name: 'Installation', exact: true }).click();
  await visiblePage(page).getByRole('button', { name: 'New Installation' }).click();
  const form = page.locator('ion-modal.capture-modal');
  await form.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(field(form, 'Door Reference')).toHaveValue('FD-A-003');
  await form.getByRole('button', { name: 'Pick images' }).click();
  const sheet = page.locator('ion-modal.photo-picker-sheet');
  await sheet.getByLabel('Add photos from the gallery').setInputFiles([await photo(page)]);
  await sheet.getByRole('button', { name: 'Done' }).click();
  // Its thumbnail is drawn once it comes into view.
  await form.locator('.photo-strip-item').scrollIntoViewIfNeeded();
  const thumbnail = form.locator('.photo-strip-item img');
  await expect(thumbnail).toHaveCount(1);
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // What the server answered along the way carried the policy too.
  expect((await backend.requests('/api/v1/document-management/*')).length).toBe(4);
  const check = await page.request.get('/api/v1/check');
  expect(check.headers()['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  expect(refused).toEqual([]);
});
