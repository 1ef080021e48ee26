/**
 * "Upload all" in the day in the field (dayInTheField.ts): the app's upload of the day's 50 tasks
 * against the same bodies sent with bare fetch, the server's copies checked byte for byte, and
 * the renderer's heaps after the upload against before.
 */
import type { Backend } from '../e2e/backend';
import type { Page } from 'playwright-core';
import { ms, type BenchRow } from './measure';
import { residentNow } from './rendererMemory';
import { deviceFiles, TASKS, USER, visiblePage } from './dayInTheFieldPage';

/** Uploads sent before the timed ones, untimed, so the server's upload path runs warm for both sides. */
const WARM_UP = 5;

/** What a task file the day wrote holds: its SHA-256 and its size. */
type Written = { sha256: string; bytes: number };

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
 * Sends the day's bodies with bare fetch, `atOnce` at a time (one after another, or two at once
 * as the back-end lets one user upload), each with its door reference's "FD-DAY-" turned into
 * `door` (same length), so the server stores each anew: it answers a body it already holds
 * without storing it again. From the disk: written untimed as files of the origin-private file
 * system, each sent as the File the browser gives for it; else as Blobs in memory. Milliseconds
 * from the first request to the last answer.
 */
async function bareUploads(
  page: Page,
  token: string,
  door: string,
  fromDisk: boolean,
  { count = TASKS, atOnce = 1 }: { count?: number; atOnce?: number } = {},
): Promise<number> {
  return page.evaluate(
    async ({ token, door, fromDisk, count, atOnce }) => {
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
      performance.clearResourceTimings();
      const start = performance.now();
      let next = 0;
      const sender = async () => {
        while (next < sources.length) {
          const source = sources[next++]!;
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
      };
      await Promise.all(Array.from({ length: atOnce }, sender));
      const elapsed = performance.now() - start;
      await root.removeEntry('bench-floor', { recursive: true });
      return elapsed;
    },
    { token, door, fromDisk, count, atOnce },
  );
}

/**
 * The upload requests the page made since its timings were last cleared: the median time from a
 * request's start to its answer's end, and the median time from the last answer before a
 * request to its start (what the sender spends between two requests); the timings are cleared.
 */
async function postTimings(page: Page): Promise<{ requestMs: number; gapMs: number }> {
  return page.evaluate(() => {
    const posts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.endsWith('/api/v1/task/measurement'))
      .sort((a, b) => a.startTime - b.startTime);
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;
    const gaps: number[] = [];
    for (const post of posts) {
      const ends = posts.filter((o) => o.responseEnd <= post.startTime).map((o) => o.responseEnd);
      if (ends.length > 0) gaps.push(post.startTime - Math.max(...ends));
    }
    performance.clearResourceTimings();
    return { requestMs: median(posts.map((e) => e.responseEnd - e.startTime)), gapMs: median(gaps) };
  });
}

/** The access token the day's user logs in with, for the bare uploads. */
async function logInToken(backend: Backend): Promise<string> {
  const login = (await (
    await fetch(`${backend.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email_or_username: USER.username, password: USER.password }),
    })
  ).json()) as { access_token?: string };
  return login.access_token ?? '';
}

/**
 * Presses "Upload all" and waits for the upload's end: the server holds `warm` + the day's
 * tasks and the device none. Milliseconds from the press to the list painted with no task.
 */
async function pressUploadAll(
  page: Page,
  backend: Backend,
  warm: number,
): Promise<{ appMs: number; sendingMs: number; requestMs: number; gapMs: number }> {
  const held = async () =>
    (await backend.storedTasks()).length >= warm + TASKS && (await deviceFiles(page)) === 0;
  // The run ends when its list, reloaded once at the end, is painted with no task left. That is
  // waited for in the page without polling: checking the server and the device's folder every few
  // milliseconds would load the page and the server while the app uploads, and be timed with it.
  const emptied = page.evaluate(
    () => new Promise<void>((resolve) => window.dayBench.emptyWaiters.push(resolve)),
  );
  await page.evaluate(() => {
    performance.setResourceTimingBufferSize(1000);
    performance.clearResourceTimings();
  });
  const start = Date.now();
  await visiblePage(page)
    .getByRole('button', { name: /^Upload all/ })
    .first()
    .click();
  // Should the line not come, the server and the folder are looked at twice a second instead.
  await Promise.race([
    emptied,
    until(held, 600_000, 'the server to hold the 50 tasks and the device none', 500),
  ]);
  const appMs = Date.now() - start;
  await until(held, 10_000, 'the server to hold the 50 tasks and the device none');
  // What the bare sends are timed over: from the app's first upload request to its last answer.
  const sendingMs = await page.evaluate(() => {
    const posts = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/api/v1/task/measurement')) as PerformanceResourceTiming[];
    return Math.max(...posts.map((e) => e.responseEnd)) - Math.min(...posts.map((e) => e.startTime));
  });
  return { appMs, sendingMs, ...(await postTimings(page)) };
}

/** Whether the server holds, past the `warm` ones, exactly the files written; and how many of them it holds. */
async function storedByteForByte(backend: Backend, written: Written[], warm: number) {
  const wanted = written.map((w) => w.sha256).sort();
  const all = await backend.storedTasks();
  const stored = all.filter((t) => wanted.includes(t.body_sha256));
  const storedHashes = stored.map((t) => t.body_sha256).sort();
  const byteForByte = all.length === warm + TASKS && JSON.stringify(storedHashes) === JSON.stringify(wanted);
  return { byteForByte, stored: stored.length };
}

type Memory = Awaited<ReturnType<typeof settledMemory>>;

/** What the upload's rows show. */
interface UploadFigures {
  appMs: number;
  /** From the app's first upload request to its last answer. */
  sendingMs: number;
  /** Medians of the app's requests and of the two-at-once floor's (see postTimings). */
  app: { requestMs: number; gapMs: number };
  twoAtOnce: { requestMs: number; gapMs: number };
  bareMs: number;
  twoAtOnceMs: number;
  fromMemoryMs: number;
  storedAfterBare: number;
  byteForByte: boolean;
  stored: number;
  before: Memory;
  after: Memory;
  afterBare: Memory;
}

function uploadRows(f: UploadFigures): BenchRow[] {
  const { appMs, bareMs, twoAtOnceMs, fromMemoryMs, before, after } = f;
  // What the harness itself keeps of 50 such requests, shown beside the app's figure.
  const harnessKept = f.afterBare.resident - after.resident;
  return [
    {
      name: 'day in the field, upload all, Chromium',
      value: appMs / twoAtOnceMs,
      unit: '×',
      limit: 1.2,
      digits: 2,
      detail: `"Upload all" ${ms(appMs)} until the list was painted with no task left (the server held ${TASKS} tasks and the device none; its first request to its last answer ${ms(f.sendingMs)}) / floor: the same ${TASKS} files (another door reference, so the server stores each anew) sent from the disk with bare fetch two at once, as the back-end lets one user upload ${ms(twoAtOnceMs)} (a request to its answer ${ms(f.twoAtOnce.requestMs)}, from an answer to the next request ${ms(f.twoAtOnce.gapMs)}, medians; the app's ${ms(f.app.requestMs)} and ${ms(f.app.gapMs)}); one after another ${ms(bareMs)} (${(appMs / bareMs).toFixed(2)}×); from memory as Blobs one after another ${ms(fromMemoryMs)} (reference); ${WARM_UP} untimed uploads before, to warm the server up; the server then held ${f.storedAfterBare}`,
    },
    {
      name: 'day in the field, server copies byte for byte after upload all',
      value: f.byteForByte ? 0 : 1,
      unit: 'tasks differing or missing',
      limit: 0,
      digits: 0,
      detail: `${f.stored} stored; SHA-256 of each compared with the file the app wrote`,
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

/** Upload all through the app against bare fetch; the rows, or the one that says it was skipped. */
export async function uploadAll(
  page: Page,
  backend: Backend,
  pids: number[],
  written: Written[],
): Promise<BenchRow[]> {
  if (
    (await visiblePage(page)
      .getByRole('button', { name: /^Upload all/ })
      .count()) === 0
  ) {
    return [
      {
        name: 'day in the field, upload all, Chromium',
        value: 0,
        unit: '×',
        skipped: 'no Upload all button',
      },
    ];
  }
  const token = await logInToken(backend);
  // The server's upload path is warmed up first, untimed, so that neither side pays for it.
  await bareUploads(page, token, 'FD-WRM-', false, { count: WARM_UP });
  const warm = (await backend.storedTasks()).length;
  const before = await settledMemory(page, pids);
  const { appMs, sendingMs, ...app } = await pressUploadAll(page, backend, warm);
  const stored = await storedByteForByte(backend, written, warm);
  const after = await settledMemory(page, pids);

  // The floor: the same files from the device's disk, each sent with bare fetch as the browser
  // hands it over (its bytes streamed from the disk), one after another. The reference beside it
  // sends them from memory, which the app cannot: its tasks are on the disk.
  const bareMs = await bareUploads(page, token, 'FD-DSK-', true);
  const twoAtOnceMs = await bareUploads(page, token, 'FD-TWO-', true, { atOnce: 2 });
  const twoAtOnce = await postTimings(page);
  const fromMemoryMs = await bareUploads(page, token, 'FD-MEM-', false);
  const storedAfterBare = (await backend.storedTasks()).length;
  const afterBare = await settledMemory(page, pids);
  return uploadRows({
    appMs,
    sendingMs,
    app,
    twoAtOnce,
    bareMs,
    twoAtOnceMs,
    fromMemoryMs,
    storedAfterBare,
    ...stored,
    before,
    after,
    afterBare,
  });
}
