/**
 * The page of the "task list load, Chromium" benchmark: the app's task store on the browser's
 * Origin Private File System. `setUpListBench` saves the measurement tasks into OPFS with the
 * app's own save; `runListBench` times MeasurementTask.loadTasks, the first time (nothing read
 * before) and again after one file has changed, each against the least that work needs: the
 * first time, reading the same two ranges of each file the app reads (its first 64 KiB and last
 * 16 KiB), the faster of sync access handles in a worker (syncReadWorker.ts) and getFile() and
 * two slices on the page, eight files at a time as the app reads them; again, asking every file's
 * size and date (getFile() of each, all at once). A whole-file read in the worker is a reference.
 *
 * The platform is the browser's own (OPFS files, clock, ...) with in-memory stand-ins for what the
 * benchmark must control: the image picker holds the photos, the console records its lines
 * instead of printing a hundred "Loaded" lines to the browser console per load, and the secure
 * store and leave guard touch nothing of the page.
 */
import type { Platform } from '../../src/platform';
import { MemoryImagePicker } from '../../src/platform/node/MemoryImagePicker';
import { MemorySecureStore } from '../../src/platform/node/MemorySecureStore';
import { RecordingConsole } from '../../src/platform/node/RecordingConsole';
import { RecordingLeaveGuard } from '../../src/platform/node/RecordingLeaveGuard';
import { ProtectingSecureStore } from '../../src/platform/shared/ProtectingSecureStore';
import { makeWebPlatform } from '../../src/platform/web/makeWebPlatform';
import { MeasurementTask } from '../../src/tasks/MeasurementTask';
import { indexWritesDone, listIndexPath } from '../../src/tasks/taskListIndex';
import { forgetLoadedTasks, READS_AT_ONCE } from '../../src/tasks/taskListLoad';
import { taskFolder } from '../../src/tasks/taskStore';
import { TaskType } from '../../src/kinds/TaskType';
import { endSession, installServices, makeAppServices } from '../../src/ui/services';
import { BENCH_PROJECT, filledMeasurement, randomPhoto } from '../measurementRecord';
import { compareMedians } from '../measure';

export interface ListBenchSetup {
  files: number;
  /** Size of the first file in bytes. */
  fileSize: number;
}

export interface ListBenchTimes {
  /** Median milliseconds of MeasurementTask.loadTasks with nothing read before and no index. */
  first: number;
  /** Median milliseconds of MeasurementTask.loadTasks with nothing read before, the index in place. */
  indexed: number;
  /** Median milliseconds of the listing, getFile() of every file at once and the index's text read. */
  statAllAndIndex: number;
  /** Median milliseconds of the same ranges read through sync access handles in a worker. */
  workerRanges: number;
  /** Median milliseconds of the same ranges read with getFile() and slices on the page, eight at a time. */
  pageRanges: number;
  /** Median milliseconds of MeasurementTask.loadTasks after one file has changed. */
  reload: number;
  /** Median milliseconds of getFile() of every file, all at once. */
  statAll: number;
  /** Median milliseconds of a whole-file read of each through a sync access handle in a worker. */
  whole: number;
}

declare global {
  interface Window {
    setUpListBench(files: number): Promise<ListBenchSetup>;
    runListBench(rounds: number): Promise<ListBenchTimes>;
  }
}

const recording = new RecordingConsole();
const imagePicker = new MemoryImagePicker();
const web = makeWebPlatform();
const { files } = web;
const platform: Platform = {
  ...web,
  console: recording,
  secureStore: new ProtectingSecureStore(new MemorySecureStore(), recording),
  imagePicker,
  leaveGuard: new RecordingLeaveGuard(),
};
installServices(makeAppServices(platform, endSession));

/** The OPFS handle of the project's measurement folder, found name by name from the root. */
async function measurementFolder(): Promise<FileSystemDirectoryHandle> {
  const path =
    (await files.documentsDirectory()) + taskFolder(BENCH_PROJECT.project_code, TaskType.measurement);
  let dir = await navigator.storage.getDirectory();
  for (const name of path.split('/').filter((n) => n !== '')) dir = await dir.getDirectoryHandle(name);
  return dir;
}

/** The task files of the folder (not the list's index). */
async function fileHandles(dir: FileSystemDirectoryHandle): Promise<FileSystemFileHandle[]> {
  const handles: FileSystemFileHandle[] = [];
  for await (const handle of dir.values())
    if (handle.kind === 'file' && /^\d+\.json$/.test(handle.name)) handles.push(handle);
  return handles;
}

window.setUpListBench = async (count) => {
  await files.deleteTree(await files.documentsDirectory());
  for (let n = 1; n <= count; n++) {
    const task = filledMeasurement(n);
    task.images = [imagePicker.add(randomPhoto()), imagePicker.add(randomPhoto())];
    if ((await task.save(BENCH_PROJECT)) === undefined) throw new Error(recording.lines.join('\n'));
  }
  const handles = await fileHandles(await measurementFolder());
  if (handles.length !== count) throw new Error(`expected ${count} task files, found ${handles.length}`);
  recording.lines.length = 0;
  recording.devLogs.length = 0;
  return { files: handles.length, fileSize: (await handles[0]!.getFile()).size };
};

window.runListBench = async (rounds) => {
  const expected = (await fileHandles(await measurementFolder())).length;
  const load = async () => {
    const tasks = await MeasurementTask.loadTasks(BENCH_PROJECT);
    if (tasks.length !== expected) throw new Error(`loadTasks read ${tasks.length} of ${expected} files`);
    recording.lines.length = 0;
  };
  // Nothing read before: the records and texts read lately are forgotten, the index (unless
  // `keepIndex`) removed, and a change to the files (a file written and deleted) makes the file
  // system forget the folders it read; untimed.
  const folderPath =
    (await files.documentsDirectory()) + taskFolder(BENCH_PROJECT.project_code, TaskType.measurement);
  const forget = (keepIndex: boolean) => async () => {
    await indexWritesDone();
    if (!keepIndex) await files.deleteFile(listIndexPath(folderPath)).catch(() => undefined);
    forgetLoadedTasks();
    const scratch = `${await files.tempDirectory()}/forget.tmp`;
    await files.writeText(scratch, '');
    await files.deleteFile(scratch);
  };
  const forgetAll = forget(false);
  const worker = new Worker(new URL('./syncReadWorker.ts', import.meta.url), { type: 'module' });
  const path =
    (await files.documentsDirectory()) + taskFolder(BENCH_PROJECT.project_code, TaskType.measurement);
  const workerRead = (ranges: boolean) => () =>
    new Promise<number>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage({ path, ranges });
    });
  const pageRanges = async () => {
    const handles = await fileHandles(await measurementFolder());
    let next = 0;
    const runner = async () => {
      while (next < handles.length) {
        const file = await handles[next++]!.getFile();
        await Promise.all([
          file.slice(0, 64 * 1024).arrayBuffer(),
          file.slice(file.size - 16 * 1024).arrayBuffer(),
        ]);
      }
    };
    await Promise.all(Array.from({ length: READS_AT_ONCE }, runner));
  };
  const statAll = async () => {
    await Promise.all((await fileHandles(await measurementFolder())).map((h) => h.getFile()));
  };
  const statAllAndIndex = async () => {
    const dir = await measurementFolder();
    await Promise.all([
      ...(await fileHandles(dir)).map((h) => h.getFile()),
      files.readText(listIndexPath(folderPath)),
    ]);
  };
  // Before each reload one file changes: the app must read that one again and see that the
  // others have not changed. Untimed; the floor's runs get the same change.
  const handles = await fileHandles(await measurementFolder());
  let changed = 0;
  const changeOne = async () => {
    const handle = handles[changed++ % handles.length]!;
    const bytes = await (await handle.getFile()).arrayBuffer();
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
  };
  try {
    const first = await compareMedians(rounds, load, workerRead(true), forgetAll);
    const onPage = await compareMedians(rounds, load, pageRanges, forgetAll);
    await load();
    const indexed = await compareMedians(rounds, load, statAllAndIndex, forget(true));
    await load();
    const reload = await compareMedians(rounds, load, statAll, async () => {
      await indexWritesDone();
      await changeOne();
    });
    const whole = await compareMedians(1, workerRead(false), workerRead(false));
    return {
      first: Math.min(first.work, onPage.work),
      indexed: indexed.work,
      statAllAndIndex: indexed.baseline,
      workerRanges: first.baseline,
      pageRanges: onPage.baseline,
      reload: reload.work,
      statAll: reload.baseline,
      whole: whole.baseline,
    };
  } finally {
    worker.terminate();
  }
};
