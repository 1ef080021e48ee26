/**
 * "task list to painted rows, Chromium at 4× slowed": the built app (dist/, `npm run build` first)
 * served by the reference back-end, in headless Chromium at a phone's 360 × 740 on a profile kept
 * on disk, with DevTools' CPU throttling at 4× (a mid-range phone) while each figure is taken.
 * The demo surveyor's measurement folder holds 50, then 200, then 500 tasks of 5 photos each
 * (1024 × 768 JPEGs at quality 50, drawn by the page), written as the app writes task files.
 *
 * For each count:
 * - first load without an index: the list's index removed, the app started afresh (a page
 *   reload) and the project opened; from the press of the hub's "Measurement" to the frame after
 *   the rows the list draws at once (all of them, up to 50) are in the page (the frame that
 *   paints them). Floor: the listing, then each file's
 *   first 64 KiB and last 16 KiB through getFile() and two slices, eight files at a time.
 * - first load with the index: the same, the index left in place. Floor: the listing, getFile()
 *   of every file at once and the index's text read.
 * - reload after one change: with the list shown, one file written anew behind the app's back,
 *   then from the press of refresh to the frame after the load has ended ("Got back"). Floor: the
 *   listing and getFile() of every file at once.
 * Each figure is the median of ROUNDS, the floors too, all taken slowed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startBackend } from '../e2e/backend';
import { taskFolder } from '../e2e/signedIn';
import { taskBody } from '../server/taskFixtures';
import {
  addNameHelper,
  collectPageGarbage,
  EXPOSE_GC,
  firstPage,
  launchChromiumOnProfile,
  openPage,
  PHONE_VIEWPORT,
} from './benchBrowser';
import { median, ms, type BenchRow } from './measure';

const COUNTS = [50, 200, 500] as const;
/** How many rows the list draws at once; it draws further ones as the user scrolls towards them. */
const ROWS_AT_ONCE = 50;
const PHOTOS = 5;
const ROUNDS = 3;
const SLOWED = 4;
const USER = { username: 'demo.surveyor', password: 'Garvick-demo-2026' };
const PROJECT = /^GFR-001 \| Northfield Towers/;
const FOLDER = `/documents${taskFolder('GFR-001', 'measurement')}`;
const INDEX = FOLDER.replace(/\/measurement$/, '/.measurement.task-list-index.json');
const FIRST_NAME = 1772442900000;

declare global {
  interface Window {
    paintBench: {
      /** performance.now() of each "Got back " console line. */
      gotBack: number[];
    };
  }
}

/** Notes, in the page, when a load says how many tasks it got. */
function installPaintHooks() {
  window.paintBench = { gotBack: [] };
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('Got back ')) {
      window.paintBench.gotBack.push(performance.now());
    }
    log(...args);
  };
}

const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** A task's text around its photos, the door reference numbered. */
function body(n: number): { head: string; tail: string } {
  const text = taskBody('measurement', { doorReference: `FD-P-${String(n).padStart(3, '0')}` }, []);
  const at = text.indexOf('"images":"[]"');
  return { head: text.slice(0, at), tail: text.slice(at + '"images":"[]"'.length) };
}

/** Writes task files numbered `from` up to `to` (exclusive) into the folder, with the page's photos. */
async function writeTasks(page: Page, from: number, to: number): Promise<number> {
  const bodies = Array.from({ length: to - from }, (_, k) => body(from + k + 1));
  return page.evaluate(
    async ({ bodies, folder, first, from, photos }) => {
      const w = window as unknown as { benchImages?: string };
      if (w.benchImages === undefined) {
        const texts: string[] = [];
        for (let n = 0; n < photos; n++) {
          const canvas = new OffscreenCanvas(1024, 768);
          const g = canvas.getContext('2d')!;
          let seed = n + 1;
          const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
          for (let k = 0; k < 3000; k++) {
            g.fillStyle = `hsl(${random() * 360}, ${30 + random() * 50}%, ${20 + random() * 60}%)`;
            g.fillRect(random() * 1024, random() * 768, 4 + random() * 30, 4 + random() * 30);
          }
          const bytes = new Uint8Array(
            await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 })).arrayBuffer(),
          );
          let binary = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          texts.push(btoa(binary));
        }
        w.benchImages = `[${texts.join(', ')}]`;
      }
      let dir = await navigator.storage.getDirectory();
      for (const name of folder.split('/').filter(Boolean))
        dir = await dir.getDirectoryHandle(name, { create: true });
      let size = 0;
      for (let k = 0; k < bodies.length; k++) {
        const text = `${bodies[k]!.head}"images":"${w.benchImages}"${bodies[k]!.tail}`;
        const file = await dir.getFileHandle(`${first + (from + k) * 60_000}.json`, { create: true });
        const writable = await file.createWritable();
        await writable.write(text);
        await writable.close();
        size = text.length;
      }
      return size;
    },
    { bodies, folder: FOLDER, first: FIRST_NAME, from, photos: PHOTOS },
  );
}

/** Removes the list's index, or says whether it is there and knows `count` files. */
function removeIndex(page: Page): Promise<void> {
  return page.evaluate(async (index) => {
    const parts = index.split('/').filter(Boolean);
    const name = parts.pop()!;
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    await dir.removeEntry(name).catch(() => undefined);
  }, INDEX);
}

async function indexKnows(page: Page): Promise<number> {
  return page.evaluate(async (index) => {
    const parts = index.split('/').filter(Boolean);
    const name = parts.pop()!;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const text = await (await (await dir.getFileHandle(name)).getFile()).text();
      return (JSON.parse(text) as { files: unknown[] }).files.length;
    } catch {
      return -1;
    }
  }, INDEX);
}

/** Starts the app afresh and opens the project's hub, its kind buttons shown. */
async function freshHub(page: Page): Promise<void> {
  await page.reload();
  await visiblePage(page).getByText(PROJECT).click();
  await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).waitFor();
}

/**
 * Presses `button` in the page and gives the milliseconds until the frame after the rows of
 * `count` tasks the list draws at once are in the page and, when `loads` is given, after the load
 * that many "Got back" lines in has ended.
 */
async function pressUntilPainted(page: Page, button: string, count: number, loads?: number): Promise<number> {
  const handle = await visiblePage(page).getByRole('button', { name: button, exact: true }).elementHandle();
  return handle.evaluate(
    (el, { count, loads }) =>
      new Promise<number>((resolve) => {
        const rows = document.getElementsByClassName('task-row');
        const start = performance.now();
        const frame = () => {
          const loaded = loads === null || window.paintBench.gotBack.length > loads;
          if (loaded && rows.length >= count) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(frame);
        };
        (el as HTMLElement).click();
        requestAnimationFrame(frame);
      }),
    { count: Math.min(count, ROWS_AT_ONCE), loads: loads ?? null },
  );
}

/** The floors, taken in the page: each plain read's median milliseconds over the rounds. */
function floors(page: Page): Promise<{ ranges: number; statsAndIndex: number; stats: number }> {
  return page.evaluate(
    async ({ folder, index, rounds }) => {
      const dirOf = async (path: string) => {
        let dir = await navigator.storage.getDirectory();
        for (const name of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
        return dir;
      };
      const handles = async () => {
        const out: FileSystemFileHandle[] = [];
        for await (const h of (await dirOf(folder)).values())
          if (h.kind === 'file' && /^\d+\.json$/.test(h.name)) out.push(h);
        return out;
      };
      const ranges = async () => {
        const all = await handles();
        let next = 0;
        const runner = async () => {
          while (next < all.length) {
            const file = await all[next++]!.getFile();
            await Promise.all([
              file.slice(0, 64 * 1024).arrayBuffer(),
              file.slice(file.size - 16 * 1024).arrayBuffer(),
            ]);
          }
        };
        await Promise.all(Array.from({ length: 8 }, runner));
      };
      const stats = async () => {
        await Promise.all((await handles()).map((h) => h.getFile()));
      };
      const statsAndIndex = async () => {
        const parts = index.split('/').filter(Boolean);
        const name = parts.pop()!;
        const text = (await (await dirOf(parts.join('/'))).getFileHandle(name))
          .getFile()
          .then((f) => f.text());
        await Promise.all([stats(), text]);
      };
      const medianOf = async (run: () => Promise<void>) => {
        await run();
        const times: number[] = [];
        for (let r = 0; r < rounds; r++) {
          (globalThis as { gc?: () => void }).gc?.();
          const start = performance.now();
          await run();
          times.push(performance.now() - start);
        }
        times.sort((a, b) => a - b);
        return times[times.length >> 1]!;
      };
      return {
        ranges: await medianOf(ranges),
        statsAndIndex: await medianOf(statsAndIndex),
        stats: await medianOf(stats),
      };
    },
    { folder: FOLDER, index: INDEX, rounds: ROUNDS },
  );
}

/** Rewrites the first task file with its own bytes: a change of date the app must notice. */
function touchOne(page: Page): Promise<void> {
  return page.evaluate(
    async ({ folder, first }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
      const handle = await dir.getFileHandle(`${first}.json`);
      const bytes = await (await handle.getFile()).arrayBuffer();
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    { folder: FOLDER, first: FIRST_NAME },
  );
}

interface CountFigures {
  count: number;
  fileSize: number;
  withoutIndex: number;
  withIndex: number;
  reload: number;
  floors: { ranges: number; statsAndIndex: number; stats: number };
}

/** One first load to painted rows, slowed: the index removed first unless `keepIndex`. */
async function firstLoad(page: Page, cdp: CDPSession, count: number, keepIndex: boolean): Promise<number> {
  if (keepIndex) {
    while ((await indexKnows(page)) !== count) await page.waitForTimeout(50);
  } else {
    await removeIndex(page);
  }
  await freshHub(page);
  await collectPageGarbage(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWED });
  try {
    return await pressUntilPainted(page, 'Measurement', count);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function figuresAt(
  page: Page,
  cdp: CDPSession,
  count: number,
  fileSize: number,
): Promise<CountFigures> {
  const withoutIndex: number[] = [];
  const withIndex: number[] = [];
  const reloads: number[] = [];
  for (let r = 0; r < ROUNDS; r++) withoutIndex.push(await firstLoad(page, cdp, count, false));
  for (let r = 0; r < ROUNDS; r++) withIndex.push(await firstLoad(page, cdp, count, true));
  for (let r = 0; r < ROUNDS; r++) {
    await touchOne(page);
    const loads = await page.evaluate(() => window.paintBench.gotBack.length);
    await collectPageGarbage(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWED });
    try {
      reloads.push(await pressUntilPainted(page, 'Refresh', count, loads));
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWED });
  let plain;
  try {
    plain = await floors(page);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return {
    count,
    fileSize,
    withoutIndex: median(withoutIndex),
    withIndex: median(withIndex),
    reload: median(reloads),
    floors: plain,
  };
}

/** The growth table, one line per count, printed under the figures. */
function growthTable(all: readonly CountFigures[]): string {
  const head =
    'tasks | first load, no index / floor | first load, index / floor | reload after one change / floor';
  const lines = all.map(
    (f) =>
      `${String(f.count).padStart(5)} | ${ms(f.withoutIndex)} / ${ms(f.floors.ranges)} | ${ms(f.withIndex)} / ${ms(f.floors.statsAndIndex)} | ${ms(f.reload)} / ${ms(f.floors.stats)}`,
  );
  return [head, ...lines].join('\n       ');
}

function rowsOf(all: readonly CountFigures[]): BenchRow[] {
  const at = (count: number) => all.find((f) => f.count === count)!;
  const files = (f: CountFigures) =>
    `${f.count} files of ${(f.fileSize / 1e6).toFixed(2)} MB (${PHOTOS} photos)`;
  const slowed = `CPU slowed ${SLOWED}×, medians of ${ROUNDS}`;
  return [
    {
      name: `task list first load to painted rows, 50 tasks, Chromium ${SLOWED}× slowed`,
      value: at(50).withIndex,
      unit: 'ms',
      limit: 250,
      digits: 0,
      detail: `"Measurement" pressed in a freshly started app to the frame after the rows, the index in place, ${files(at(50))}; without an index ${ms(at(50).withoutIndex)}; ${slowed}`,
    },
    {
      name: `task list first load to painted rows, 500 tasks, Chromium ${SLOWED}× slowed`,
      value: at(500).withIndex,
      unit: 'ms',
      limit: 1000,
      digits: 0,
      detail: `as above, ${files(at(500))}; without an index ${ms(at(500).withoutIndex)}; ${slowed}`,
    },
    {
      name: `task list reload after one change, 500 tasks, Chromium ${SLOWED}× slowed`,
      value: at(500).reload,
      unit: 'ms',
      limit: 100,
      digits: 0,
      detail: `refresh pressed to the frame after the load ended, one file written anew behind the app's back; ${slowed}`,
    },
    {
      name: `task list growth, Chromium ${SLOWED}× slowed (reference)`,
      value: at(500).withIndex / at(50).withIndex,
      unit: '× from 50 to 500 tasks',
      digits: 1,
      detail: growthTable(all),
    },
  ];
}

export async function taskListPaintChromium(): Promise<BenchRow[]> {
  const backend = await startBackend();
  const profile = await mkdtemp(join(tmpdir(), 'garvick-bench-paint-'));
  try {
    const context = await launchChromiumOnProfile(profile, {
      viewport: PHONE_VIEWPORT,
      locale: 'en-GB',
      args: [EXPOSE_GC],
    });
    try {
      await addNameHelper(context);
      await context.addInitScript(installPaintHooks);
      const page = await firstPage(context);
      await openPage(page, backend.url, () => page.locator('ion-button.login-button.hydrated').waitFor());
      await page.getByLabel('Username or Email').fill(USER.username);
      await page.getByLabel('Password').fill(USER.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await visiblePage(page).getByText(PROJECT).waitFor();
      const cdp = await context.newCDPSession(page);
      const all: CountFigures[] = [];
      let written = 0;
      let fileSize = 0;
      for (const count of COUNTS) {
        fileSize = await writeTasks(page, written, count);
        written = count;
        all.push(await figuresAt(page, cdp, count, fileSize));
      }
      return rowsOf(all);
    } finally {
      await context.close();
    }
  } finally {
    await backend.stop();
    await rm(profile, { recursive: true, force: true });
  }
}
