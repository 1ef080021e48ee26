import { expect, type Page } from '@playwright/test';

/** A user name (or e-mail) and password the seeded back-end knows. */
export interface Credentials {
  username: string;
  password: string;
}

export const DEMO: Credentials = { username: 'demo.surveyor', password: 'Garvick-demo-2026' };

/** DEMO's id on the seeded back-end: the seed's first user. */
export const DEMO_ID = 1;

/**
 * A user's folder of a kind of task in a project, relative to the documents directory, as the app
 * keeps a signed-in user's tasks: "/GFR-001/tasks/users/id-1/measurement".
 */
export function taskFolder(projectCode: string, kind: string, userId = DEMO_ID): string {
  return `/${projectCode}/tasks/users/id-${userId}/${kind}`;
}

/**
 * Where the app keeps its sign-in: "browser" is the web build's store (WebSecureStore, in
 * IndexedDB); "app" is the apps' secure storage plugin, here played by its web implementation
 * (in localStorage), as it is when a journey tells the page it runs in the Android app.
 */
export type SignInStore = 'browser' | 'app';

export interface SignedInStart {
  user?: Credentials;
  store?: SignInStore;
  /**
   * Leaves the user record out, as a sign-in kept from before the device kept it: the app's start
   * then hands the device over to the stored login.
   */
  withoutRecord?: boolean;
}

/** Signs in through the back-end's API, as the login page does, and gives the access token. */
async function accessToken(page: Page, user: Credentials): Promise<string> {
  // The page's request context goes to the journey's own back-end (its base URL) and is not
  // among the page's own requests, which journeys count.
  const response = await page.request.post('/api/v1/login', {
    headers: { 'Content-type': 'application/json', Accept: 'application/json' },
    data: { email_or_username: user.username, password: user.password },
  });
  const answer = (await response.json()) as { status?: unknown; access_token?: unknown };
  if (response.status() !== 200 || answer.status !== 'Success' || typeof answer.access_token !== 'string') {
    throw new Error(`signing in ${user.username}: HTTP ${response.status()} ${JSON.stringify(answer)}`);
  }
  return answer.access_token;
}

/**
 * The user record the app's sign-in keeps in the secure store (deviceUser.storeUser): the fields
 * of GET /api/v1/me that say who the user is, as JSON text.
 */
async function userRecord(page: Page, token: string): Promise<{ id: number; text: string }> {
  const response = await page.request.get('/api/v1/me', {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (response.status() !== 200 || answer.status !== 'Success' || typeof answer.id !== 'number') {
    throw new Error(`asking who signed in: HTTP ${response.status()} ${JSON.stringify(answer)}`);
  }
  const { id, email = null, name = null } = answer;
  return { id, text: JSON.stringify({ id, email, name }) };
}

const BLANK = '/__test/device-set-up';

/**
 * Makes sure the page shows a document of the back-end's origin, so of the app's storage (the
 * device): a fresh page gets an empty one, served by the journey itself (the server never sees
 * it), where a journey can place things on the device before the app first starts; a page that
 * has shown the app already is used as it is.
 */
export async function openEmptyPage(page: Page): Promise<void> {
  if (page.url() !== 'about:blank') return;
  const blank = `**${BLANK}`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Device set-up</title>' }),
  );
  await page.goto(BLANK);
  await page.unroute(blank);
}

/**
 * Writes `entries` as WebSecureStore keeps them: in the IndexedDB database
 * "garvick-secure-store", each value AES-GCM-encrypted (a fresh 12-byte IV, its entry name as
 * additional data) under a non-extractable key stored as the current one.
 */
function writeBrowserStore(page: Page, entries: Record<string, string>): Promise<void> {
  return page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('garvick-secure-store', 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('keys');
        request.result.createObjectStore('values');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('the secure store cannot be opened'));
    });
    const encoder = new TextEncoder();
    const key = {
      id: crypto.randomUUID(),
      key: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    };
    const values = await Promise.all(
      Object.entries(entries).map(async ([name, value]) => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key.key,
          encoder.encode(value),
        );
        return { name, record: { keyId: key.id, iv, data } };
      }),
    );
    const tx = db.transaction(['keys', 'values'], 'readwrite');
    tx.objectStore('keys').put(key, 'current');
    for (const { name, record } of values) tx.objectStore('values').put(record, name);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('the secure store write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('the secure store write was aborted'));
    });
    db.close();
  }, entries);
}

/** Writes `entries` as the secure storage plugin's web implementation keeps them. */
function writeAppStore(page: Page, entries: Record<string, string>): Promise<void> {
  return page.evaluate((entries) => {
    for (const [name, value] of Object.entries(entries)) localStorage.setItem(`cap_sec_${name}`, btoa(value));
  }, entries);
}

/**
 * Signs `user` in on the device without the login page: signs in through the API and keeps the
 * user name, password, token and user record in the app's secure store, as a sign-in through the
 * form leaves them. The app has not started yet when the page was fresh; the next start opens
 * the dashboard. Gives the user's id.
 */
export async function signInOnDevice(
  page: Page,
  { user = DEMO, store = 'browser', withoutRecord = false }: SignedInStart = {},
): Promise<number> {
  const token = await accessToken(page, user);
  const record = await userRecord(page, token);
  if (user === DEMO && record.id !== DEMO_ID) throw new Error(`${DEMO.username} has the id ${record.id}`);
  await openEmptyPage(page);
  const entries: Record<string, string> = {
    username_or_email: user.username,
    password: user.password,
    token,
  };
  if (!withoutRecord) entries.user = record.text;
  await (store === 'browser' ? writeBrowserStore(page, entries) : writeAppStore(page, entries));
  return record.id;
}

/**
 * Starts the app signed in (signInOnDevice, then the app's address) and waits until it shows
 * the dashboard, the page it opens for a signed-in user.
 */
export async function startSignedIn(page: Page, start: SignedInStart = {}) {
  await signInOnDevice(page, start);
  await page.goto('/');
  await expect(page, 'the app opens on the dashboard with the sign-in kept on the device').toHaveURL(
    /\/dashboard$/,
  );
  await expect(
    page.locator('ion-menu-button.hydrated').getByRole('button', { name: 'Open menu' }),
  ).toBeVisible();
}
