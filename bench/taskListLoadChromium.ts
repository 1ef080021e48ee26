/**
 * "task list load, Chromium": MeasurementTask.loadTasks over the browser's Origin Private File
 * System, the first time (nothing read before) and again after one file has changed (the list's
 * reload), each against the least that work needs there: the first time, the same two ranges of
 * each file the app reads (its first 64 KiB and last 16 KiB), read the faster of two plain ways
 * (sync access handles in a worker, one file after another; getFile() and two slices on the page,
 * eight files at a time as the app reads them); again, asking every file's size and date. In
 * headless Chromium; the benchmark page (bench/browser/entry.ts) is built with Vite into a temp
 * folder and served from a loopback port (OPFS needs a secure context, which http://127.0.0.1
 * is); the browser runs on a temp profile, so OPFS lives on disk as it does for the app, not in
 * the memory of an incognito context. The page saves the 100 task files of about 4 MB with the
 * app's own save, then times the reads: the first load without the list's index and with it,
 * and the reload after one change.
 *
 * Then the built app's list, timed to painted rows with the CPU slowed 4×, at 50, 200 and 500
 * tasks: taskListPaint.ts.
 */
import { ms, type BenchRow } from './measure';
import { LIST_FILES } from './taskListLoadNode';
import { withBenchPage } from './benchBrowser';
import { taskListPaintChromium } from './taskListPaint';

const ROUNDS = 7;

const LIST_PAGE = {
  entry: 'entry.ts',
  script: 'entry.js',
  title: 'Task store benchmark',
  ready: 'runListBench',
} as const;

/** The store's figures on the benchmark page, then the app's list to painted rows, slowed (taskListPaint.ts). */
export async function taskListLoadChromium(): Promise<BenchRow[]> {
  return [...(await storeFigures()), ...(await taskListPaintChromium())];
}

function storeFigures(): Promise<BenchRow[]> {
  return withBenchPage(LIST_PAGE, async (page) => {
    const setup = await page.evaluate((n) => window.setUpListBench(n), LIST_FILES);
    const times = await page.evaluate((rounds) => window.runListBench(rounds), ROUNDS);
    const files = `${setup.files} files of ${(setup.fileSize / 1e6).toFixed(1)} MB`;
    const floor = Math.min(times.workerRanges, times.pageRanges);
    const ways = `sync access handles in a worker ${ms(times.workerRanges)}, getFile and two slices on the page, 8 files at a time ${ms(times.pageRanges)}`;
    return [
      {
        name: 'task list first load without an index, Chromium',
        value: times.first / floor,
        unit: '×',
        limit: 1.3,
        digits: 2,
        detail: `MeasurementTask.loadTasks, nothing read before and no index (it is written) ${ms(times.first)} / floor: the first 64 KiB and last 16 KiB of each of the ${files}, the faster of ${ways}; medians of ${ROUNDS}; the whole files through the worker ${ms(times.whole)} (reference)`,
      },
      {
        name: 'task list first load with the index, Chromium',
        value: times.indexed / times.statAllAndIndex,
        unit: '×',
        limit: 1.3,
        digits: 2,
        detail: `MeasurementTask.loadTasks, nothing read before, the index in place ${ms(times.indexed)} / floor: the listing, getFile of every file at once and the index's text ${ms(times.statAllAndIndex)}, medians of ${ROUNDS}`,
      },
      {
        name: 'task list reload after one change, Chromium',
        value: times.reload / times.statAll,
        unit: '×',
        limit: 1.5,
        digits: 2,
        detail: `MeasurementTask.loadTasks again after one file was written anew ${ms(times.reload)} / floor: getFile of every file, all at once ${ms(times.statAll)}, medians of ${ROUNDS}`,
      },
    ];
  });
}
