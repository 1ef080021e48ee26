/**
 * The page of the "task list load, Chromium" benchmark: the app's task store on the browser's
 * Origin Private File System. `setUpListBench` saves the measurement tasks into OPFS with the
 * app's own save; `runListBench` times MeasurementTask.loadTasks, the first time (nothing read
 * before) and again, against the fastest plain read of the same files (syncReadWorker.ts: sync
 * access handles in a worker), with getFile() + arrayBuffer() of each on the page as a reference.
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
import { forgetRecentTaskTexts } from '../../src/tasks/taskFileSlices';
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
  /** Median milliseconds of MeasurementTask.loadTasks with nothing read before. */
  first: number;
  /** Median milliseconds of MeasurementTask.loadTasks again. */
  reload: number;
  /** Median milliseconds of the sync access handle reads in a worker. */
  floor: number;
  /** Median milliseconds of getFile() + arrayBuffer() on the page. */
  plain: number;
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

async function fileHandles(dir: FileSystemDirectoryHandle): Promise<FileSystemFileHandle[]> {
  const handles: FileSystemFileHandle[] = [];
  for await (const handle of dir.values()) if (handle.kind === 'file') handles.push(handle);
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
  // Nothing read before: the texts read lately are forgotten, and a change to the files (a file
  // written and deleted) makes the file system forget the folders it read; untimed.
  const forgetAll = async () => {
    forgetRecentTaskTexts();
    const scratch = `${await files.tempDirectory()}/forget.tmp`;
    await files.writeText(scratch, '');
    await files.deleteFile(scratch);
  };
  const plainRead = async () => {
    for (const handle of await fileHandles(await measurementFolder()))
      await (await handle.getFile()).arrayBuffer();
  };
  const worker = new Worker(new URL('./syncReadWorker.ts', import.meta.url), { type: 'module' });
  const path =
    (await files.documentsDirectory()) + taskFolder(BENCH_PROJECT.project_code, TaskType.measurement);
  const floorRead = () =>
    new Promise<number>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage(path);
    });
  try {
    const first = await compareMedians(rounds, load, floorRead, forgetAll);
    const reload = await compareMedians(rounds, load, plainRead);
    return { first: first.work, floor: first.baseline, reload: reload.work, plain: reload.baseline };
  } finally {
    worker.terminate();
  }
};
