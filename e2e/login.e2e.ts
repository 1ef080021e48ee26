/*
 * Browser tests of signing in and out: the form's checks, refusals and broken answers from the
 * server, staying signed in, and what remains in the browser. A test opens the root address, where
 * the login form shows, submits it, and judges the outcome by the address, a snackbar or the
 * requests the backend recorded. Faults are set on the backend before the login that is to meet
 * them, and cleared before a different one is tried. Listeners and recorded requests follow the
 * same rule: they are prepared before the step they observe.
 */
import {
  DEMO,
  doorDataLoaded,
  drawer,
  expect,
  logIn,
  noSnackbar,
  pressLogin,
  snackbar,
  test,
  visiblePage,
  goOffline,
} from './fixtures';

/**
 * Expected below for three different failures: an HTML page with status 502, a dropped connection,
 * and a 200 whose JSON is not a login answer.
 */
const CONNECTION_PROBLEM = 'Check Internet. Unable to establish connection with server.';

test.describe('signing in', () => {
  test('validates the fields only when Login is pressed', async ({ page, backend }) => {
    await page.goto('/');
    await expect(
      page.getByText('Welcome to the Garvick Fire Risk Management mobile application.'),
    ).toBeVisible();
    await expect(page.getByText('Please enter your company provided credentials below.')).toBeVisible();
    await expect(page.getByText('Please enter some text')).toHaveCount(0);

    await pressLogin(page);
    // One message for each of the two empty fields.
    await expect(page.getByText('Please enter some text')).toHaveCount(2);

    // Three characters are just below the limit, since the name must be longer than 3. The
    // one-character password passes, so the name's message is the one left.
    await page.getByLabel('Username or Email').fill('abc');
    await page.getByLabel('Password').fill('x');
    await pressLogin(page);
    await expect(page.getByText('Username must be greater than 3 characters')).toBeVisible();
    await expect(page.getByText('Please enter some text')).toHaveCount(0);
    // The form stops a bad entry before anything is sent; the server has seen no login after two
    // presses.
    expect(await backend.requests('/api/v1/login')).toEqual([]);

    // Four characters and a one-character password pass the form and reach the server.
    await page.getByLabel('Username or Email').fill('abcd');
    await pressLogin(page);
    await expect(page.getByText('Username must be greater than 3 characters')).toHaveCount(0);
    await snackbar(page, 'There was a problem logging in. ', 'These credentials do not match our records.');
    // Exactly one request in the whole test, so the two presses the form refused did not reach the
    // server late either.
    expect(await backend.requests('/api/v1/login')).toHaveLength(1);
  });

  test('shows the logo from the server, and an error icon while it cannot load', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    const logo = page.getByRole('img', { name: 'Garvick' });
    await expect(logo).toBeVisible();
    // An image element can be visible before its picture has loaded; its natural width stays 0
    // until then, so the width is polled.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await backend.fault({ path: '/images/garvick_logo_red.jpg', status: 503, body: 'down' });
    // A new context shares no cache or service worker with the first page, so the logo is fetched
    // again and meets the fault.
    const fresh = await page.context().browser()!.newContext({ reducedMotion: 'reduce' });
    const other = await fresh.newPage();
    await other.goto(backend.url);
    await expect(other.getByRole('img', { name: 'Garvick logo could not be loaded' })).toBeVisible();
    await fresh.close();
  });

  test("a wrong password shows the server's message", async ({ page }) => {
    await page.goto('/');
    await logIn(page, DEMO.username, 'not-the-password');
    await snackbar(page, 'There was a problem logging in. ', 'These credentials do not match our records.');
    // The address must end in a slash, which the login page's does and /dashboard does not.
    await expect(page).toHaveURL(/\/$/);
  });

  test('an HTML answer or a server that is down shows the connection problem', async ({ page, backend }) => {
    await page.goto('/');
    await backend.fault({
      path: '/api/v1/login',
      status: 502,
      body: '<html><body>Bad gateway</body></html>',
      contentType: 'text/html',
    });
    await logIn(page);
    await snackbar(page, 'There was a problem logging in. ', CONNECTION_PROBLEM);
    // The same message again: it must be a new one.
    await noSnackbar(page);

    // Both faults concern the same path, so the HTML answer is removed before the dropped
    // connection is set.
    await backend.clearFaults();
    await backend.fault({ path: '/api/v1/login', drop: true });
    await logIn(page);
    await snackbar(page, 'There was a problem logging in. ', CONNECTION_PROBLEM);
    await expect(page).toHaveURL(/\/$/);
  });

  test('bad answers from the server never break the app', async ({ page, backend }) => {
    await page.goto('/');
    // A success status with well-formed JSON is still no login: an array carries no access token,
    // so the app must treat it as a failed connection.
    await backend.fault({
      path: '/api/v1/login',
      status: 200,
      body: '[1, 2, 3]',
      contentType: 'application/json',
    });
    await logIn(page);
    await snackbar(page, 'There was a problem logging in. ', CONNECTION_PROBLEM);

    // A user record with values of the wrong type is reported, and the user is still signed in.
    await backend.clearFaults();
    // Here the login itself succeeds and the fault hits the request for the user's record, whose
    // id and name have the wrong types.
    await backend.fault({
      path: '/api/v1/me',
      status: 200,
      body: '{"status":"Success","id":"seven","name":42}',
      contentType: 'application/json',
    });
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    // Both listeners are in place before the login, as the report may be printed before the
    // dashboard shows.
    const printed = page.waitForEvent('console', (m) =>
      m.text().startsWith('Unable to fetch the signed-in user'),
    );
    await logIn(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    await printed;
    await expect(visiblePage(page).getByText('Garvick Fire Risk Assessment')).toBeVisible();
    // Looked at after the console message has arrived, so the bad record has been handled by then
    // and an uncaught error from it would be in the list.
    expect(errors).toEqual([]);
  });

  test('a good login lands on the dashboard, survives a reload, and back does not return to the login page', async ({
    page,
  }) => {
    await page.goto('/');
    await logIn(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(visiblePage(page).getByText('Garvick Fire Risk Assessment')).toBeVisible();

    // Going back may fail or lead outside the app, and either is accepted; what counts is that no
    // Login button appears.
    await page.goBack().catch(() => undefined);
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);

    // Opening the root address while signed in must lead to the dashboard, and the reload after it
    // must keep the user there.
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.reload();
    await expect(visiblePage(page).getByText('Garvick Fire Risk Assessment')).toBeVisible();
  });

  test('log-out returns to the login page, keeps nothing of the user, and works offline', async ({
    page,
    context,
    backend,
  }) => {
    await page.goto('/');
    await logIn(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(visiblePage(page).getByRole('button', { name: 'Open menu' })).toBeVisible();
    // What the sign-in and the dashboard ask for has been answered before the device goes offline.
    await doorDataLoaded(page);
    // Cleared once the dashboard's requests are answered, so that the empty list below speaks of
    // the log-out alone.
    await backend.clearRequests();
    await goOffline(page);
    await drawer(page, 'Log Out');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(await backend.requests()).toEqual([]);
    // The connection returns before the reload, because the second login needs the server.
    await context.setOffline(false);

    // Nothing of the previous user survives: a reload stays on the login page…
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // …and the next login gets fresh controllers, so the form is empty and works.
    await expect(page.getByLabel('Username or Email')).toHaveValue('');
    await logIn(page);
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test("no password or token is readable in the browser's storage", async ({ page }) => {
    await page.goto('/');
    // Asked of the context, which also sees requests the service worker passes on.
    const answer = page.context().waitForEvent('response', (r) => r.url().endsWith('/api/v1/login'));
    await logIn(page);
    const { access_token: token } = (await (await answer).json()) as { access_token: string };
    // Without a real token the search for it in the stored data would prove nothing.
    expect(token).toBeTruthy();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Collects local storage, session storage and the values of each IndexedDB store as one text,
    // after the dashboard has been reached, so the secrets can be searched for in one place.
    const dump = await page.evaluate(async () => {
      const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // IndexedDB answers through events, so each request is wrapped in a promise. Opening
          // without a version takes the database as it is and starts no upgrade.
          const req = indexedDB.open(info.name!);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(new Error(String(req.error)));
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const req = db.transaction(storeName).objectStore(storeName).getAll();
            req.onsuccess = () => resolve(req.result as unknown[]);
            req.onerror = () => reject(new Error(String(req.error)));
          });
          // JSON would write an ArrayBuffer as "{}" and a byte array as numbered entries, hiding
          // any text inside. Decoding the bytes first makes such text searchable.
          parts.push(
            JSON.stringify(values, (_k, v: unknown) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v) : v,
            ),
          );
        }
        // An open connection could block a later upgrade or deletion of the database.
        db.close();
      }
      return parts.join('\n');
    });
    expect(dump).not.toContain(DEMO.password);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain('demo.surveyor');
    // Scripts see just the cookies that are not marked HttpOnly, so an empty string means no
    // cookie is readable from the page.
    const me = await page.evaluate(() => document.cookie);
    expect(me).toBe('');
  });
});
