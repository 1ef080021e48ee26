/**
 * "A day in the field, Chromium": the built app (dist/, `npm run build` first) served by the
 * reference back-end, in headless Chromium at a phone's 360 × 740, on a profile kept on disk (so
 * the origin-private file system lives on disk, as a web user's does). The day: 50 measurement
 * tasks of 5 photos each, the photos 12-megapixel JPEGs at quality 50 drawn and encoded by the
 * page, written as the app writes task files into the measurement folder of the user's project.
 *
 * - list reload: from the press of the list's refresh button to "Got back 50 tasks", median of
 *   7 after one untimed; against the fastest plain read of the same files in Chromium (listing
 *   the folder and reading each file into one reused buffer through a sync access handle in a
 *   worker), with getFile() + arrayBuffer() on the page as a reference;
 * - the renderer's peak resident memory during one reload, above its size at rest;
 * - upload all: the "Upload all" button of the list, from the press until the list, reloaded at
 *   the run's end, shows no task (then the server must hold the 50 tasks and the device none),
 *   against the same 50 files, with bodies the server has not stored yet, sent from the disk with
 *   bare fetch one after another (and, for reference, from memory);
 *   the server's copies are checked byte for byte, and the renderer's memory afterwards against
 *   its size before, taken on its heaps (JavaScript, DOM, array buffers): the DevTools session
 *   that drives the browser keeps each request's body in the renderer until the page goes, so
 *   its resident size grows as much when the same 50 bodies are sent with bare fetch (shown
 *   beside it).
 *   Skipped, and said so, where the app has no such button.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { taskBody } from '../server/taskFixtures';
import { startBackend, type Backend } from '../e2e/backend';
import { chromiumPath } from '../e2e/chromium';
import { median, ms, type BenchRow } from './measure';
import { peakAboveRest, rendererPids, residentNow } from './rendererMemory';

const TASKS = 50;
const PHOTOS_PER_TASK = 5;
const ROUNDS = 7;
const USER = { username: 'demo.surveyor', password: 'Garvick-demo-2026' };
const PROJECT = /^GFR-001 \| Northfield Towers/;
const FOLDER = '/documents/GFR-001/tasks/measurement';
const FIRST_NAME = 1772442900000;
const READ_WORKER = '/__bench/sync-read-worker.js';
/** Uploads sent before the timed ones, untimed, so the server's upload path runs warm for both sides. */
const WARM_UP = 5;

/** Lists a folder of the origin-private file system and reads each file through a sync access handle into one buffer. */
const READ_WORKER_SOURCE = `
onmessage = async ({ data: path }) => {
  const start = performance.now();
  let dir = await navigator.storage.getDirectory();
  for (const name of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
  let buffer = new Uint8Array(0);
  let bytes = 0;
  for await (const handle of dir.values()) {
    if (handle.kind !== 'file') continue;
    const access = await handle.createSyncAccessHandle();
    try {
      const size = access.getSize();
      if (buffer.length < size) buffer = new Uint8Array(size);
      access.read(buffer.subarray(0, size), { at: 0 });
      bytes += size;
    } finally {
      access.close();
    }
  }
  postMessage({ ms: performance.now() - start, bytes });
};`;

declare global {
  interface Window {
    dayBench: {
      /** performance.now() of each press of the list's refresh button. */
      refreshed: number[];
      /** performance.now() of each "Got back " console line. */
      gotBack: number[];
      /** Called at the next "Got back " line. */
      waiters: (() => void)[];
      /** Called at the next "Got back 0 " line: the list shows no task left on the device. */
      emptyWaiters: (() => void)[];
    };
  }
}

/** Notes, in the page, when the list's refresh is pressed and when a load says how many tasks it got. */
function installTimingHooks() {
  window.dayBench = { refreshed: [], gotBack: [], waiters: [], emptyWaiters: [] };
  document.addEventListener(
    'click',
    (event) => {
      // Ionic hands the host's label to the button inside its shadow root: look along the whole path.
      const pressed = event
        .composedPath()
        .some((node) => node instanceof Element && node.getAttribute('aria-label') === 'Refresh');
      if (pressed) window.dayBench.refreshed.push(performance.now());
    },
    true,
  );
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('Got back ')) {
      window.dayBench.gotBack.push(performance.now());
      for (const wake of window.dayBench.waiters.splice(0)) wake();
      if (args[0].startsWith('Got back 0 '))
        for (const wake of window.dayBench.emptyWaiters.splice(0)) wake();
    }
    log(...args);
  };
}

const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const rows = (page: Page) => visiblePage(page).locator('ion-item.task-row');

/**
 * Draws and encodes the day's photos in the page, then writes the 50 task files: the app's file
 * layout with `head` and `tail` around each task's photo text. Gives each body's SHA-256 and size.
 */
async function writeTheDay(page: Page, bodies: { head: string; tail: string }[]) {
  return page.evaluate(
    async ({ bodies, folder, firstName, photosPerTask }) => {
      const photos: string[] = [];
      for (let n = 0; n < photosPerTask; n++) {
        const canvas = new OffscreenCanvas(4000, 3000);
        const g = canvas.getContext('2d')!;
        const sky = g.createLinearGradient(0, 0, 4000, 3000);
        sky.addColorStop(0, `hsl(${40 * n}, 60%, 70%)`);
        sky.addColorStop(1, `hsl(${40 * n + 120}, 50%, 30%)`);
        g.fillStyle = sky;
        g.fillRect(0, 0, 4000, 3000);
        // Detail a camera picture has: many small shapes of varied colour.
        let seed = n + 1;
        const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
        for (let k = 0; k < 4000; k++) {
          g.fillStyle = `hsl(${random() * 360}, ${30 + random() * 50}%, ${20 + random() * 60}%)`;
          g.fillRect(random() * 4000, random() * 3000, 4 + random() * 40, 4 + random() * 40);
        }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        photos.push(btoa(binary));
      }
      const images = `[${photos.join(', ')}]`;
      let dir = await navigator.storage.getDirectory();
      for (const name of folder.split('/').filter(Boolean))
        dir = await dir.getDirectoryHandle(name, { create: true });
      const written: { sha256: string; bytes: number }[] = [];
      for (let i = 0; i < bodies.length; i++) {
        const text = `${bodies[i]!.head}"images":"${images}"${bodies[i]!.tail}`;
        const file = await dir.getFileHandle(`${firstName + i * 60_000}.json`, { create: true });
        const writable = await file.createWritable();
        await writable.write(text);
        await writable.close();
        const encoded = new TextEncoder().encode(text);
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoded));
        written.push({
          sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
          bytes: encoded.length,
        });
      }
      (window as unknown as { dayBodies: string[] }).dayBodies = bodies.map(
        (b) => `${b.head}"images":"${images}"${b.tail}`,
      );
      return written;
    },
    { bodies, folder: FOLDER, firstName: FIRST_NAME, photosPerTask: PHOTOS_PER_TASK },
  );
}

/** One press of the list's refresh: milliseconds from the press to the "Got back" line. */
async function reloadOnce(page: Page): Promise<number> {
  const before = await page.evaluate(() => window.dayBench.gotBack.length);
  await visiblePage(page).getByRole('button', { name: 'Refresh' }).click();
  // Waits in the page without polling: a harness polling each frame would run on the page's
  // thread while the list loads, and be timed with it.
  await page.evaluate(
    (n) =>
      window.dayBench.gotBack.length > n
        ? undefined
        : new Promise<void>((resolve) => window.dayBench.waiters.push(resolve)),
    before,
  );
  await rows(page)
    .nth(TASKS - 1)
    .waitFor();
  return page.evaluate(() => window.dayBench.gotBack.at(-1)! - window.dayBench.refreshed.at(-1)!);
}

/** The fastest plain read of the task folder: its median milliseconds over the rounds. */
async function syncHandleReads(page: Page, rounds: number): Promise<number> {
  return page.evaluate(
    async ({ url, folder, rounds }) => {
      const worker = new Worker(url);
      const once = () =>
        new Promise<{ ms: number; bytes: number }>((resolve, reject) => {
          worker.onmessage = (e: MessageEvent<{ ms: number; bytes: number }>) => resolve(e.data);
          worker.onerror = (e) => reject(new Error(e.message));
          worker.postMessage(folder);
        });
      await once();
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        (globalThis as { gc?: () => void }).gc?.();
        times.push((await once()).ms);
      }
      worker.terminate();
      times.sort((a, b) => a - b);
      return times[times.length >> 1]!;
    },
    { url: READ_WORKER, folder: FOLDER, rounds },
  );
}

/** getFile() + arrayBuffer() of each file on the page, one after another: median milliseconds. */
async function pageReads(page: Page, rounds: number): Promise<number> {
  return page.evaluate(
    async ({ folder, rounds }) => {
      const once = async () => {
        let dir = await navigator.storage.getDirectory();
        for (const name of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
        for await (const handle of dir.values()) {
          if (handle.kind === 'file') await (await handle.getFile()).arrayBuffer();
        }
      };
      await once();
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        (globalThis as { gc?: () => void }).gc?.();
        const start = performance.now();
        await once();
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[times.length >> 1]!;
    },
    { folder: FOLDER, rounds },
  );
}

async function deviceFiles(page: Page): Promise<number> {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
    let count = 0;
    for await (const handle of dir.values()) if (handle.kind === 'file') count++;
    return count;
  }, FOLDER);
}

/** Waits, polling every `everyMs`, until `check` holds; gives up after `limitMs`. */
async function until(
  check: () => Promise<boolean>,
  limitMs: number,
  what: string,
  everyMs = 20,
): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/**
 * The renderer's resident memory and its heaps (JavaScript, the page's objects and the array
 * buffers' storage), in MB, once the heap is collected. The
 * console's messages are let go first: the browser's developer tools keep every message, the
 * developer log's request bodies among them, and a phone without them attached keeps none
 * (`withConsole`: the resident size before that).
 */
async function settledMemory(
  page: Page,
  pids: number[],
): Promise<{ resident: number; heap: number; withConsole: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const withConsole = residentNow(pids);
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('HeapProfiler.collectGarbage');
    const use = await cdp.send('Runtime.getHeapUsage');
    const heap = use.usedSize + use.embedderHeapUsedSize + use.backingStorageSize;
    return { resident: residentNow(pids), heap: heap / 1e6, withConsole };
  } finally {
    await cdp.detach();
  }
}

/**
 * Sends the day's bodies with bare fetch one after another, each with its door reference's
 * "FD-DAY-" turned into `door` (same length), so the server stores each anew: it answers a body
 * it already holds without storing it again. From the disk: written untimed as files of the
 * origin-private file system, each sent as the File the browser gives for it; else as Blobs in
 * memory. Milliseconds from the first request to the last answer.
 */
async function bareUploads(
  page: Page,
  token: string,
  door: string,
  fromDisk: boolean,
  count = TASKS,
): Promise<number> {
  return page.evaluate(
    async ({ token, door, fromDisk, count }) => {
      const bodies = (window as unknown as { dayBodies: string[] }).dayBodies
        .slice(0, count)
        .map((body) => body.replace('"FD-DAY-', `"${door}`));
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('bench-floor', { create: true });
      const sources: (() => Promise<Blob>)[] = [];
      for (const [n, body] of bodies.entries()) {
        if (!fromDisk) {
          const blob = new Blob([body], { type: 'application/json' });
          sources.push(() => Promise.resolve(blob));
          continue;
        }
        const file = await folder.getFileHandle(`${n}.json`, { create: true });
        const writable = await file.createWritable();
        await writable.write(body);
        await writable.close();
        sources.push(() => file.getFile());
      }
      const start = performance.now();
      for (const source of sources) {
        const res = await fetch('/api/v1/task/measurement', {
          method: 'POST',
          headers: {
            'Content-type': 'application/json',
            Accept: 'application/json',
            Authorization: `Bearer ${token}`,
          },
          body: await source(),
        });
        await res.text();
      }
      const elapsed = performance.now() - start;
      await root.removeEntry('bench-floor', { recursive: true });
      return elapsed;
    },
    { token, door, fromDisk, count },
  );
}

/** Upload all through the app against bare fetch; the rows, or the one that says it was skipped. */
async function uploadAll(
  page: Page,
  backend: Backend,
  pids: number[],
  written: { sha256: string; bytes: number }[],
): Promise<BenchRow[]> {
  const button = visiblePage(page).getByRole('button', { name: /^Upload all/ });
  if ((await button.count()) === 0) {
    return [
      {
        name: 'day in the field, upload all, Chromium',
        value: 0,
        unit: '×',
        skipped: 'no Upload all button',
      },
    ];
  }
  const login = (await (
    await fetch(`${backend.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email_or_username: USER.username, password: USER.password }),
    })
  ).json()) as { access_token?: string };
  const token = login.access_token ?? '';
  // The server's upload path is warmed up first, untimed, so that neither side pays for it.
  await bareUploads(page, token, 'FD-WRM-', false, WARM_UP);
  const warm = (await backend.storedTasks()).length;
  const held = async () =>
    (await backend.storedTasks()).length >= warm + TASKS && (await deviceFiles(page)) === 0;
  const before = await settledMemory(page, pids);
  // The run ends when its list, reloaded once at the end, shows no task left. That is waited for
  // in the page without polling: checking the server and the device's folder every few
  // milliseconds would load the page and the server while the app uploads, and be timed with it.
  const emptied = page.evaluate(
    () => new Promise<void>((resolve) => window.dayBench.emptyWaiters.push(resolve)),
  );
  const start = Date.now();
  await button.first().click();
  // Should the line not come, the server and the folder are looked at twice a second instead.
  await Promise.race([
    emptied,
    until(held, 600_000, 'the server to hold the 50 tasks and the device none', 500),
  ]);
  const appMs = Date.now() - start;
  await until(held, 10_000, 'the server to hold the 50 tasks and the device none');
  const wanted = written.map((w) => w.sha256).sort();
  const all = await backend.storedTasks();
  const stored = all.filter((t) => wanted.includes(t.body_sha256));
  const storedHashes = stored.map((t) => t.body_sha256).sort();
  const byteForByte = all.length === warm + TASKS && JSON.stringify(storedHashes) === JSON.stringify(wanted);
  const after = await settledMemory(page, pids);

  // The floor: the same files from the device's disk, each sent with bare fetch as the browser
  // hands it over (its bytes streamed from the disk), one after another. The reference beside it
  // sends them from memory, which the app cannot: its tasks are on the disk.
  const fromDiskMs = await bareUploads(page, token, 'FD-DSK-', true);
  const fromMemoryMs = await bareUploads(page, token, 'FD-MEM-', false);
  const bareMs = fromDiskMs;
  const storedAfterBare = (await backend.storedTasks()).length;
  // What the harness itself keeps of 50 such requests, shown beside the app's figure.
  const afterBare = await settledMemory(page, pids);
  const harnessKept = afterBare.resident - after.resident;
  return [
    {
      name: 'day in the field, upload all, Chromium',
      value: appMs / bareMs,
      unit: '×',
      limit: 1.2,
      digits: 2,
      detail: `"Upload all" ${ms(appMs)} until the list showed no task left (the server held ${TASKS} tasks and the device none) / floor: the same ${TASKS} files (another door reference, so the server stores each anew) sent from the disk with bare fetch one after another ${ms(bareMs)}; from memory as Blobs ${ms(fromMemoryMs)} (reference, ${(appMs / fromMemoryMs).toFixed(2)}×); ${WARM_UP} untimed uploads before, to warm the server up; the server then held ${storedAfterBare}`,
    },
    {
      name: 'day in the field, server copies byte for byte after upload all',
      value: byteForByte ? 0 : 1,
      unit: 'tasks differing or missing',
      limit: 0,
      digits: 0,
      detail: `${stored.length} stored; SHA-256 of each compared with the file the app wrote`,
    },
    {
      name: 'day in the field, renderer heaps after upload all, Chromium',
      value: after.heap - before.heap,
      unit: 'MB',
      limit: 50,
      digits: 0,
      detail: `JavaScript, DOM and array buffer heaps ${before.heap.toFixed(0)} MB before the press, ${after.heap.toFixed(0)} MB after (collected, the console's messages let go); resident ${before.resident.toFixed(0)} MB before, ${after.resident.toFixed(0)} MB after, and ${harnessKept.toFixed(0)} MB more once the same bodies were sent with bare fetch twice (from the disk, from memory): the DevTools session that drives the browser keeps each request's body, a renderer with no DevTools client attached keeps none (${after.withConsole.toFixed(0)} MB resident after the run with the console's messages)`,
    },
  ];
}

export async function dayInTheField(): Promise<BenchRow[]> {
  const backend = await startBackend();
  const profile = await mkdtemp(join(tmpdir(), 'garvick-bench-day-'));
  const context = await chromium
    .launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 360, height: 740 },
      locale: 'en-GB',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        '--renderer-process-limit=1',
        '--js-flags=--expose-gc',
      ],
    })
    .catch(async (err: unknown) => {
      await backend.stop();
      await rm(profile, { recursive: true, force: true });
      throw err;
    });
  try {
    await context.route(`**${READ_WORKER}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: READ_WORKER_SOURCE }),
    );
    // tsx names the functions it compiles with a helper, __name, that the page does not have.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    await context.addInitScript(installTimingHooks);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(backend.url);
    const template = (n: number) => {
      const text = taskBody('measurement', { doorReference: `FD-DAY-${String(n).padStart(3, '0')}` }, []);
      const at = text.indexOf('"images":"[]"');
      return { head: text.slice(0, at), tail: text.slice(at + '"images":"[]"'.length) };
    };
    const written = await writeTheDay(
      page,
      Array.from({ length: TASKS }, (_, n) => template(n + 1)),
    );
    const totalMB = written.reduce((sum, w) => sum + w.bytes, 0) / 1e6;

    await page.locator('ion-button.login-button.hydrated').waitFor();
    await page.getByLabel('Username or Email').fill(USER.username);
    await page.getByLabel('Password').fill(USER.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await visiblePage(page).getByText(PROJECT).click();
    await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
    await rows(page)
      .nth(TASKS - 1)
      .waitFor({ timeout: 60_000 });

    await reloadOnce(page);
    const reloads: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
      reloads.push(await reloadOnce(page));
    }
    const reload = median(reloads);
    const pids = await rendererPids(profile);
    if (pids.length === 0) throw new Error(`no renderer process found for ${profile}`);
    await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
    const peak = await peakAboveRest(pids, () => reloadOnce(page));
    const floor = await syncHandleReads(page, ROUNDS);
    const plain = await pageReads(page, ROUNDS);
    const files = `${TASKS} files of ${(totalMB / TASKS).toFixed(1)} MB (${PHOTOS_PER_TASK} photos of 12 MP at quality 50)`;
    const listRows: BenchRow[] = [
      {
        name: 'day in the field, task list reload, Chromium at 360×740',
        value: reload,
        unit: 'ms',
        limit: 100,
        digits: 0,
        detail: `refresh pressed to "Got back ${TASKS} tasks", median of ${ROUNDS}; each: ${reloads.map((t) => t.toFixed(0)).join(', ')} ms`,
      },
      {
        name: 'day in the field, task list reload against a raw read, Chromium',
        value: reload / floor,
        unit: '×',
        limit: 0.1,
        digits: 3,
        detail: `reload ${ms(reload)} / floor: listing and reading the ${files} through sync access handles in a worker into one buffer ${ms(floor)}; getFile + arrayBuffer on the page ${ms(plain)} (reference)`,
      },
      {
        name: 'day in the field, renderer peak memory during a reload, Chromium',
        value: peak,
        unit: 'MB',
        limit: 50,
        digits: 0,
        detail: 'VmHWM of the renderer above its resident size at rest (collected heap)',
      },
    ];
    return [...listRows, ...(await uploadAll(page, backend, pids, written))];
  } finally {
    await context.close();
    await backend.stop();
    await rm(profile, { recursive: true, force: true });
  }
}
