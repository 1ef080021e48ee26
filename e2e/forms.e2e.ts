import type { Page } from '@playwright/test';
import type { Backend } from './backend';
import { answeredAfter, doorDataLoaded, drawer, expect, pullDown, test, visiblePage } from './fixtures';
import { startSignedIn } from './signedIn';

const HOME = '/forms/previously-submitted-forms';
const FORM = '/forms/fire-door-inspection';
/** The smallest JPEG a browser will take as a photo: its start, enough for the server's check. */
const PHOTO = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);

const formsFrame = (page: Page) => visiblePage(page).frameLocator('iframe[title="Company forms"]');

/** Signs in and waits until the app's service worker runs, as it does after a first visit. */
async function start(page: Page) {
  await startSignedIn(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/**
 * Waits until the page in the view has loaded and the view has taken it over (its progress bar
 * goes once it has): only then does a pull from its top reload it.
 */
async function formsPageLoaded(page: Page) {
  await expect
    .poll(() =>
      visiblePage(page)
        .locator('iframe[title="Company forms"]')
        .evaluate((f: HTMLIFrameElement) => f.contentDocument?.readyState),
    )
    .toBe('complete');
  await expect(visiblePage(page).locator('ion-progress-bar.forms-progress')).toHaveCount(0);
}

/** Whether the window of the page in the view carries the journey's mark. */
function frameMarked(page: Page) {
  return visiblePage(page)
    .locator('iframe[title="Company forms"]')
    .evaluate((f: HTMLIFrameElement) => (f.contentWindow as unknown as { marked?: boolean }).marked);
}

/** Records whether the forms area's circular indicator is shown, however briefly. */
async function watchIndicator(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { formsIndicatorSeen: boolean };
    w.formsIndicatorSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Loading forms"] ion-spinner')) w.formsIndicatorSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

async function firstRequests(backend: Backend, path = HOME) {
  return (await backend.requests(path)).filter((r) => r.method === 'GET');
}

test.describe('forms', () => {
  test.beforeEach(async ({ backend }) => {
    await backend.clearRequests();
  });

  test('opening Forms shows the indicator, then the signed-in forms page; only the first request carries the headers, only the server may use the camera', async ({
    page,
    backend,
  }) => {
    await start(page);
    await watchIndicator(page);
    await drawer(page, 'Forms');

    const frame = formsFrame(page);
    await expect(frame.getByRole('heading', { name: 'Previously submitted forms' })).toBeVisible();
    await expect(frame.getByText('You have not submitted any forms yet.')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { formsIndicatorSeen: boolean }).formsIndicatorSeen),
    ).toBe(true);
    // The page has loaded: the progress bar under it is gone. The dashboard's app bar stays above it.
    await expect(visiblePage(page).locator('ion-progress-bar.forms-progress')).toHaveCount(0);
    await expect(visiblePage(page).getByRole('button', { name: 'Open menu' })).toBeVisible();

    const [first] = await firstRequests(backend);
    expect(first?.headers).toEqual({
      authorization: 'Bearer ****',
      'content-type': 'application/json',
      accept: 'application/json',
    });

    // The site's own pages follow without them: the session cookie signs them in.
    await frame.getByRole('link', { name: 'New fire door inspection' }).click();
    await expect(frame.getByRole('heading', { name: 'Fire door inspection' })).toBeVisible();
    const [next] = await firstRequests(backend, FORM);
    expect(next?.headers).toEqual({ accept: expect.stringContaining('text/html') as unknown as string });

    // Camera and microphone are delegated to the server's own origin only: a page of another
    // origin in the same frame may not use them.
    const allow = await visiblePage(page).locator('iframe[title="Company forms"]').getAttribute('allow');
    expect(allow).toBe(`camera ${backend.url}; microphone ${backend.url}; autoplay ${backend.url}`);
    const inFrame = page.frames().find((f) => new URL(f.url()).pathname.startsWith('/forms/'))!;
    const mayUseCamera = () =>
      inFrame.evaluate(() =>
        (
          document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } }
        ).featurePolicy.allowsFeature('camera'),
      );
    expect(await mayUseCamera()).toBe(true);
    await inFrame.goto(`${backend.url.replace('localhost', '127.0.0.1')}/images/garvick_logo_red.jpg`);
    expect(await mayUseCamera()).toBe(false);
  });

  test('a form submitted inside the view is listed, and pulling down reloads the page', async ({
    page,
    backend,
  }) => {
    await start(page);
    await drawer(page, 'Forms');
    const frame = formsFrame(page);
    await frame.getByRole('link', { name: 'New fire door inspection' }).click();

    await frame.getByLabel('Door reference').fill('FD-A-001');
    await frame.getByLabel('Location').fill('Block A, ground floor corridor');
    for (const check of [
      'Door closes fully and latches from any angle',
      'Gaps around the leaf are between 2 mm and 4 mm',
      'At least three hinges, all secure',
      'Glazing and vision panels are undamaged',
      'Fire door signage is in place',
    ]) {
      await frame.getByRole('group', { name: check }).getByLabel('Pass').check();
    }
    await frame
      .getByRole('group', { name: 'Intumescent strips and smoke seals are intact' })
      .getByLabel('Fail')
      .check();
    await frame.getByLabel('Comments (optional)').fill('Smoke seal torn at the head.');
    await frame.getByLabel('Photo of the door (optional)').setInputFiles({
      name: 'door.jpg',
      mimeType: 'image/jpeg',
      buffer: PHOTO,
    });
    await frame.getByRole('button', { name: 'Submit inspection' }).click();

    await expect(frame.getByText('Your inspection was submitted.')).toBeVisible();
    const list = frame.getByRole('list', { name: 'Submitted forms' });
    await expect(list.getByRole('link')).toHaveCount(1);
    await expect(list.getByRole('link')).toContainText('FD-A-001');
    await expect(list.getByRole('link')).toContainText('Fail');
    await list.getByRole('link').click();
    await expect(frame.getByRole('img', { name: 'Photo of door FD-A-001' })).toBeVisible();
    await frame.getByRole('link', { name: 'Back to previously submitted forms' }).click();
    await expect(list.getByRole('link')).toHaveCount(1);

    // Pulling the page down from its top loads it again: a new page, without the mark.
    await formsPageLoaded(page);
    const before = (await firstRequests(backend)).length;
    await visiblePage(page)
      .locator('iframe[title="Company forms"]')
      .evaluate(
        (f: HTMLIFrameElement) => ((f.contentWindow as unknown as { marked: boolean }).marked = true),
      );
    await pullDown(page);
    await expect.poll(async () => (await firstRequests(backend)).length).toBe(before + 1);
    await expect.poll(() => frameMarked(page)).toBeUndefined();
    await expect(list.getByRole('link')).toContainText('FD-A-001');
  });

  test('leaving Forms and coming back starts again from the start page, signed in afresh', async ({
    page,
    backend,
  }) => {
    await start(page);
    await drawer(page, 'Forms');
    const frame = formsFrame(page);
    await frame.getByRole('link', { name: 'New fire door inspection' }).click();
    await expect(frame.getByRole('heading', { name: 'Fire door inspection' })).toBeVisible();

    await drawer(page, 'My Projects');
    await expect(visiblePage(page).locator('iframe[title="Company forms"]')).toHaveCount(0);
    await drawer(page, 'Forms');
    await expect(frame.getByRole('heading', { name: 'Previously submitted forms' })).toBeVisible();
    const signedIn = (await firstRequests(backend)).filter((r) => r.headers?.authorization === 'Bearer ****');
    expect(signedIn).toHaveLength(2);
  });

  test('an expired token shows the sign-in page, not the forms, even with a session from before', async ({
    page,
    backend,
  }) => {
    await start(page);
    await drawer(page, 'Forms');
    const frame = formsFrame(page);
    await expect(frame.getByRole('heading', { name: 'Previously submitted forms' })).toBeVisible();
    await answeredAfter(page, '/api/v1/projects', () => drawer(page, 'My Projects'));
    // Everything asked with the token so far has been answered: only the forms meet it expired.
    await doorDataLoaded(page);

    // The token expires and cannot be renewed.
    await backend.expireTokens();
    await backend.fault({ path: '/api/v1/login', status: 503 });
    await drawer(page, 'Forms');
    await expect(frame.getByRole('heading', { name: 'Sign in to Garvick Forms' })).toBeVisible();
    await expect(frame.getByText('Your sign-in has expired. Sign in again to see your forms.')).toBeVisible();
    await expect(frame.getByRole('heading', { name: 'Previously submitted forms' })).toHaveCount(0);
  });

  test('a browser without a token gets the sign-in page, whose own sign-in works', async ({ page }) => {
    await page.goto(HOME);
    await expect(page.getByRole('heading', { name: 'Sign in to Garvick Forms' })).toBeVisible();
    await page.getByLabel('Username or Email').fill('demo.surveyor');
    await page.getByLabel('Password').fill('Garvick-demo-2026');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Previously submitted forms' })).toBeVisible();
  });
});
