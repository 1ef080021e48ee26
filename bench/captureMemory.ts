/**
 * "capture memory, Chromium": the built app (dist/, `npm run build` first) served by the
 * reference back-end, in headless Chromium at a phone's 360 × 740 on a profile kept on disk, one
 * renderer process. The renderer's memory at three points of a surveyor's morning:
 *
 * 1. signed in, the projects list shown;
 * 2. the measurement list of a project open, showing the day's 50 tasks (5 photos of 12 MP each,
 *    written on the device as the app writes them, before the list is opened);
 * 3. after one new measurement has been saved: its door typed, 5 photos of 12 MP picked from the
 *    gallery (the bench waits while the form's draft keeps them, as it does while a surveyor
 *    fills the form in), the frame measures typed, a signature drawn, "Save to Device" and "OK";
 *    its form closed, its file written, its draft gone and the list showing its row.
 *
 * At each point two readings: the renderer's heaps once collected, through DevTools (the page's
 * JavaScript heap, the DOM's heap and the array buffers' storage, with the DOM's node and
 * listener counts); and its resident size (VmRSS, /proc) with no DevTools session attached: the
 * bench drives the browser over its remote debugging port and lets go of it for the reading, so
 * nothing the developer tools keep (console messages, request bodies, their own scripts) is
 * counted. The page collects its own garbage just after the bench has let go (the browser runs
 * with --expose-gc). The page's own workers (the photo worker, the file writer) live in the same
 * process and count in the resident size.
 *
 * The readings are taken at rest: the resident size is read every 2 s until it has stayed within
 * 1 MB for 14 s (at most 2 minutes), since the browser gives some memory back only a while after
 * the work (its decoded pictures, tiles and allocator caches age out); point 3 also waits for the
 * list's own reload that follows a capture. The same reading at once after the save, once it has
 * stood still for 3 s, is shown for reference: what is still held then goes by itself.
 *
 * The goal: the resident size after the saved capture at most 50 MB above its size before it
 * (point 3 against point 2).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { taskBody } from '../server/taskFixtures';
import { startBackend } from '../e2e/backend';
import { chromiumPath, HOUSE_FLAGS } from '../e2e/chromium';
import { until as pollUntil } from './measure';
import { addNameHelper, EXPOSE_GC, ONE_RENDERER, PHONE_VIEWPORT } from './benchBrowser';
import { RELOAD_AFTER_CAPTURE_MS } from '../src/tasks/TaskController';
import { FOLDER, installTimingHooks, rows, TASKS, USER, visiblePage, writeTheDay } from './dayInTheFieldPage';
import { galleryPhotos } from './draftChromium';
import { median, type BenchRow } from './measure';
import { rendererPids, residentNow } from './rendererMemory';

const PHOTOS = 5;
const NAME_HELPER = 'globalThis.__name = (fn) => fn;';
const PROJECT = /^GFR-001 \| Northfield Towers/;
const DRAFTS = '/documents/drafts';
/** The goal: at most this many MB more after the saved capture than before it. */
const LIMIT_MB = 50;

/** One reading of the renderer, in MB (counts for the DOM). */
interface Reading {
  /** VmRSS with no DevTools session attached, once it stood still. */
  resident: number;
  /** How long after the bench let go the resident size took to stand still, in ms. */
  settledMs: number;
  /** The page's JavaScript heap in use, once collected. */
  js: number;
  /** The DOM's (Oilpan's) heap in use. */
  dom: number;
  /** The storage of the page's array buffers. */
  buffers: number;
  nodes: number;
  listeners: number;
}

/** A Chromium of its own on `profile`, driven over its remote debugging port. */
class DetachableChromium {
  private constructor(
    private readonly child: ChildProcess,
    private readonly endpoint: string,
  ) {}

  static async launch(profile: string): Promise<DetachableChromium> {
    const args = [
      ...HOUSE_FLAGS,
      '--headless=new',
      '--no-sandbox',
      '--no-default-browser-check',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height}`,
      '--lang=en-GB',
      ONE_RENDERER,
      EXPOSE_GC,
      'about:blank',
    ];
    const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let said = '';
    const endpoint = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${said}`)), 30_000);
      const listen = (chunk: Buffer) => {
        said += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
        if (found) {
          clearTimeout(timer);
          child.stderr.off('data', listen);
          // What it says from now on is not read, but must not fill the pipe.
          child.stderr.resume();
          resolve(found[1]!);
        }
      };
      child.stderr.on('data', listen);
      child.on('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${said}`)));
    });
    return new DetachableChromium(child, endpoint);
  }

  /** Connects, hands the browser's first page to `use`, and lets go of the browser after. */
  async drive<T>(use: (page: Page) => Promise<T>): Promise<T> {
    const browser: Browser = await chromium.connectOverCDP(this.endpoint);
    try {
      const context = browser.contexts()[0]!;
      const page = context.pages()[0] ?? (await context.newPage());
      // Each connection brings its own helper for the functions the bench hands to the page.
      await addNameHelper(context);
      await page.evaluate(NAME_HELPER);
      return await use(page);
    } finally {
      // For a browser it connected to, this only lets go: the browser and its page stay.
      await browser.close();
    }
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
    });
  }
}

/** Waits until `read` gives a value `done` accepts, polling every 100 ms; gives up after 60 s. */
function until<T>(read: () => Promise<T>, done: (v: T) => boolean, what: string): Promise<T> {
  return pollUntil(read, done, what, 100);
}

/** The number of files under a folder of the origin-private file system (0 when it is not there). */
function filesUnder(page: Page, path: string): Promise<number> {
  return page.evaluate(async (path) => {
    type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    let dir = (await navigator.storage.getDirectory()) as Dir;
    try {
      for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    } catch {
      return 0;
    }
    const count = async (d: Dir): Promise<number> => {
      let n = 0;
      for await (const h of d.values()) n += h.kind === 'directory' ? await count(h) : 1;
      return n;
    };
    return count(dir);
  }, path);
}

/** The heaps through DevTools, once collected. */
async function heaps(page: Page): Promise<Omit<Reading, 'resident' | 'settledMs'>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const use = await cdp.send('Runtime.getHeapUsage');
    const counters = await cdp.send('Memory.getDOMCounters');
    return {
      js: use.usedSize / 1e6,
      dom: use.embedderHeapUsedSize / 1e6,
      buffers: use.backingStorageSize / 1e6,
      nodes: counters.nodes,
      listeners: counters.jsEventListeners,
    };
  } finally {
    await cdp.detach();
  }
}

/**
 * The resident size once it has stood still for `still` reads `every` ms apart (within 1 MB),
 * at most `limitMs`: the median of those last reads, and how long it took to get there.
 */
async function settledResident(
  pids: readonly number[],
  { every = 1000, still = 3, limitMs = 20_000 } = {},
): Promise<{ resident: number; ms: number }> {
  const seen: number[] = [];
  const start = Date.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, every));
    seen.push(residentNow(pids));
    const last = seen.slice(-still);
    const steady = last.length === still && Math.max(...last) - Math.min(...last) < 1;
    if (steady || Date.now() - start > limitMs) return { resident: median(last), ms: Date.now() - start };
  }
}

/** At rest: no change of 1 MB over 8 reads 2 s apart (14 s), within 2 minutes. */
const AT_REST = { every: 2000, still: 8, limitMs: 120_000 };

/** Tells the page to collect its garbage a moment from now, once the bench has let go of it. */
async function collectAfterLettingGo(page: Page): Promise<void> {
  await page.evaluate(() => {
    const gc = (globalThis as { gc?: () => void }).gc;
    setTimeout(() => {
      gc?.();
      gc?.();
    }, 300);
  });
}

/** Signs in and waits for the projects list. */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('ion-button.login-button.hydrated').waitFor();
  await page.getByLabel('Username or Email').fill(USER.username);
  await page.getByLabel('Password').fill(USER.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await visiblePage(page).getByText(PROJECT).waitFor();
}

/** The day's 50 task bodies, each with its own door reference, cut where the photos go. */
function dayBodies(): { head: string; tail: string }[] {
  return Array.from({ length: TASKS }, (_, n) => {
    const text = taskBody('measurement', { doorReference: `FD-DAY-${String(n + 1).padStart(3, '0')}` }, []);
    const at = text.indexOf('"images":"[]"');
    return { head: text.slice(0, at), tail: text.slice(at + '"images":"[]"'.length) };
  });
}

/** Writes the day's tasks on the device and opens the project's measurement list showing them. */
async function openTheDay(page: Page): Promise<void> {
  await writeTheDay(page, dayBodies());
  // The writer keeps the bodies for the upload bench; nothing here needs them.
  await page.evaluate(() => delete (window as unknown as { dayBodies?: unknown }).dayBodies);
  await visiblePage(page).getByText(PROJECT).click();
  await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
  await rows(page)
    .nth(TASKS - 1)
    .waitFor({ timeout: 60_000 });
}

/** A stroke across the signature pad, once it is on screen and has its size. */
async function sign(page: Page, form: Locator): Promise<void> {
  const area = form.getByRole('img', { name: 'Signature', exact: true });
  await area.evaluate((c) => c.scrollIntoView({ block: 'center' }));
  await until(
    () => area.evaluate((c: HTMLCanvasElement) => c.width),
    (w) => w > 0,
    'the signature pad',
  );
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 50);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 12, box.y + 50 + (i % 3) * 15);
  await page.mouse.up();
}

/**
 * A new measurement with the photos and a signature, saved: waits until the form has closed, the
 * task's file is written, its draft gone, and the list shows its row.
 */
async function captureOne(page: Page, photos: Awaited<ReturnType<typeof galleryPhotos>>): Promise<number> {
  await visiblePage(page).getByRole('button', { name: 'New Measurement' }).click();
  const form = page.locator('ion-modal.capture-modal');
  await form.getByRole('banner').waitFor();
  const field = (label: string) => form.getByRole('textbox', { name: label, exact: true }).first();
  await field('Door Reference').fill('FD-NEW-001');
  await form.getByRole('button', { name: 'Pick images' }).click();
  const sheet = page.locator('ion-modal.photo-picker-sheet');
  await sheet.getByLabel('Add photos from the gallery').setInputFiles(photos);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await form
    .locator('.photo-strip-item img')
    .nth(PHOTOS - 1)
    .waitFor();
  // As a surveyor's form is filled in, its draft keeps each photo's picture.
  await until(
    () => filesUnder(page, DRAFTS),
    (n) => n === PHOTOS + 1,
    'the draft to keep the photos',
  );
  await field('O/A Frame Width').fill('926');
  await field('O/A Frame Height').fill('2040');
  await field('Frame Depth').fill('44');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await sign(page, form);
  await form.getByRole('button', { name: 'Save to Device' }).click();
  await page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ hasText: 'Confirm' })
    .getByRole('button', { name: 'OK' })
    .click();
  await page.locator('ion-modal.capture-modal:not(.overlay-hidden)').waitFor({ state: 'detached' });
  const closedAt = await page.evaluate(() => performance.now());
  await until(
    () => filesUnder(page, FOLDER),
    (n) => n === TASKS + 1,
    'the task file',
  );
  await until(
    () => filesUnder(page, DRAFTS),
    (n) => n === 0,
    'the draft to go',
  );
  await visiblePage(page).getByRole('button', { name: 'Refresh' }).click();
  // The list draws its first rows only: the new task shows in its count.
  await visiblePage(page)
    .getByRole('button', { name: `Upload all ${TASKS + 1} tasks` })
    .waitFor();
  return closedAt;
}

/** The three points' readings, and the capture's right after its save (before the app's rest). */
interface RunReadings {
  signedIn: Reading;
  list: Reading;
  savedNow: Reading;
  saved: Reading;
}

async function oneRun(appUrl: string): Promise<RunReadings> {
  const profile = await mkdtemp(join(tmpdir(), 'garvick-bench-capture-memory-'));
  const browser = await DetachableChromium.launch(profile);
  try {
    /**
     * Does `work` on the page, takes the heaps, lets go of the browser and reads its resident
     * size: at rest (the browser gives back some memory only a while after the work, as its
     * caches age), or `soon`, once it has stood still for a few seconds.
     */
    const step = async (work: (page: Page) => Promise<void>, soon = false): Promise<Reading> => {
      const heap = await browser.drive(async (page) => {
        // The window's size is the phone's; the emulation of a connection goes with it.
        await page.setViewportSize(PHONE_VIEWPORT);
        await work(page);
        const taken = await heaps(page);
        await collectAfterLettingGo(page);
        return taken;
      });
      const pids = await rendererPids(profile);
      const { resident, ms } = await settledResident(pids, soon ? {} : AT_REST);
      return { ...heap, resident, settledMs: ms };
    };
    let photos: Awaited<ReturnType<typeof galleryPhotos>> = [];
    const signedIn = await step(async (page) => {
      // Made before the app starts, so that none of their making is counted.
      photos = await galleryPhotos(page, PHOTOS);
      // Notes the list's loads ("Got back …" lines) in the page, whether the bench is attached or not.
      await page.context().addInitScript(installTimingHooks);
      await signIn(page, appUrl);
    });
    const list = await step(openTheDay);
    let closedAt = 0;
    const savedNow = await step(async (page) => {
      closedAt = await captureOne(page, photos);
    }, true);
    // The list reloads by itself a while after a capture form has closed: the app is at rest
    // once it has.
    const saved = await step((page) =>
      until(
        () => page.evaluate(() => window.dayBench.gotBack.at(-1) ?? 0),
        // Nothing else loads the list while the bench waits: a load well after the form closed
        // is that one (its timer starts a moment before the bench sees the form go).
        (at) => at > closedAt + RELOAD_AFTER_CAPTURE_MS / 2,
        "the list's reload after the capture",
      ).then(() => undefined),
    );
    return { signedIn, list, savedNow, saved };
  } finally {
    await browser.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

const mb = (v: number) => `${v.toFixed(0)} MB`;

function describe(r: Reading): string {
  return `resident ${mb(r.resident)} (still after ${(r.settledMs / 1000).toFixed(0)} s); heaps: JS ${r.js.toFixed(1)} MB, DOM ${r.dom.toFixed(1)} MB, array buffers ${r.buffers.toFixed(1)} MB; ${r.nodes} nodes, ${r.listeners} listeners`;
}

/** The difference of the resident sizes and of the heaps (JS, DOM and array buffers together). */
function rise(after: Reading, before: Reading) {
  const heaps = (r: Reading) => r.js + r.dom + r.buffers;
  return { resident: after.resident - before.resident, heaps: heaps(after) - heaps(before) };
}

export async function captureMemory(): Promise<BenchRow[]> {
  const backend = await startBackend();
  try {
    const { signedIn, list, savedNow, saved } = await oneRun(backend.url);
    const atRest = rise(saved, list);
    const now = rise(savedNow, list);
    return [
      {
        name: 'capture memory, renderer after a saved 5-photo capture against before it, Chromium at 360×740',
        value: atRest.resident,
        unit: 'MB',
        limit: LIMIT_MB,
        detail: `resident size with no DevTools attached, at rest: after the list's own reload that follows a capture, once it stood still; heaps ${atRest.heaps.toFixed(1)} MB more | signed in: ${describe(signedIn)} | ${TASKS}-task list open: ${describe(list)} | capture saved: ${describe(saved)}`,
      },
      {
        name: 'capture memory, the same at once after the save (reference)',
        value: now.resident,
        unit: 'MB',
        detail: `the list showing the saved task's row, before its own reload, the resident size still for 3 s; heaps ${now.heaps.toFixed(1)} MB more: ${describe(savedNow)}`,
      },
    ];
  } finally {
    await backend.stop();
  }
}
