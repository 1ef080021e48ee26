/**
 * The task save in headless Chromium at a phone's viewport, on the app's web platform: OPFS on a
 * temp profile (on disk, as for the app), the web photo picker and its photo worker, 20 photos
 * of 12 megapixels drawn on the page (bench/browser/taskSaveEntry.ts, built with Vite and served
 * from a loopback port).
 *
 * - "OK to task file, 5 photos" and "..., 20 photos": from the save's start (what "OK" starts)
 *   to the task file complete, with the photos' pictures made in the background beforehand, as
 *   they are while the user fills in the form after picking them. Each figure also shows the same
 *   save when it has to make the pictures itself, as it did before they were made ahead.
 * - "task save, Chromium": that 20-photo save against its floor, the least any browser save of
 *   the same photos must do: Base64 of the same JPEG bytes, each text put into one reused buffer,
 *   written through a sync access handle in a worker, flushed and closed. The floor writes its
 *   file where it stays: the app writes a temp file and moves it into the task folder, so that
 *   the task file appears whole or not at all, and that move is the app's alone.
 * - "…, phone": the same save and floor with DevTools' CPU throttling at 4×, as on a mid-range
 *   phone, with 50, 200 and then 500 tasks of 5 photos already in the task folder; one row per
 *   folder, then the growth from the emptiest to the fullest, which must stay flat. DevTools
 *   throttles the page's own thread only (Chromium refuses it for workers), so the share of the
 *   save done on the page is slowed, and the Base64 and writes in the workers are not.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHONE_VIEWPORT, withBenchPage } from './benchBrowser';
import type { Page } from 'playwright-core';
import { median, ms, type BenchRow } from './measure';

const PHOTOS = 20;
const FEW = 5;
const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 5;
/** DevTools' CPU slowdown for the phone rows. */
const PHONE_SLOWDOWN = 4;
/** How many tasks the task folder holds for each phone row, in the order they are taken. */
const FOLDER_SIZES = [50, 200, 500];
/** The photos of each task that fills the folder. */
const FOLDER_TASK_PHOTOS = 5;

const SAVE_PAGE = {
  entry: 'taskSaveEntry.ts',
  script: 'task-save.js',
  title: 'Task save benchmark',
  ready: 'runAppSave',
  viewport: PHONE_VIEWPORT,
} as const;

export function taskSaveChromium(): Promise<BenchRow[]> {
  return withBenchPage(SAVE_PAGE, async (page) => {
    const setup = await page.evaluate(([n, w, h]) => window.setUpSaveBench(n, w, h), [
      PHOTOS,
      WIDTH,
      HEIGHT,
    ] as const);
    const app = (count: number, ahead: boolean) =>
      page.evaluate(([n, a]) => window.runAppSave(n, a), [count, ahead] as const);
    const floor = () => page.evaluate(() => window.runFloorSave());
    // Warms both paths' code and the photo worker.
    await app(2, true);
    await floor();
    const times = { few: [] as number[], many: [] as number[], floor: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // First one, then the other leading, so drift in the machine's speed falls on both alike.
      const order = round % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
      for (const side of order) {
        if (side === 'floor') times.floor.push(await floor());
        else times.many.push(await app(PHOTOS, true));
      }
      times.few.push(await app(FEW, true));
    }
    const madeAtSave = { few: await app(FEW, false), many: await app(PHOTOS, false) };
    const [few, many, floorMs] = [median(times.few), median(times.many), median(times.floor)];
    const photos = `photos of ${((WIDTH * HEIGHT) / 1e6).toFixed(0)} MP (${(setup.meanFileSize / 1e6).toFixed(1)} MB JPEG each, ${(setup.meanStoredSize / 1e6).toFixed(1)} MB as stored)`;
    const okRow = (count: number, value: number, before: number, limit: number): BenchRow => ({
      name: `OK to task file, ${count} photos, Chromium`,
      value,
      unit: 'ms',
      limit,
      digits: 0,
      detail: `task.save with the pictures made ahead in the photo worker as the photos are picked, ${count} ${photos}, median of ${ROUNDS}; the save making them itself (before): ${ms(before)}`,
    });
    const phone = await phoneRows(page);
    return [
      okRow(FEW, few, madeAtSave.few, 1000),
      okRow(PHOTOS, many, madeAtSave.many, 2000),
      {
        name: 'task save, Chromium',
        value: many / floorMs,
        unit: '×',
        limit: 1.2,
        digits: 2,
        detail: `task.save with ${PHOTOS} pictures made ahead (bytes handed to the file writer worker, Base64 there into an OPFS temp file through a sync access handle, flush, close, move into the task folder) ${ms(many)} / floor: Base64 of the same JPEG bytes into one reused buffer, written through a sync access handle in a worker, flush, close, no move (its file is written where it stays) ${ms(floorMs)}; medians of ${ROUNDS}`,
      },
      ...phone,
    ];
  });
}

/**
 * The phone rows: for each folder size, the task folder is filled up to that many tasks of
 * FOLDER_TASK_PHOTOS photos (copies of one saved by the app, named as it names them), then the
 * 20-photo save and the floor are timed at PHONE_SLOWDOWN, ROUNDS times each, alternating. The
 * pictures are made ahead unthrottled and untimed; only the save and the floor run slowed.
 */
async function phoneRows(page: Page): Promise<BenchRow[]> {
  // DevTools keeps a throttling rate only while the session that set it is open.
  const cdp = await page.context().newCDPSession(page);
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await phoneRowsThrottled(page, throttle);
  } finally {
    await cdp.detach();
  }
}

async function phoneRowsThrottled(
  page: Page,
  throttle: (rate: number) => Promise<unknown>,
): Promise<BenchRow[]> {
  await page.evaluate((n) => window.prepareAppSave(n, true), FOLDER_TASK_PHOTOS);
  await page.evaluate(() => window.runPreparedSave(true));
  const taken: { tasks: number; save: number; floor: number }[] = [];
  for (const size of FOLDER_SIZES) {
    const tasks = await page.evaluate((n) => window.fillTaskFolder(n), size);
    const save: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate((n) => window.prepareAppSave(n, true), PHOTOS);
      await throttle(PHONE_SLOWDOWN);
      try {
        const order = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
        for (const side of order) {
          if (side === 'app') save.push(await page.evaluate(() => window.runPreparedSave()));
          else floor.push(await page.evaluate(() => window.runFloorSave()));
        }
      } finally {
        await throttle(1);
      }
    }
    taken.push({ tasks, save: median(save), floor: median(floor) });
  }
  const first = taken[0]!;
  const last = taken.at(-1)!;
  const rows = taken.map(
    ({ tasks, save, floor }): BenchRow => ({
      name: `task save, phone (${PHONE_SLOWDOWN}× CPU), ${tasks} tasks in the folder, Chromium`,
      value: save,
      unit: 'ms',
      digits: 0,
      detail: `task.save with ${PHOTOS} pictures made ahead ${ms(save)}, floor ${ms(floor)}: ${(save / floor).toFixed(2)}×; medians of ${ROUNDS}`,
    }),
  );
  rows.push({
    name: `task save growth, phone (${PHONE_SLOWDOWN}× CPU), Chromium`,
    value: last.save / first.save,
    unit: '×',
    limit: 1.2,
    digits: 2,
    detail: `the save into a folder of ${last.tasks} tasks (${ms(last.save)}) / into one of ${first.tasks} (${ms(first.save)}); tasks of ${FOLDER_TASK_PHOTOS} photos`,
  });
  return rows;
}

// Run alone: `npx tsx bench/taskSaveChromium.ts`.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  for (const row of await taskSaveChromium())
    console.log(
      `${row.name}: ${row.value.toFixed(row.digits ?? 1)} ${row.unit} (limit ${row.limit})\n       ${row.detail}`,
    );
}
