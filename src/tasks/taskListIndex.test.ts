/*
 * Runs saves, corrections, deletes, uploads and list loads against real files, then compares the
 * index file with the records a load gives. Several tests alter the task files or the index
 * directly through node:fs, so that the next load has to notice it. Services and folder are remade
 * before each test, while the caches of records, texts and indexes belong to the modules and have
 * to be emptied. A load does not wait for its index write, so checks of what it wrote wait for
 * indexWritesDone first.
 */
import { readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { NodePlatform } from '../platform/node/makeNodePlatform';
import { makeTestServices, type TestServices } from '../testing/makeTestServices';
import { MeasurementTask } from './MeasurementTask';
import { openSavedTask, replaceSavedTask } from './savedTasks';
import type { Task } from './Task';
import {
  indexWritesDone,
  listIndexPath,
  listIndexText,
  parseListIndex,
  type ListIndex,
} from './taskListIndex';
import { forgetLoadedTasks } from './taskListLoad';
import { deleteTask } from './taskStore';
import { deleteSentFile } from './taskUpload';
import { TaskType } from '../kinds/TaskType';
import { capturedMeasurement } from './testing/records';

const project = { project_code: 'GFR-001' };

let s: TestServices;
let p: NodePlatform;
let folder: string;

beforeEach(async () => {
  s = makeTestServices();
  p = s.platform;
  const root = p.files.root;
  // A load may leave an index write running when the test body ends; waiting for it first keeps it
  // from meeting a folder that is already gone.
  onTestFinished(async () => {
    await indexWritesDone();
    rmSync(root, { recursive: true, force: true });
  });
  folder = join(await p.files.documentsDirectory(), 'GFR-001', 'tasks', 'measurement');
  forgetLoadedTasks();
});

/** Saves a measurement for door `door` with one photo; gives its path. */
async function saved(door: string): Promise<string> {
  const task = capturedMeasurement({ doorReference: door });
  task.images = [p.imagePicker.add(Uint8Array.from({ length: 4000 }, (_, i) => i % 251))];
  const path = await task.save(project, task);
  if (path === undefined) throw new Error('not saved');
  return path;
}

/** The index on disk, once every change asked for has been written. */
async function indexOnDisk(): Promise<ListIndex | undefined> {
  // changeListIndex enters its promise in the waiting map before the load that called for it
  // returns, so this wait covers that load's mending too. Reading earlier could give the old
  // index, or throw where no file exists yet.
  await indexWritesDone();
  return parseListIndex(readFileSync(indexFile(), 'utf8'));
}

/** The door reference the index keeps for each file, by name. */
async function doorsInIndex(): Promise<Record<string, unknown>> {
  return Object.fromEntries([...(await indexOnDisk())!].map(([name, e]) => [name, e.values?.doorReference]));
}

/** The measurement list's index of GFR-001. */
const indexFile = () => listIndexPath(folder);

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const doors = (tasks: readonly Task[]) => tasks.map((t) => (t as MeasurementTask).doorReference);

/** Counts the task files a load opens (the index itself is read with readText). */
function countOpenedFiles(): () => number {
  // Both spies call through, so files are still read. The count runs on from here over later
  // loads, and a file read through both methods would count twice.
  const ranges = vi.spyOn(p.files, 'readRanges');
  const whole = vi.spyOn(p.files, 'withBytes');
  return () => ranges.mock.calls.length + whole.mock.calls.length;
}

describe('the task list index', () => {
  it('is kept in step by a save, a correction, a delete and an accepted upload', async () => {
    const first = await saved('D-1');
    const second = await saved('D-2');
    expect(await doorsInIndex()).toEqual({ [nameOf(first)]: 'D-1', [nameOf(second)]: 'D-2' });

    const opened = await openSavedTask(TaskType.measurement, first, s);
    (opened as unknown as MeasurementTask).doorReference = 'D-1a';
    expect(await replaceSavedTask(opened!, opened!.saved, 'GFR-001', s)).toBe(first);
    expect(await doorsInIndex()).toEqual({ [nameOf(first)]: 'D-1a', [nameOf(second)]: 'D-2' });

    const [a, b] = await MeasurementTask.loadTasks(project);
    await deleteTask(a!, s);
    expect(await doorsInIndex()).toEqual({ [nameOf(second)]: 'D-2' });
    expect(await deleteSentFile(b!, s)).toEqual({ kind: 'accepted' });
    expect(await doorsInIndex()).toEqual({});
  });

  it('lets a load open no task file when it knows them all, with the records a full read gives but the signature', async () => {
    await saved('D-1');
    await saved('D-2');
    forgetLoadedTasks();
    const opened = countOpenedFiles();
    const tasks = await MeasurementTask.loadTasks(project);
    expect(opened()).toBe(0);

    await indexWritesDone();
    // With the index gone, readListIndex gives an empty map and both files have to be opened,
    // which takes the running count from 0 to 2.
    rmSync(indexFile());
    forgetLoadedTasks();
    const read = await MeasurementTask.loadTasks(project);
    expect(opened()).toBe(2);
    const withoutSignature = (t: Task) => ({ ...t, signatureImage: undefined });
    expect(tasks.map(withoutSignature)).toEqual(read.map(withoutSignature));
  });

  it('hands a reload the same record for a file that has not changed, and a new one for one that has', async () => {
    const [one, two] = [await saved('D-1'), await saved('D-2')];
    const before = await MeasurementTask.loadTasks(project);
    const later = new Date(Date.now() + 60_000);
    // Changes the date but not the text. The second file no longer matches its entry, so the
    // record the index gave for it is dropped and the file is read into a new object; the first
    // still matches and gets the remembered one.
    utimesSync(two, later, later);
    const after = await MeasurementTask.loadTasks(project);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after.map((t) => t.storage_location)).toEqual([one, two]);
  });

  it.each([
    [
      'added',
      (paths: string[]) => {
        const added = join(folder, '1772442900000.json');
        writeFileSync(added, readFileSync(paths[0]!, 'utf8').replace('"D-1"', '"D-9"'));
      },
      ['D-1', 'D-2', 'D-9'],
    ],
    [
      'changed',
      (paths: string[]) => {
        // Same length, another date: the new text is read, not the index's.
        writeFileSync(paths[1]!, readFileSync(paths[1]!, 'utf8').replace('"D-2"', '"D-7"'));
        // A rewrite right after the save could carry the same date, and the length is equal too; a
        // date 60 seconds ahead makes the mismatch certain.
        const later = new Date(Date.now() + 60_000);
        utimesSync(paths[1]!, later, later);
      },
      ['D-1', 'D-7'],
    ],
    ['removed', (paths: string[]) => rmSync(paths[0]!), ['D-2']],
  ])('is mended when a task file is %s behind its back', async (_what, change, expected) => {
    const paths = [await saved('D-1'), await saved('D-2')];
    change(paths);
    const tasks = await MeasurementTask.loadTasks(project);
    expect([...doors(tasks)].sort()).toEqual(expected);
    expect(Object.values(await doorsInIndex()).sort()).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"version":1,"files":[{"file":"17'],
    ['of another version', '{"version":99,"files":[]}'],
    ['an entry of the wrong shape', '{"version":1,"files":[{"file":"1.json","size":"big","modifiedAt":1}]}'],
    ['empty', ''],
  ])('that is %s is rebuilt from the files, every task still listed', async (_what, text) => {
    await saved('D-1');
    await saved('D-2');
    // The texts fail parseListIndex at different checks: JSON.parse throws, 99 is not version 1,
    // or a size is not a number. One bad entry rejects the whole index, so both files are read
    // again.
    writeFileSync(indexFile(), text);
    forgetLoadedTasks();
    expect(doors(await MeasurementTask.loadTasks(project))).toEqual(['D-1', 'D-2']);
    expect(Object.values(await doorsInIndex())).toEqual(['D-1', 'D-2']);
  });

  it('whose entry matches a file but cannot make a record gives the record read from the file', async () => {
    const path = await saved('D-1');
    const text = readFileSync(indexFile(), 'utf8');
    // The entry stays well formed and keeps its length and date, so it passes parsing and
    // matching. It fails only when the builder meets the changed status; fromIndex then answers
    // undefined, which sends the load to the file.
    writeFileSync(indexFile(), text.replace('"TaskStatus.completed"', '"TaskStatus.lost"'));
    forgetLoadedTasks();
    const tasks = await MeasurementTask.loadTasks(project);
    expect(tasks.map((t) => t.storage_location)).toEqual([path]);
    expect(doors(tasks)).toEqual(['D-1']);
  });

  it('keeps an unreadable file out of the list, reading it each time but writing the index only when it changes', async () => {
    await saved('D-1');
    const bad = join(folder, '1772442900000.json');
    writeFileSync(bad, '{"taskStatus":"TaskStatus.lost"}');
    expect(doors(await MeasurementTask.loadTasks(project))).toEqual(['D-1']);
    expect((await indexOnDisk())!.get('1772442900000.json')?.values).toBeNull();

    // The first load's mending is finished by now, so the spy sees the second load alone. That
    // load reads the bad file again, finds it unreadable at the same length and date, and so has
    // nothing to mend.
    const writes = vi.spyOn(p.files, 'replaceAtomically');
    p.console.lines.length = 0;
    expect(doors(await MeasurementTask.loadTasks(project))).toEqual(['D-1']);
    await indexWritesDone();
    expect(writes).not.toHaveBeenCalled();
    expect(p.console.lines).toContain(`was unable to load ${bad} as a measurement task.`);
  });

  it('never hides a task: a file it calls unreadable is read, and listed when it reads', async () => {
    const path = await saved('D-1');
    const text = readFileSync(indexFile(), 'utf8');
    const index = parseListIndex(text)!;
    const entry = index.get(nameOf(path))!;
    // The spread keeps the true length and date, so the entry matches its file while calling it
    // unreadable. The load reads the file all the same, and the values it finds replace the null.
    index.set(nameOf(path), { ...entry, values: null, error: 'made up' });
    writeFileSync(indexFile(), listIndexText(index));
    forgetLoadedTasks();
    expect(doors(await MeasurementTask.loadTasks(project))).toEqual(['D-1']);
    expect(await doorsInIndex()).toEqual({ [nameOf(path)]: 'D-1' });
  });

  it('is never the cause of a lost task: a save, a delete and a load go on when it cannot be written', async () => {
    // Taken before the spy is set; fetched inside the mock, it would be the mock itself and call
    // itself without end.
    const write = p.files.replaceAtomically.bind(p.files);
    vi.spyOn(p.files, 'replaceAtomically').mockImplementation(async (target, data) => {
      if (target === indexFile()) throw new Error('disk full');
      return write(target, data);
    });
    const first = await saved('D-1');
    const second = await saved('D-2');
    expect(readFileSync(first, 'utf8')).toContain('"D-1"');
    const tasks = await MeasurementTask.loadTasks(project);
    expect(doors(tasks)).toEqual(['D-1', 'D-2']);
    await deleteTask(tasks[0]!, s);
    // With no index file to read, each load here starts from an empty index and opens the files,
    // so the deleted task leaves the list although its index change failed.
    expect(doors(await MeasurementTask.loadTasks(project))).toEqual(['D-2']);
    expect(tasks[1]!.storage_location).toBe(second);
    expect(p.console.lines.some((l) => l.startsWith('the task list index of '))).toBe(true);
    expect(s.snackbar.history).toEqual([]);
  });

  it('lies beside the kind folder, where no listing of task files meets it', async () => {
    await saved('D-1');
    expect(indexFile()).toBe(join(folder, '..', '.measurement.task-list-index.json'));
    expect(readdirSync(folder)).toHaveLength(1);
  });
});
