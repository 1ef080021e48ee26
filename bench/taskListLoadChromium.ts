/**
 * "task list load, Chromium": MeasurementTask.loadTasks over the browser's Origin Private File
 * System, the first time (nothing read before) and again (the list's reload), against the
 * fastest plain read of the same files there: a worker lists the folder and reads each file into
 * one reused buffer through a sync access handle, one after another. getFile() + arrayBuffer()
 * of each on the page is shown as a reference. In headless Chromium; the benchmark page
 * (bench/browser/entry.ts) is built with Vite into a temp folder and served from a loopback port
 * (OPFS needs a secure context, which http://127.0.0.1 is); the browser runs on a temp profile, so
 * OPFS lives on disk as it does for the app, not in the memory of an incognito context. The page
 * saves the 100 task files of about 4 MB with the app's own save, then times the reads.
 */
import { ms, type BenchRow } from './measure';
import { LIST_FILES } from './taskListLoadNode';
import { withBenchPage } from './benchBrowser';

const ROUNDS = 7;

const LIST_PAGE = {
  entry: 'entry.ts',
  script: 'entry.js',
  title: 'Task store benchmark',
  ready: 'runListBench',
} as const;

export function taskListLoadChromium(): Promise<BenchRow[]> {
  return withBenchPage(LIST_PAGE, async (page) => {
    const setup = await page.evaluate((n) => window.setUpListBench(n), LIST_FILES);
    const times = await page.evaluate((rounds) => window.runListBench(rounds), ROUNDS);
    const files = `${setup.files} files of ${(setup.fileSize / 1e6).toFixed(1)} MB`;
    const floor = `floor: a worker listing and reading the ${files} in OPFS through sync access handles into one buffer ${ms(times.floor)}`;
    return [
      {
        name: 'task list load, Chromium',
        value: times.first / times.floor,
        unit: '×',
        limit: 1.3,
        digits: 2,
        detail: `MeasurementTask.loadTasks, nothing read before, ${ms(times.first)} / ${floor}, medians of ${ROUNDS}`,
      },
      {
        name: 'task list reload, Chromium',
        value: times.reload / times.floor,
        unit: '×',
        limit: 1.3,
        digits: 3,
        detail: `MeasurementTask.loadTasks again ${ms(times.reload)} / the floor above; getFile + arrayBuffer of each on the page ${ms(times.plain)} (reference)`,
      },
    ];
  });
}
