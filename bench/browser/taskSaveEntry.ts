/**
 * The page of the "task save, Chromium" benchmarks: the app's web platform on the browser's
 * Origin Private File System, with the web photo picker and its photo worker. `setUpSaveBench`
 * draws 12-megapixel photos and hands them to the picker as the file input would.
 * `runAppSave(count, ahead)` saves a measurement task with the first `count` photos as "OK"
 * does and answers the milliseconds until the task file is complete: with `ahead`, the photos'
 * pictures were made in the background first, as they are once picked (not timed); without, the
 * save makes them itself. `runFloorSave` times the floor worker (saveFloorWorker.ts) on the
 * same JPEG bytes. Saved files are removed after each run, untimed.
 */
import type { PickedPhoto, Platform } from '../../src/platform';
import { MemorySecureStore } from '../../src/platform/node/MemorySecureStore';
import { RecordingConsole } from '../../src/platform/node/RecordingConsole';
import { RecordingLeaveGuard } from '../../src/platform/node/RecordingLeaveGuard';
import { ProtectingSecureStore } from '../../src/platform/shared/ProtectingSecureStore';
import { makePhotoPickRequests } from '../../src/platform/shared/ScreenRequests';
import { makeWebPlatform } from '../../src/platform/web/makeWebPlatform';
import { QueuedPhotoCodec } from '../../src/platform/web/PhotoCodec';
import { WebImagePicker } from '../../src/platform/web/WebImagePicker';
import type { MeasurementTask } from '../../src/tasks/MeasurementTask';
import { PHOTO_QUALITY } from '../../src/tasks/Task';
import { endSession, installServices, makeAppServices } from '../../src/ui/services';
import { BENCH_PROJECT, filledMeasurement } from '../measurementRecord';
import { drawPhoto } from './drawPhoto';

export interface SaveBenchSetup {
  photos: number;
  meanFileSize: number;
  /** Mean size of a photo's picture as the task stores it (JPEG at quality 50). */
  meanStoredSize: number;
}

declare global {
  interface Window {
    setUpSaveBench(count: number, width: number, height: number): Promise<SaveBenchSetup>;
    runAppSave(count: number, ahead: boolean): Promise<number>;
    prepareAppSave(count: number, ahead: boolean): Promise<void>;
    runPreparedSave(keep?: boolean): Promise<number>;
    fillTaskFolder(total: number): Promise<number>;
    runFloorSave(): Promise<number>;
  }
}

const recording = new RecordingConsole();
const codec = new QueuedPhotoCodec();
const picker = new WebImagePicker(makePhotoPickRequests(), codec, null);
const web = makeWebPlatform();
const platform: Platform = {
  ...web,
  console: recording,
  secureStore: new ProtectingSecureStore(new MemorySecureStore(), recording),
  imagePicker: picker,
  leaveGuard: new RecordingLeaveGuard(),
};
installServices(makeAppServices(platform, endSession));

let photos: PickedPhoto[] = [];
/** A tiny picture: a background job on it ends once the pictures asked before it are made. */
let marker: Blob;
const floor = new Worker(new URL('./saveFloorWorker.ts', import.meta.url), { type: 'module' });

function askFloor(message: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    floor.onmessage = (event: MessageEvent<{ ok: boolean; message?: string }>) =>
      event.data.ok ? resolve() : reject(new Error(event.data.message));
    floor.postMessage(message);
  });
}

window.setUpSaveBench = async (count, width, height) => {
  await web.files.deleteTree(await web.files.documentsDirectory());
  const files: File[] = [];
  for (let n = 1; n <= count; n++) files.push(await drawPhoto(n, width, height));
  photos = [...(await picker.add(files)).photos];
  if (photos.length !== count) throw new Error(`the picker took ${photos.length} of ${count} photos`);
  const small = new OffscreenCanvas(2, 2);
  small.getContext('2d')!.fillRect(0, 0, 2, 2);
  marker = await small.convertToBlob({ type: 'image/jpeg' });
  const stored: Uint8Array[] = [];
  for (const photo of photos) stored.push(await picker.imageData(photo, PHOTO_QUALITY));
  await askFloor({ kind: 'photos', photos: stored });
  const mean = (sizes: number[]) => sizes.reduce((a, b) => a + b, 0) / sizes.length;
  return {
    photos: photos.length,
    meanFileSize: mean(files.map((f) => f.size)),
    meanStoredSize: mean(stored.map((b) => b.length)),
  };
};

/** The task that runPreparedSave saves next. */
let nextTask: MeasurementTask | undefined;

window.prepareAppSave = async (count, ahead) => {
  const task = filledMeasurement(1);
  task.images = photos.slice(0, count);
  if (ahead) {
    picker.prepare(task.images, PHOTO_QUALITY);
    await codec.run({ kind: 'size', blob: marker }, { background: true });
  }
  nextTask = task;
};

window.runPreparedSave = async (keep = false) => {
  const task = nextTask;
  if (task === undefined) throw new Error('no save was prepared');
  nextTask = undefined;
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  const path = await task.save(BENCH_PROJECT);
  const elapsed = performance.now() - start;
  if (path === undefined) throw new Error(recording.lines.join('\n'));
  if (keep) keptFile = path;
  else await web.files.deleteFile(path);
  recording.lines.length = 0;
  recording.devLogs.length = 0;
  return elapsed;
};

window.runAppSave = async (count, ahead) => {
  await window.prepareAppSave(count, ahead);
  return window.runPreparedSave();
};

/** The task file the last save kept (runPreparedSave(true)), which fillTaskFolder copies. */
let keptFile: string | undefined;

window.fillTaskFolder = async (total) => {
  if (keptFile === undefined) throw new Error('no task file was kept');
  const folder = keptFile.slice(0, keptFile.lastIndexOf('/'));
  const bytes = await web.files.readBytes(keptFile);
  const names = (await web.files.list(folder)).filter((entry) => !entry.isDirectory);
  // Named as the app names them, by milliseconds long past, so no save of the bench takes one.
  for (let n = names.length; n < total; n++)
    await web.files.writeBytes(`${folder}/${1_600_000_000_000 + n}.json`, bytes);
  return (await web.files.list(folder)).length;
};

window.runFloorSave = async () => {
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  await askFloor({ kind: 'run', name: 'floor.txt' });
  const elapsed = performance.now() - start;
  await askFloor({ kind: 'remove', name: 'floor.txt' });
  return elapsed;
};
