import type { Page, Response } from '@playwright/test';
import { expect, logIn, test, visiblePage } from './fixtures';

// What the browser itself fetches, not what a service worker hands it from its cache.
test.use({ serviceWorkers: 'block' });

const WELCOME = 'Welcome to the Garvick Fire Risk Management mobile application.';

/** The lines of the welcome text as laid out: each line's box, rounded to whole pixels. */
function welcomeLines(page: Page) {
  return page.locator('p.login-welcome').evaluate((p) => {
    const range = document.createRange();
    range.selectNodeContents(p);
    return [...range.getClientRects()].map((r) => [r.left, r.top, r.width, r.height].map(Math.round));
  });
}

test('the login page paints before any script runs, and the app draws its text in the same place', async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto(backend.url);
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(page.getByText('Please enter your company provided credentials below.')).toBeVisible();
  await expect(page.locator('.app-shell-button')).toHaveText('Login');
  const painted = await welcomeLines(page);
  await context.close();

  // The app's login page lays its welcome out line for line as the first look did, so what the
  // browser painted first stays the page's largest paint and needs no script.
  const app = await browser.newPage();
  await app.goto(backend.url);
  await expect(app.locator('ion-button.login-button.hydrated')).toBeVisible();
  expect(await welcomeLines(app)).toEqual(painted);
  await app.close();
});

test('the first visit loads the login page compressed and on its own, the rest of the app after sign-in', async ({
  page,
}) => {
  const scripts: Response[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  const names = () => scripts.map((r) => new URL(r.url()).pathname.split('/').pop()!);

  await page.goto('/');
  await expect(page.locator('ion-button.login-button.hydrated')).toBeVisible();
  expect(names().some((name) => name.startsWith('index-'))).toBe(true);
  expect(names().filter((name) => /^(IonicApp|DashboardScreen|SnackbarHost)-/.test(name))).toEqual([]);
  // Sent as the Brotli copy the build wrote, and kept by the browser for good.
  const entry = scripts.find((r) => new URL(r.url()).pathname.startsWith('/assets/index-'))!;
  const headers = await entry.allHeaders();
  expect(headers['content-encoding']).toBe('br');
  expect(headers['vary']).toMatch(/accept-encoding/i);
  expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');

  await logIn(page);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(visiblePage(page).getByText('Garvick Fire Risk Assessment')).toBeVisible();
  expect(names().some((name) => name.startsWith('IonicApp-'))).toBe(true);
});
