/**
 * What the day in the field (dayInTheField.ts) does in the app's page: the day's files written
 * into the origin-private file system, hooks that note when the list's refresh is pressed and
 * when the rows of a load have been painted, one timed reload, and the plain reads of the task
 * folder the reload is measured against.
 */
import type { Page } from 'playwright-core';
import { taskFolder } from '../e2e/signedIn';

export const TASKS = 50;
export const PHOTOS_PER_TASK = 5;
export const USER = { username: 'demo.surveyor', password: 'Garvick-demo-2026' };
/** The demo surveyor's own measurement folder, where the app keeps and lists the user's tasks. */
export const FOLDER = `/documents${taskFolder('GFR-001', 'measurement')}`;
const FIRST_NAME = 1772442900000;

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
      /**
       * performance.now() once the rows of each load are painted: the end of the first frame after
       * the list shows them (as many rows as the load got).
       */
      painted: number[];
      /** Called once the rows of the next load are painted. */
      waiters: (() => void)[];
      /** Called once a load that got no task is painted: the list shows no task left on the device. */
      emptyWaiters: (() => void)[];
    };
  }
}

/**
 * Notes, in the page, when the list's refresh is pressed, when a load says how many tasks it got,
 * and when its rows are painted.
 */
export function installTimingHooks() {
  window.dayBench = { refreshed: [], gotBack: [], painted: [], waiters: [], emptyWaiters: [] };
  const afterTask = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  const rowsShown = () =>
    [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1)?.querySelectorAll('.task-row')
      .length ?? 0;
  // The line is printed before the list takes the load: the list renders it in the jobs and tasks
  // that follow (two tasks on, whatever React scheduled meanwhile has run). The rows are painted
  // with the next frame: its time is taken once that frame is done (a task queued from it).
  const whenPainted = async (count: number) => {
    const load = window.dayBench.gotBack.length;
    await afterTask();
    await afterTask();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const shown = rowsShown();
      await afterTask();
      // The list draws its first 50 rows at once, further ones as the user scrolls to them.
      if (shown === Math.min(count, 50)) break;
      // A later load took the list's place: its own rows are waited for instead.
      if (window.dayBench.gotBack.length !== load) return;
    }
    window.dayBench.painted.push(performance.now());
    for (const wake of window.dayBench.waiters.splice(0)) wake();
    if (count === 0) for (const wake of window.dayBench.emptyWaiters.splice(0)) wake();
  };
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
    const got = typeof args[0] === 'string' ? /^Got back (\d+) /.exec(args[0]) : null;
    if (got) {
      window.dayBench.gotBack.push(performance.now());
      void whenPainted(Number(got[1]));
    }
    log(...args);
  };
}

export const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
export const rows = (page: Page) => visiblePage(page).locator('.task-row');

/**
 * Draws and encodes the day's photos in the page, then writes the 50 task files: the app's file
 * layout with `head` and `tail` around each task's photo text. Gives each body's SHA-256 and size.
 */
export async function writeTheDay(page: Page, bodies: { head: string; tail: string }[]) {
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

/**
 * One press of the list's refresh: milliseconds from the press to the reloaded rows painted, and
 * to the "Got back" line before them.
 */
export async function reloadOnce(page: Page): Promise<{ painted: number; gotBack: number }> {
  const presses = await page.evaluate(() => window.dayBench.refreshed.length);
  await visiblePage(page).getByRole('button', { name: 'Refresh' }).click();
  // Waits in the page without polling: a harness polling each frame would run on the page's
  // thread while the list loads, and be timed with it. Only a load painted after this press
  // counts: one the list began by itself just before it (the files it saw change) does not.
  const timed = await page.evaluate(async (presses) => {
    const bench = window.dayBench;
    const pressed = () => (bench.refreshed.length > presses ? bench.refreshed[presses]! : undefined);
    const after = (times: number[]) => {
      const at = pressed();
      return at === undefined ? undefined : times.find((t) => t > at);
    };
    while (after(bench.painted) === undefined) {
      await new Promise<void>((resolve) => bench.waiters.push(resolve));
    }
    const at = pressed()!;
    return { painted: after(bench.painted)! - at, gotBack: (after(bench.gotBack) ?? NaN) - at };
  }, presses);
  await rows(page)
    .nth(TASKS - 1)
    .waitFor();
  return timed;
}

/** The fastest plain read of the task folder: its median milliseconds over the rounds. */
export async function syncHandleReads(page: Page, rounds: number): Promise<number> {
  return page.evaluate(
    async ({ source, folder, rounds }) => {
      // Made from its text on the page, so the browser's requests need no interception, which
      // would slow the uploads timed afterwards.
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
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
      URL.revokeObjectURL(url);
      times.sort((a, b) => a - b);
      return times[times.length >> 1]!;
    },
    { source: READ_WORKER_SOURCE, folder: FOLDER, rounds },
  );
}

/**
 * The plain way to know the list is as it was, and show it: the folder's listing and every file's
 * size and date at once (getFile()), on the page, then the end of the next frame (a task queued
 * from it), as the app's reload is clocked. Median milliseconds.
 */
export async function statAllToFrame(page: Page, rounds: number): Promise<number> {
  return page.evaluate(
    async ({ folder, rounds }) => {
      const afterTask = () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
      const once = async () => {
        let dir = await navigator.storage.getDirectory();
        for (const name of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
        const asked: Promise<File>[] = [];
        for await (const handle of dir.values()) {
          if (handle.kind === 'file') asked.push(handle.getFile());
        }
        const known = (await Promise.all(asked)).map((file) => [file.name, file.size, file.lastModified]);
        await new Promise((resolve) => requestAnimationFrame(resolve));
        await afterTask();
        return known.length;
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

/** getFile() + arrayBuffer() of each file on the page, one after another: median milliseconds. */
export async function pageReads(page: Page, rounds: number): Promise<number> {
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

export async function deviceFiles(page: Page): Promise<number> {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
    let count = 0;
    for await (const handle of dir.values()) if (handle.kind === 'file') count++;
    return count;
  }, FOLDER);
}
