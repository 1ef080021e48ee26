/**
 * "task save, node": the time `task.save(project)` takes to write a measurement task with 20
 * photos of 1.5 MiB (a file of about 42 MB) through the node platform: each photo asked of the
 * image picker, Base64-encoded and written as it comes to a temp file, which is fsynced, closed
 * and renamed into the task folder. The baseline does the least any such save must: Base64-encode
 * each photo with the same encoder and write the texts to one file through a file handle, then
 * fsync and close it, so both sides include the same durability step. The saved files are
 * deleted between runs, untimed.
 */
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { bytesToBase64 } from '../src/platform/shared/base64';
import { BENCH_PROJECT } from './measurementRecord';
import { compareMedians, ms, type BenchRow } from './measure';
import { SAVE_PHOTOS, saveSetup } from './taskSave';

const ROUNDS = 9;

export async function taskSaveNode(): Promise<BenchRow> {
  const { platform, task, photos } = saveSetup();
  try {
    const temp = await platform.files.tempDirectory();
    const baselineFile = join(temp, 'baseline.txt');
    let saved: string | undefined;
    const save = async () => {
      saved = await task.save(BENCH_PROJECT);
      if (saved === undefined) throw new Error('the benchmark task was not saved');
    };
    const writeRaw = async () => {
      const handle = await open(baselineFile, 'w');
      try {
        for (const bytes of photos) await handle.write(bytesToBase64(bytes), null, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
    };
    const removeWritten = async () => {
      if (saved !== undefined) await rm(saved);
      saved = undefined;
      await rm(baselineFile, { force: true });
      platform.console.lines.length = 0;
      platform.console.devLogs.length = 0;
    };
    const times = await compareMedians(ROUNDS, save, writeRaw, removeWritten);
    return {
      name: 'task save, node',
      value: times.work / times.baseline,
      unit: '×',
      limit: 1.2,
      digits: 2,
      detail:
        `task.save with ${SAVE_PHOTOS} photos (temp file, fsync, close, rename) ${ms(times.work)} / ` +
        `floor: the platform's Base64 + write of the photos' texts to one file, fsync, close ${ms(times.baseline)}; ` +
        `both include the fsync; medians of ${ROUNDS}`,
    };
  } finally {
    await rm(platform.files.root, { recursive: true, force: true });
  }
}
