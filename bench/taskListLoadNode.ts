/**
 * "task list load, node": the time MeasurementTask.loadTasks takes to list and read a measurement
 * folder of 100 task files of about 4 MB each (two photos of 1.5 MiB, 2 MiB of Base64 each),
 * through the node platform: the first time without the folder's list index (nothing read
 * before; the load reads every file and writes the index), the first time with the index in
 * place, and again after one file has changed (the list's reload). The files are written once,
 * by the app's own save.
 *
 * - The first load's floor without an index reads what the app read before it kept one, as it
 *   read it: readdir, each file's size asked for at once, then the same two ranges of each (its
 *   first 64 KiB and last 16 KiB, where the list's texts are) into reused buffers through a file
 *   handle, eight files at a time.
 * - With the index, the floor is readdir, each file's size and date asked for at once, and the
 *   index's bytes read, plainly.
 * - The reload's floor is what any reload must do to know that the other files have not changed:
 *   readdir and each file's size and date, asked for at once.
 * - A reference row shows the cost of the obvious reader, which decodes each whole file as text
 *   and JSON.parses it, against a whole-file read into one buffer.
 */
import { open, readdir, readFile, rm, stat, utimes } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeNodePlatform, type NodePlatform } from '../src/platform/node/makeNodePlatform';
import { MeasurementTask } from '../src/tasks/MeasurementTask';
import { indexWritesDone, listIndexPath } from '../src/tasks/taskListIndex';
import { forgetLoadedTasks, READS_AT_ONCE } from '../src/tasks/taskListLoad';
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
  const names = await taskFileNames(folder);
  if (names.length !== LIST_FILES)
    throw new Error(`expected ${LIST_FILES} task files, found ${names.length}`);
  return { folder, size: (await readFile(join(folder, names[0]!))).length };
}

/** The task files of the folder: its listing without the list's index. */
async function taskFileNames(folder: string): Promise<string[]> {
  return (await readdir(folder)).filter((name) => /^\d+\.json$/.test(name));
}

const HEAD = 64 * 1024;
const TAIL = 16 * 1024;

/** Reads `length` bytes at `position` of an open file into `into`. */
async function readRange(handle: Awaited<ReturnType<typeof open>>, into: Uint8Array, position: number) {
  for (let read = 0; read < into.length; ) {
    const { bytesRead } = await handle.read(into, read, into.length - read, position + read);
    if (bytesRead === 0) break;
    read += bytesRead;
  }
}

/**
 * The first load's floor: readdir, every file's size asked for at once, then each file's first
 * 64 KiB and last 16 KiB read through a file handle into reused buffers, eight files at a time.
 */
function rangeReader(folder: string): () => Promise<void> {
  const buffers = Array.from({ length: READS_AT_ONCE }, () => ({
    head: new Uint8Array(HEAD),
    tail: new Uint8Array(TAIL),
  }));
  return async () => {
    const paths = (await taskFileNames(folder)).map((name) => join(folder, name));
    const sizes = await Promise.all(paths.map(async (path) => (await stat(path)).size));
    let next = 0;
    const runner = async (into: (typeof buffers)[number]) => {
      while (next < paths.length) {
        const n = next++;
        const handle = await open(paths[n]!, 'r');
        try {
          await readRange(handle, into.head, 0);
          await readRange(handle, into.tail, sizes[n]! - TAIL);
        } finally {
          await handle.close();
        }
      }
    };
    await Promise.all(buffers.map(runner));
  };
}

/** The reload's floor: readdir and every file's size and date, asked for at once. */
function statAll(folder: string): () => Promise<void> {
  return async () => {
    const names = await taskFileNames(folder);
    await Promise.all(names.map((name) => stat(join(folder, name))));
  };
}

/**
 * The floor of a first load with the index in place: readdir, every file's size and date asked
 * for at once, and the index's bytes read.
 */
function statAllAndIndex(folder: string): () => Promise<void> {
  return async () => {
    const names = await taskFileNames(folder);
    await Promise.all([...names.map((name) => stat(join(folder, name))), readFile(listIndexPath(folder))]);
  };
}

/** A whole-file read into one reused buffer, one file after another: the reference row's floor. */
function wholeReader(folder: string): () => Promise<void> {
  let buffer = new Uint8Array(0);
  return async () => {
    for (const name of await taskFileNames(folder)) {
      const handle = await open(join(folder, name), 'r');
      try {
        const { size } = await handle.stat();
        if (buffer.length < size) buffer = new Uint8Array(size);
        await readRange(handle, buffer.subarray(0, size), 0);
      } finally {
        await handle.close();
      }
    }
  };
}

/**
 * The obvious reader, for reference: each whole file decoded as text and JSON.parsed; median
 * milliseconds, and the whole-file read's.
 */
async function parseWholeFiles(folder: string): Promise<{ parsed: number; whole: number }> {
  const parseWhole = async () => {
    for (const name of await taskFileNames(folder)) JSON.parse(await readFile(join(folder, name), 'utf8'));
  };
  const read = wholeReader(folder);
  const parseTimes: number[] = [];
  const readTimes: number[] = [];
  for (let round = 0; round < PARSE_ROUNDS; round++) {
    collectGarbage();
    parseTimes.push(await timed(parseWhole));
    collectGarbage();
    readTimes.push(await timed(read));
  }
  return { parsed: median(parseTimes), whole: median(readTimes) };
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
    // Nothing read before and no index: every file is read, and the index written.
    const withoutIndex = async () => {
      await indexWritesDone();
      await rm(listIndexPath(folder), { force: true });
      forgetLoadedTasks();
    };
    const list = await compareMedians(ROUNDS, load, rangeReader(folder), withoutIndex);
    // Nothing read before, the index in place (a list opened again after the app started).
    await load();
    await indexWritesDone();
    const indexed = await compareMedians(ROUNDS, load, statAllAndIndex(folder), async () => {
      await indexWritesDone();
      forgetLoadedTasks();
    });
    // Each reload follows a change to one file (a task corrected and saved again): the app reads
    // that one file again and must know that none of the others changed.
    const names = await taskFileNames(folder);
    let touched = 0;
    const reloadAfterChange = async () => {
      const changed = join(folder, names[touched++ % names.length]!);
      const at = new Date(Date.now() + touched * 1000);
      await utimes(changed, at, at);
      await load();
    };
    await load();
    const reload = await compareMedians(ROUNDS, reloadAfterChange, statAll(folder), indexWritesDone);
    const { parsed, whole } = await parseWholeFiles(folder);
    const files = `${LIST_FILES} files of ${(size / 1e6).toFixed(1)} MB`;
    return [
      {
        name: 'task list first load without an index, node',
        value: list.work / list.baseline,
        unit: '×',
        limit: 1.3,
        digits: 2,
        detail: `MeasurementTask.loadTasks, nothing read before and no index (it is written) ${ms(list.work)} / floor: readdir, every size at once, then the first 64 KiB and last 16 KiB of each of the ${files} into reused buffers, ${READS_AT_ONCE} files at a time ${ms(list.baseline)}, medians of ${ROUNDS}`,
      },
      {
        name: 'task list first load with the index, node',
        value: indexed.work / indexed.baseline,
        unit: '×',
        limit: 1.3,
        digits: 2,
        detail: `MeasurementTask.loadTasks, nothing read before, the index in place ${ms(indexed.work)} / floor: readdir, every file's size and date at once and the index's bytes read ${ms(indexed.baseline)}, medians of ${ROUNDS}`,
      },
      {
        name: 'task list reload after one change, node',
        value: reload.work / reload.baseline,
        unit: '×',
        limit: 1.5,
        digits: 2,
        detail: `MeasurementTask.loadTasks again after one file's date changed ${ms(reload.work)} / floor: readdir and every file's size and date at once ${ms(reload.baseline)}, medians of ${ROUNDS}`,
      },
      {
        name: 'task list load, node, whole file as text + JSON.parse (reference)',
        value: parsed / whole,
        unit: '×',
        digits: 1,
        detail: `readFile as UTF-8 + JSON.parse of each file ${ms(parsed)} / each file read whole into one reused buffer ${ms(whole)}, medians of ${PARSE_ROUNDS}`,
      },
    ];
  } finally {
    await indexWritesDone();
    await rm(root, { recursive: true, force: true });
  }
}
