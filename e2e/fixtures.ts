import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import { startBackend, type Backend } from './backend';
import config from '../playwright.config';
import { deferred } from '../src/testing/deferred';
import { DEMO, startSignedIn } from './signedIn';
import { writeQrY4m } from './y4m';

export { DEMO };

/**
 * What a page has asked of the back-end's API so far: per path, how many requests went out and
 * how many of them have been answered or have failed. Kept for every page of a journey, from its
 * first request on, so that a step can wait for answers that may already have come.
 */
class ApiTraffic {
  private readonly sent = new Map<string, number>();
  private readonly settled = new Map<string, number>();

  constructor(page: Page) {
    const count = (tally: Map<string, number>) => (request: Request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) tally.set(pathname, (tally.get(pathname) ?? 0) + 1);
    };
    page.on('request', count(this.sent));
    page.on('requestfinished', count(this.settled));
    page.on('requestfailed', count(this.settled));
  }

  /** How many requests to `path` have been answered or have failed. */
  answered(path: string): number {
    return this.settled.get(path) ?? 0;
  }

  /** How many requests the page has sent (answered or not) to paths starting with `prefix`. */
  sentTo(prefix: string): number {
    return [...this.sent].filter(([path]) => path.startsWith(prefix)).reduce((n, [, count]) => n + count, 0);
  }

  /** The paths with a request still waiting for its answer. */
  waiting(): string[] {
    return [...this.sent].filter(([path, n]) => n > this.answered(path)).map(([path]) => path);
  }
}

const traffic = new WeakMap<Page, ApiTraffic>();

/**
 * Watches the API requests of a page the journey opened itself (in a context of its own), from
 * its first request on, so that the helpers waiting for answers work on it too.
 */
export function watchApiTraffic(page: Page): Page {
  traffic.set(page, new ApiTraffic(page));
  return page;
}

function trafficOf(page: Page): ApiTraffic {
  const seen = traffic.get(page);
  if (!seen) throw new Error("Only the journey's own page has its requests watched");
  return seen;
}

/** The back-end of the journey file this worker is running now. */
let current: { file: string; backend: Backend } | null = null;

/**
 * Each journey file gets its own back-end (fresh data, own port), started at its first test and
 * stopped when the worker moves on to another file or ends. Tests of one file run in order.
 */
export const test = base.extend<{ backend: Backend }, { backendCleanup: void }>({
  backendCleanup: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use();
      await current?.backend.stop();
      current = null;
    },
    { scope: 'worker', auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use, testInfo) => {
    if (current?.file !== testInfo.file) {
      await current?.backend.stop();
      current = { file: testInfo.file, backend: await startBackend() };
    }
    await current.backend.clearFaults();
    await use(current.backend);
  },
  baseURL: async ({ backend }, use) => use(backend.url),
  page: async ({ page }, use) => {
    await use(watchApiTraffic(page));
  },
});

export { expect };

/** The page the user sees now (Ionic keeps hidden pages in the DOM). */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export async function snackbar(page: Page, title: string, message: string) {
  const toast = page.locator('ion-toast.app-snackbar:not(.overlay-hidden)');
  await expect(toast).toHaveAttribute('header', title);
  await expect(toast).toHaveAttribute('message', message);
}

/**
 * Presses a row's upload and sees its progress note, then its outcome. The note closes as soon as
 * the outcome is known, so the server holds the upload until the note has been seen.
 */
export async function uploadRowSeen(page: Page, backend: Backend, row: Locator, kind: string) {
  await backend.fault({ path: `/api/v1/task/${kind}`, method: 'POST', hold: true, times: 1 });
  await row.getByRole('button', { name: 'Upload task' }).click();
  await snackbar(page, 'Uploading task', 'Task is now synchronising please wait.');
  await expect.poll(() => backend.release()).toBe(1);
  await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
}

/**
 * Waits until the page stands still after typing. On a phone Ionic makes room for the keyboard
 * when a field takes the focus: it pads the page by the keyboard's height and scrolls the field
 * into view (up to a second later, with a stand-in copy of the field shown meanwhile), and takes
 * the padding away again once the field loses the focus. A tap while the page moves lands beside
 * its target. This lets that scroll finish, takes the focus off the field, and waits until the
 * padding is gone.
 */
export async function keyboardAtRest(page: Page) {
  await expect(page.locator('.cloned-input')).toHaveCount(0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('ion-content')].every((content) =>
            ['', '0px'].includes(content.style.getPropertyValue('--keyboard-offset').trim()),
          ),
        ),
      { message: 'the room made for the keyboard is given back' },
    )
    .toBe(true);
}

/** Taps a button once the page stands still after typing (see keyboardAtRest). */
export async function press(button: Locator) {
  await keyboardAtRest(button.page());
  await button.click();
}

/**
 * Taps a form field that acts on a tap (a date field). Taking the focus makes Ionic move a field
 * near the bottom of the screen out of the keyboard's way (see keyboardAtRest), and a tap whose
 * press focuses the field is lost in that move; so the field takes the focus first, and the tap
 * comes once it has been moved.
 */
export async function tapField(fieldBox: Locator) {
  await fieldBox.focus();
  await expect(fieldBox.page().locator('.cloned-input')).toHaveCount(0);
  await fieldBox.click();
}

/** Presses the login page's "Login" once Ionic has given the button its behaviour. */
export async function pressLogin(page: Page) {
  // Ionic's elements take their behaviour once defined; a click before that goes nowhere.
  await expect(page.locator('ion-button.login-button.hydrated')).toBeVisible();
  await press(page.getByRole('button', { name: 'Login' }));
}

/**
 * Signs in through the login page's form, for the journeys about signing in, logging out and the
 * login page; the others start signed in (startSignedIn, in signedIn.ts).
 */
export async function logIn(page: Page, username = DEMO.username, password = DEMO.password) {
  await expect(page.locator('ion-button.login-button.hydrated')).toBeVisible();
  await page.getByLabel('Username or Email').fill(username);
  await page.getByLabel('Password').fill(password);
  await pressLogin(page);
}

/** Waits until `count` requests (in all) to the API path `path` have been answered or have failed. */
export async function answered(page: Page, path: string, count = 1) {
  const seen = trafficOf(page);
  await expect
    .poll(() => seen.answered(path), { message: `${count} answer(s) to ${path}` })
    .toBeGreaterThanOrEqual(count);
}

/** Runs `step` and waits until one more request to `path` than before it has been answered. */
export async function answeredAfter(page: Page, path: string, step: () => Promise<unknown>) {
  const before = trafficOf(page).answered(path);
  await step();
  await answered(page, path, before + 1);
}

/**
 * How many requests the page has sent so far to API paths starting with `prefix`, whether they
 * reached the server or failed on the way (offline): what the app tried, not what arrived.
 */
export function requestsSent(page: Page, prefix: string): number {
  return trafficOf(page).sentTo(prefix);
}

/** Waits until every request the page has sent to the API so far has been answered or has failed. */
export async function requestsAnswered(page: Page) {
  const seen = trafficOf(page);
  await expect.poll(() => seen.waiting(), { message: 'requests still waiting for an answer' }).toEqual([]);
}

export const DOOR_DATA = {
  taskReferences: '/api/v1/task/drop_down',
  lastProject: '/api/v1/task/get_address',
  firstDoor: '/api/v1/task/first_door_reference',
  blockDoors: '/api/v1/task/get_door_reference',
} as const;

/**
 * Waits until the door data the dashboard loads a second after it first opens has been answered:
 * the task references, the user's last project and, asked once that project is known, its first
 * door reference; and then until nothing else is waiting for an answer. Use it before a project
 * is opened: once one is, the last project's answer no longer asks for a first door reference.
 */
export async function doorDataLoaded(page: Page) {
  await answered(page, DOOR_DATA.taskReferences);
  await answered(page, DOOR_DATA.lastProject);
  await answered(page, DOOR_DATA.firstDoor);
  await requestsAnswered(page);
}

/**
 * Opens a project from the dashboard's list once the dashboard's door data is in, and waits until
 * the door references of the project's first block, which the opening asks for, have been answered.
 */
export async function openProject(page: Page, title: string | RegExp) {
  await doorDataLoaded(page);
  await answeredAfter(page, DOOR_DATA.blockDoors, () => visiblePage(page).getByText(title).click());
}

/**
 * Presses "New <kind>" in the task list shown and gives the capture form once its app bar shows
 * (with `title` in it, when given).
 */
export async function newCaptureForm(page: Page, kind: string, title?: string): Promise<Locator> {
  await visiblePage(page)
    .getByRole('button', { name: `New ${kind}` })
    .click();
  const form = page.locator('ion-modal.capture-modal');
  if (title === undefined) await expect(form.getByRole('banner')).toBeVisible();
  else await expect(form.getByRole('banner')).toContainText(title);
  return form;
}

/** Opens the task list of `kind` of Northfield Towers from the dashboard, its door data answered. */
export async function openNorthfieldTasks(page: Page, kind: string) {
  await openProject(page, /^GFR-001 \| Northfield Towers/);
  await visiblePage(page).getByRole('button', { name: kind, exact: true }).click();
}

/** Starts signed in and opens a new capture form of `kind` for Northfield Towers, its door data answered. */
export async function openCaptureForm(page: Page, kind: string, title?: string): Promise<Locator> {
  await startSignedIn(page);
  await openNorthfieldTasks(page, kind);
  return newCaptureForm(page, kind, title);
}

/** The capture form shown now, over the task list. */
export function shownCaptureForm(page: Page): Locator {
  return page.locator('ion-modal.capture-modal:not(.overlay-hidden)');
}

/** Presses the form's save button (`button`), answers "OK" to "Confirm" and waits until the form has closed. */
export async function saveConfirmed(page: Page, form: Locator, button = 'Save to Device') {
  await press(form.getByRole('button', { name: button }));
  await openDialog(page).filter({ hasText: 'Confirm' }).getByRole('button', { name: 'OK' }).click();
  await expect(shownCaptureForm(page)).toHaveCount(0);
}

/** Reloads the page, accepting the browser's own question about leaving it; the kinds of dialog it asked. */
export async function reloadAnswering(page: Page): Promise<string[]> {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  return asked;
}

/**
 * Holds back the page's requests to `url` until `release()`: an answer the journey needs slow
 * stays slow for exactly as long as it needs it to.
 */
export async function holdRequests(page: Page, url: string | RegExp) {
  const gate = deferred();
  await page.route(url, async (route) => {
    await gate.promise;
    // The page may have gone meanwhile.
    await route.continue().catch(() => undefined);
  });
  return { release: () => gate.resolve() };
}

/** Waits until no snackbar is showing, so that the next one to show is a new one. */
export async function noSnackbar(page: Page) {
  await expect(page.locator('ion-toast.app-snackbar:not(.overlay-hidden)')).toHaveCount(0);
}

/** Pulls the visible list down and lets go, as a finger would, once its refresher is at rest. */
export async function pullToRefresh(page: Page) {
  // The refresher takes a pull only once it is set up, and not while it is still closing
  // after the previous refresh.
  await expect(visiblePage(page).locator('ion-refresher').last()).toHaveClass(/\brefresher-native\b/);
  await expect(visiblePage(page).locator('ion-refresher').last()).not.toHaveClass(/\brefresher-active\b/);
  await pullDown(page);
}

/** Drags the visible page down from near its top and lets go. */
export async function pullDown(page: Page) {
  const content = visiblePage(page).locator('ion-content').last();
  const box = await content.boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

/** The SHA-256 of a file the app keeps on the device, or null when it is missing. */
export function deviceSha256(page: Page, relativePath: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = ['documents', ...path.split('/').filter(Boolean)];
    const name = parts.pop()!;
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const bytes = await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }, relativePath);
}

/** The text of a file the app keeps on the device (its documents folder), or null when missing. */
export async function readDeviceFile(page: Page, relativePath: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = ['documents', ...path.split('/').filter(Boolean)];
    const name = parts.pop()!;
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, relativePath);
}

/** Gives a user exactly these projects on the server. */
export async function assignProjects(backend: Backend, projectCodes: string[], username = DEMO.username) {
  const res = await fetch(`${backend.url}/__test/assignments`, {
    method: 'POST',
    headers: { 'x-garvick-test': '1', 'content-type': 'application/json' },
    body: JSON.stringify({ username, project_codes: projectCodes }),
  });
  if (!res.ok) throw new Error(`assignments: HTTP ${res.status} ${await res.text()}`);
}

/** Opens the dashboard's drawer and picks an entry. */
export async function drawer(page: Page, entry: string) {
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  const menu = page.locator('ion-menu.show-menu');
  await menu.getByText(entry, { exact: true }).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/** Writes a file anywhere in the browser's origin-private file system ("/tmp/…", "/documents/…"). */
export async function writeOpfsFile(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ path, text }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { path, text },
  );
}

/** The names in a folder of the origin-private file system; empty when it does not exist. */
export async function listOpfsFolder(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, path);
}

/** Places a file on the device (its documents folder), creating its folders, as the app would have. */
export function writeDeviceFile(page: Page, relativePath: string, text: string): Promise<void> {
  return writeOpfsFile(page, `/documents/${relativePath}`, text);
}

/** The names in a folder of the device's documents folder; empty when it does not exist. */
export function listDeviceFolder(page: Page, relativePath: string): Promise<string[]> {
  return listOpfsFolder(page, `/documents/${relativePath}`);
}

/**
 * Launch options whose fake camera shows the QR label `label` (e.g. "FD-A-001.GFR-001"), with
 * the camera allowed without asking; for `test.use({ launchOptions: cameraShowing(label) })`.
 */
export function cameraShowing(label: string) {
  const base = config.use?.launchOptions ?? {};
  return {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${writeQrY4m(label)}`,
    ],
  };
}

/** A text field of a form by its label (Ionic keeps a disabled clone of a focused input beside it). */
export function field(form: Locator, label: string): Locator {
  return form.getByRole('textbox', { name: label, exact: true }).first();
}

/**
 * Ticks a check box tile (one ticked already stays so). A tap while the form is still settling
 * (a field's keyboard handling moving the page) can miss: the tap comes once the page stands still.
 */
export async function tick(box: Locator) {
  if ((await box.getAttribute('aria-checked')) === 'true') return;
  await press(box);
  await expect(box).toHaveAttribute('aria-checked', 'true');
}

/** A JPEG file as a phone's camera or gallery hands it over (Playwright's setInputFiles form). */
export interface PhotoFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * `count` JPEG photos drawn in the page, each its own colour with a white panel, so no two are
 * alike; `width` x `height` pixels (640 x 480 unless a test needs the worker to take a while).
 */
export async function jpegPhotos(page: Page, count: number, width = 640, height = 480): Promise<PhotoFile[]> {
  const encoded = await page.evaluate(
    async ({ n, w, h }) => {
      const out: string[] = [];
      for (let i = 0; i < n; i++) {
        const canvas = new OffscreenCanvas(w, h);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = `hsl(${i * 97}, 70%, 50%)`;
        ctx.fillRect(0, 0, w, h);
        ctx.fillStyle = '#fff';
        ctx.fillRect(w / 6 + i * 5, h / 5, w / 3, h / 2);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        let binary = '';
        for (const b of new Uint8Array(await blob.arrayBuffer())) binary += String.fromCharCode(b);
        out.push(btoa(binary));
      }
      return out;
    },
    { n: count, w: width, h: height },
  );
  return encoded.map((b64, i) => ({
    name: `IMG_${i + 1}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  }));
}

/** A stroke across the form's signature pad, once the pad is on screen and has its size. */
export async function drawSignature(page: Page, form: Locator): Promise<void> {
  const area = form.getByRole('img', { name: 'Signature', exact: true });
  // A focused field's keyboard handling moves the page when it loses focus: settle that first,
  // then bring the pad into the middle of the screen.
  await keyboardAtRest(page);
  await expect
    .poll(async () => {
      await area.evaluate((c) => c.scrollIntoView({ block: 'center' }));
      const at = await area.boundingBox();
      return at !== null && at.y > 0 && at.y + at.height < 740;
    })
    .toBe(true);
  // The pad sizes its canvas once the dialog is laid out; strokes before that go nowhere.
  await expect.poll(() => area.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 50);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + 40 + i * 12, box.y + 50 + (i % 3) * 15, { steps: 3 });
  }
  await page.mouse.up();
}

/**
 * Waits until the service worker controls the page: it is active, so the app's code is precached
 * and the screens not loaded yet still load once the device is offline.
 */
export async function appCodeCached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });
}

/** Takes the device offline once the app's code is on it (appCodeCached). */
export async function goOffline(page: Page): Promise<void> {
  await appCodeCached(page);
  await page.context().setOffline(true);
}

/** The alert shown now (a question or a lookup's answer), not the closed ones Ionic keeps. */
export const openDialog = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** Opens the scanner from the form and answers with a typed code, as a torn label allows. */
export async function scanTyped(page: Page, form: Locator, code: string) {
  await form.getByRole('button', { name: 'Scan QR code' }).click();
  const view = page.getByRole('dialog', { name: 'Scan QR code' });
  await view.getByLabel('Type the code').fill(code);
  await press(view.getByRole('button', { name: 'Use this code' }));
  await expect(view).toHaveCount(0);
}

/** Scans a label without signal and says OK to "Network Error", which says the label was kept. */
export async function scanOffline(page: Page, form: Locator, label: string) {
  await scanTyped(page, form, label);
  const dialog = openDialog(page).filter({ hasText: 'Network Error' });
  await expect(dialog).toContainText("The label's code is kept");
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}
