/**
 * The measurement task that the save benchmarks write: 20 photos of 1.5 MiB of random bytes,
 * held by the node platform's image picker before anything is measured, so the save's file is
 * about 42 MB (the photos' Base64 text and the record's other keys).
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeNodePlatform, type NodePlatform } from '../src/platform/node/makeNodePlatform';
import type { MemoryImagePicker } from '../src/platform/node/MemoryImagePicker';
import type { MeasurementTask } from '../src/tasks/MeasurementTask';
import { endSession, installServices, makeAppServices } from '../src/ui/services';
import { filledMeasurement, randomPhoto } from './measurementRecord';

export const SAVE_PHOTOS = 20;

export interface SaveSetup {
  readonly platform: NodePlatform;
  readonly task: MeasurementTask;
  /** The photos' bytes, in the task's order. */
  readonly photos: readonly Uint8Array[];
}

/**
 * The app's services over a node platform on a new temp folder (the caller removes
 * `platform.files.root`), installed, and the task to save.
 */
export function saveSetup(imagePicker?: MemoryImagePicker): SaveSetup {
  const root = mkdtempSync(join(tmpdir(), 'garvick-bench-save-'));
  const platform = makeNodePlatform({ root, ...(imagePicker ? { imagePicker } : {}) });
  installServices(makeAppServices(platform, endSession));
  const photos = Array.from({ length: SAVE_PHOTOS }, () => randomPhoto());
  const task = filledMeasurement(1);
  task.images = photos.map((bytes) => platform.imagePicker.add(bytes));
  return { platform, task, photos };
}
