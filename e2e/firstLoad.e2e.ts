import type { Page, Response } from '@playwright/test';
import { DEMO, expect, logIn, pressLogin, test, visiblePage } from './fixtures';

// What the browser itself fetches, not what a service worker hands it from its cache.
test.use({ serviceWorkers: 'block' });

const WELCOME = 'Welcome to the Garvick Fire Risk Management mobile application.';

/** The app's login button: "hydrated" once the app has drawn the page; the first look's is not. */
const APP_LOGIN_BUTTON = 'ion-button.login-button.hydrated';

/**
 * Where the login page's parts are laid out, each box rounded to whole pixels: the logo, every
 * line of the welcome text, the two fields with their labels, and the button.
 */
function layout(page: Page) {
  return page.evaluate(() => {
    const box = (r: DOMRect) => [r.left, r.top, r.width, r.height].map(Math.round);
    const boxOf = (selector: string) =>
      [...document.querySelectorAll(selector)].map((e) => box(e.getBoundingClientRect()));
    const range = document.createRange();
    range.selectNodeContents(document.querySelector('p.login-welcome')!);
    return {
      logo: boxOf('img.login-logo'),
      welcome: [...range.getClientRects()].map(box),
      fields: boxOf('.plain-input-box'),
      labels: boxOf('.plain-input-label'),
      button: boxOf('.login-button button'),
    };
  });
}

test('the login page paints from its HTML alone, and the app draws it in the same place', async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext({ javaScriptEnabled: false, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.goto(backend.url);
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(page.getByText('Please enter your company provided credentials below.')).toBeVisible();
  await expect(page.getByLabel('Username or Email')).toBeVisible();
  await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Nothing holds the first paint back: no style sheet to fetch, no script but the app's module.
  await expect(page.locator('link[rel="stylesheet"], script:not([type="module"])')).toHaveCount(0);
  await expect(page.locator(APP_LOGIN_BUTTON)).toHaveCount(0);
  const painted = await layout(page);
  expect(painted.fields).toHaveLength(2);
  await context.close();

  // The app's login page, with all of the app's style sheets, lays out every part as the first
  // look did: taking over moves nothing, and what the browser painted first stays the page's
  // largest paint.
  const app = await browser.newPage({ reducedMotion: 'reduce' });
  await app.goto(backend.url);
  await expect(app.locator(APP_LOGIN_BUTTON)).toBeVisible();
  await expect
    .poll(() => app.evaluate(() => document.querySelectorAll('link[rel="stylesheet"]').length))
    .toBeGreaterThan(0);
  expect(await layout(app)).toEqual(painted);
  await app.close();
});

test('what is typed into the login page before the app has run is kept when the app takes over', async ({
  page,
}) => {
  // The app's script is held until the fields have been typed into.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const username = page.getByLabel('Username or Email');
  const password = page.getByLabel('Password');
  await username.fill(DEMO.username);
  await password.pressSequentially(DEMO.password.slice(0, -4));
  await expect(page.locator(APP_LOGIN_BUTTON)).toHaveCount(0);
  // A field with text raises its label onto its outline, as the app's does.
  const labelMiddle = await page
    .locator('.plain-input-label')
    .first()
    .evaluate((e) => {
      const r = e.getBoundingClientRect();
      return r.top + r.height / 2;
    });
  const fieldTop = await page
    .locator('.plain-input-box')
    .first()
    .evaluate((e) => e.getBoundingClientRect().top);
  expect(Math.abs(labelMiddle - fieldTop)).toBeLessThan(2);

  release();
  await expect(page.locator(APP_LOGIN_BUTTON)).toBeVisible();
  await expect(username).toHaveValue(DEMO.username);
  await expect(password).toHaveValue(DEMO.password.slice(0, -4));
  // The typing goes on in the field it was in, after what was typed.
  await expect(password).toBeFocused();
  await page.keyboard.type(DEMO.password.slice(-4));
  await expect(password).toHaveValue(DEMO.password);

  await pressLogin(page);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(visiblePage(page).getByText('Garvick Fire Risk Assessment')).toBeVisible();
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
  await expect(page.locator(APP_LOGIN_BUTTON)).toBeVisible();
  // The small first script, and the app it loads once the first look is painted.
  expect(names().some((name) => name.startsWith('index-'))).toBe(true);
  expect(names().some((name) => name.startsWith('startApp-'))).toBe(true);
  // Neither the router nor the device facilities the login page does not use.
  expect(
    names().filter((name) =>
      /^(IonicApp|DashboardScreen|SnackbarHost|OpfsFileSystem|WebImagePicker|WebScanCamera)-/.test(name),
    ),
  ).toEqual([]);
  // Sent as the Brotli copy the build wrote, and kept by the browser for good.
  const entry = scripts.find((r) => new URL(r.url()).pathname.startsWith('/assets/startApp-'))!;
  const headers = await entry.allHeaders();
  expect(headers['content-encoding']).toBe('br');
  expect(headers['vary']).toMatch(/accept-encoding/i);
  expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');

  await logIn(page);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(visiblePage(page).getByText('Garvick Fire Risk Assessment')).toBeVisible();
  expect(names().some((name) => name.startsWith('IonicApp-'))).toBe(true);
  // With every style sheet of the app loaded after the first look's rules, the app's colours
  // still win over Ionic's own.
  const colours = await page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    return ['--ion-color-primary', '--ion-color-success'].map((name) => style.getPropertyValue(name).trim());
  });
  expect(colours).toEqual(['#d90505', '#1b5e20']);
});
