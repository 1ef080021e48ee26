/**
 * "task list load, node": the time MeasurementTask.loadTasks takes to list and read a measurement
 * folder of 100 task files of about 4 MB each (two photos of 1.5 MiB, 2 MiB of Base64 each),
 * through the node platform, the first time (nothing read before) and again (the list's reload).
 * The floor is the fastest plain read of the same files: readdir, then each file read whole into
 * one reused buffer through a file handle, one after another. The files are written once, by the
 * app's own save. A reference row shows the cost of the obvious reader, which decodes each whole
 * file as text and JSON.parses it.
 */
import { open, readdir, readFile, rm } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeNodePlatform, type NodePlatform } from '../src/platform/node/makeNodePlatform';
import { MeasurementTask } from '../src/tasks/MeasurementTask';
import { forgetRecentTaskTexts } from '../src/tasks/taskFileSlices';
import { taskFolder } from '../src/tasks/taskStore';
import { TaskType } from '../src/kinds/TaskType';
import { endSession, installServices, makeAppServices } from '../src/ui/services';
import { BENCH_PROJECT, filledMeasurement, randomPhoto } from './measurementRecord';
import { collectGarbage, compareMedians, median, ms, timed, type BenchRow } from './measure';

export const LIST_FILES = 100;
const ROUNDS = 9;
const PARSE_ROUNDS = 3;

/**
 * Saves the list's files with the app's own save on the node platform `p`: the folder
 * they are in and the size of one.
 */
async function writeListFiles(p: NodePlatform): Promise<{ folder: string; size: number }> {
  for (let n = 1; n <= LIST_FILES; n++) {
    const task = filledMeasurement(n);
    task.images = [p.imagePicker.add(randomPhoto()), p.imagePicker.add(randomPhoto())];
    if ((await task.save(BENCH_PROJECT)) === undefined) throw new Error('a benchmark task was not saved');
  }
  const folder =
    (await p.files.documentsDirectory()) + taskFolder(BENCH_PROJECT.project_code, TaskType.measurement);
  const names = await readdir(folder);
  if (names.length !== LIST_FILES)
    throw new Error(`expected ${LIST_FILES} task files, found ${names.length}`);
  return { folder, size: (await readFile(join(folder, names[0]!))).length };
}

/** The floor: readdir, then each file read whole into one reused buffer through a file handle. */
function rawReader(folder: string): () => Promise<void> {
  let buffer = new Uint8Array(0);
  return async () => {
    for (const name of await readdir(folder)) {
      const handle = await open(join(folder, name), 'r');
      try {
        const { size } = await handle.stat();
        if (buffer.length < size) buffer = new Uint8Array(size);
        for (let read = 0; read < size; ) {
          const { bytesRead } = await handle.read(buffer, read, size - read, read);
          if (bytesRead === 0) break;
          read += bytesRead;
        }
      } finally {
        await handle.close();
      }
    }
  };
}

/** The obvious reader, for reference: each whole file decoded as text and JSON.parsed; median milliseconds. */
async function parseWholeFiles(folder: string): Promise<number> {
  const parseWhole = async () => {
    for (const name of await readdir(folder)) JSON.parse(await readFile(join(folder, name), 'utf8'));
  };
  const parseTimes: number[] = [];
  for (let round = 0; round < PARSE_ROUNDS; round++) {
    collectGarbage();
    parseTimes.push(await timed(parseWhole));
  }
  return median(parseTimes);
}

export async function taskListLoadNode(): Promise<BenchRow[]> {
  const root = mkdtempSync(join(tmpdir(), 'garvick-bench-list-'));
  try {
    const p = makeNodePlatform({ root });
    installServices(makeAppServices(p, endSession));
    const { folder, size } = await writeListFiles(p);
    const load = async () => {
      const tasks = await MeasurementTask.loadTasks(BENCH_PROJECT);
      if (tasks.length !== LIST_FILES)
        throw new Error(`loadTasks read ${tasks.length} of ${LIST_FILES} files`);
      p.console.lines.length = 0;
    };
    const firstLoad = async () => {
      forgetRecentTaskTexts();
      await load();
    };
    const rawRead = rawReader(folder);
    const list = await compareMedians(ROUNDS, firstLoad, rawRead);
    const reload = await compareMedians(ROUNDS, load, rawRead);
    const parsed = await parseWholeFiles(folder);
    const files = `${LIST_FILES} files of ${(size / 1e6).toFixed(1)} MB`;
    return [
      {
        name: 'task list load, node',
        value: list.work / list.baseline,
        unit: '×',
        limit: 1.3,
        digits: 2,
        detail: `MeasurementTask.loadTasks, nothing read before, ${ms(list.work)} / floor: readdir + each of the ${files} read into one reused buffer ${ms(list.baseline)}, medians of ${ROUNDS}`,
      },
      {
        name: 'task list reload, node',
        value: reload.work / reload.baseline,
        unit: '×',
        limit: 1.3,
        digits: 3,
        detail: `MeasurementTask.loadTasks again ${ms(reload.work)} / floor: the same reused-buffer read ${ms(reload.baseline)}, medians of ${ROUNDS}`,
      },
      {
        name: 'task list load, node, whole file as text + JSON.parse (reference)',
        value: parsed / list.baseline,
        unit: '×',
        digits: 1,
        detail: `readFile as UTF-8 + JSON.parse of each file ${ms(parsed)} (median of ${PARSE_ROUNDS}) / floor: the reused-buffer read above`,
      },
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
