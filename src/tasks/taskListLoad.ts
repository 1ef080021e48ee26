/**
 * Loading a kind folder's tasks for the task list: the folder's listing, every file's length and
 * date, and the folder's index (taskListIndex) tell which files are known as they are now; only
 * the others are opened, a few at a time, and the index is mended after.
 */
import type { FileStat } from '../platform';
import { describeError as describe } from '../platform/shared/describeError';
import type { Project } from '../projects/Project';
import { services, type Services } from '../ui/services';
import type { TaskType } from '../kinds/TaskType';
import { forgetRecentTaskTexts, readTaskFileText } from './taskFileSlices';
import {
  changeListIndex,
  entryMatches,
  forgetListIndexes,
  readListIndex,
  listValues,
  splitTaskPath,
  type ListEntry,
  type ListIndex,
} from './taskListIndex';
import { readTaskFile, type Task } from './Task';
import { listTaskFolder, printUnreadable } from './taskStore';

/**
 * Builds a kind's record from a decoded task file found at `path` (or the short values its index
 * keeps of one); throws when it cannot be read as a task of the kind.
 */
export type RecordBuilder<T extends Task> = (json: unknown, path: string) => T;

/** How many task files a list reads at once: a browser's file system takes milliseconds to open each. */
export const READS_AT_ONCE = 8;

/**
 * The records the lists showed lately, by path, with the length and date of their file then. A
 * file unchanged since is given the same record again, so a row whose file has not changed is
 * handed the same object on a reload and is not drawn again.
 */
const shown = new Map<string, FileStat & { task: Task }>();
const SHOWN_RECORDS = 2000;

function remember(path: string, stat: FileStat, task: Task): void {
  shown.delete(path);
  shown.set(path, { ...stat, task });
  if (shown.size > SHOWN_RECORDS) shown.delete(shown.keys().next().value!);
}

/** Forgets every record, text and index read lately, so that the next load reads them again. */
export function forgetLoadedTasks(): void {
  shown.clear();
  forgetListIndexes();
  forgetRecentTaskTexts();
}

/**
 * Starts each job, at most `atOnce` running at a time, in their order; gives each job's outcome
 * as soon as it is known. An outcome nobody has awaited yet is never reported as unhandled.
 */
function startInTurn<T>(jobs: readonly (() => Promise<T>)[], atOnce: number): Promise<T>[] {
  const outcomes = jobs.map(() => {
    let settle!: (outcome: Promise<T>) => void;
    const outcome = new Promise<T>((resolve) => (settle = resolve));
    outcome.catch(() => undefined);
    return { outcome, settle };
  });
  let next = 0;
  const runner = async () => {
    while (next < jobs.length) {
      const n = next++;
      const job = jobs[n]!();
      outcomes[n]!.settle(job);
      await job.catch(() => undefined);
    }
  };
  for (let k = 0; k < Math.min(atOnce, jobs.length); k++) void runner();
  return outcomes.map(({ outcome }) => outcome);
}

/** One listed file as the load found it: its length and date (none when they could not be had). */
interface Listed {
  readonly path: string;
  readonly name: string;
  readonly stat: FileStat | undefined;
  /** The question that gave `stat`, whose failure is the file's when it is read. */
  readonly check: Promise<FileStat>;
}

/**
 * Reads one listed file the index did not know as it is: the record, and the index's entry for
 * it. A file that cannot be opened gets no entry (it is tried again next time); one that opens
 * but is no task of the kind is entered as unreadable, so it is not opened again until it changes.
 */
async function readListed<T extends Task>(
  kind: TaskType,
  file: Listed,
  text: Promise<string>,
  build: RecordBuilder<T>,
  s: Pick<Services, 'platform'>,
): Promise<{ task?: T; entry?: ListEntry }> {
  let body: string;
  try {
    body = await text;
  } catch (error) {
    printUnreadable(kind, file.path, error, s);
    return {};
  }
  try {
    let decoded: unknown;
    const task = readTaskFile(body, file.path, (json, at) => build((decoded = json), at));
    const values = listValues(kind, decoded);
    return { task, entry: file.stat && { ...file.stat, values } };
  } catch (error) {
    printUnreadable(kind, file.path, error, s);
    return { entry: file.stat && { ...file.stat, values: null, error: describe(error) } };
  }
}

/**
 * What the index gives for the file at `path`, should its length and date still be the entry's:
 * its record, or undefined when the file must be read. A file the index calls unreadable is read
 * all the same: the index may only ever show a task, never hide one.
 */
function fromIndex<T extends Task>(
  path: string,
  entry: ListEntry | undefined,
  build: RecordBuilder<T>,
): T | undefined {
  if (entry?.values == null) return undefined;
  const known = shown.get(path);
  if (entryMatches(known, entry)) return known.task as T;
  try {
    return build(entry.values, path);
  } catch {
    // An entry that does not make a record is read from its file, and mended.
    return undefined;
  }
}

/** Whether the index already says, of the same length and date, that the file is unreadable. */
function stillUnreadable(known: ListEntry | undefined, read: ListEntry): boolean {
  return known?.values === null && read.values === null && entryMatches(known, read);
}

/** The listed files with their length and date, from the questions `checks` asked of each. */
async function statAll(paths: readonly string[], checks: readonly Promise<FileStat>[]): Promise<Listed[]> {
  const stats = await Promise.all(checks.map((check) => check.catch(() => undefined)));
  return paths.map((path, n) => ({
    path,
    name: splitTaskPath(path).name,
    stat: stats[n],
    check: checks[n]!,
  }));
}

/**
 * Every readable task of the kind's folder, in listing order. The listing, the length and date
 * of all the folder's files (asked for at once) and the folder's index say which files are known
 * as they are; those are built from the index, the others read a few at a time ahead of the one
 * being built. The index is then mended: entries for the files read, none for files gone.
 */
export async function loadTasksOfKind<T extends Task>(
  kind: TaskType,
  project: Pick<Project, 'project_code'>,
  build: RecordBuilder<T>,
  s: Pick<Services, 'platform' | 'session'> = services(),
): Promise<T[]> {
  const { console, files } = s.platform;
  console.print(`Loading tasks for ${project.project_code ?? ''}`);
  const { folder, paths } = await listTaskFolder(kind, project, s);
  const checks = paths.map((path) => files.stat(path));
  // A failed question is the file's, reported at its turn; until then it is not unhandled.
  for (const check of checks) check.catch(() => undefined);
  const index = await readListIndex(folder, s);
  // The records are built from the index while the lengths and dates are still being asked for.
  const names = paths.map((path) => splitTaskPath(path).name);
  const built = paths.map((path, n) => fromIndex(path, index.get(names[n]!), build));
  const listed = await statAll(paths, checks);
  const known = listed.map((file, n) =>
    file.stat && entryMatches(index.get(file.name), file.stat) ? built[n] : undefined,
  );
  const toRead = listed.filter((_, n) => known[n] === undefined);
  const reads = startInTurn(
    toRead.map((file) => () => readTaskFileText(file.path, files, file.check)),
    READS_AT_ONCE,
  );
  const texts = new Map(toRead.map((file, n) => [file.path, reads[n]!]));
  const tasks: T[] = [];
  const fresh: ListIndex = new Map();
  for (const [n, file] of listed.entries()) {
    let task = known[n];
    const text = texts.get(file.path);
    if (text !== undefined) {
      const outcome = await readListed(kind, file, text, build, s);
      task = outcome.task;
      if (outcome.entry && !stillUnreadable(index.get(file.name), outcome.entry)) {
        fresh.set(file.name, outcome.entry);
      }
    }
    if (!task) continue;
    if (file.stat) remember(file.path, file.stat, task);
    tasks.push(task);
  }
  console.print(`Got back ${tasks.length} tasks to show user now.`);
  // The list need not wait for the index: until it is written, a load reads what it lacks.
  void mendIndex(folder, index, listed, fresh, s);
  return tasks;
}

/**
 * Writes what the load learnt into the folder's index: the files it read, and no entry for a file
 * the index knew that is gone. Only entries the load saw are changed, so a file saved meanwhile
 * keeps the entry its save gave it. Nothing is written when the index was right.
 */
async function mendIndex(
  folder: string,
  index: ListIndex,
  listed: readonly Listed[],
  fresh: ListIndex,
  s: Pick<Services, 'platform'>,
): Promise<void> {
  const names = new Set(listed.map((file) => file.name));
  const gone = [...index.keys()].filter((name) => !names.has(name));
  if (fresh.size === 0 && gone.length === 0) return;
  await changeListIndex(
    folder,
    (current) => {
      for (const name of gone) current.delete(name);
      for (const [name, entry] of fresh) current.set(name, entry);
    },
    s,
  );
}
