/**
 * The task list's index of a kind folder: one small file beside the folder that keeps, for
 * each task file, its short values (every key but the photos and the signature: its kind, its
 * name, the row's title and what else the list and an upload run tell of a task) together with
 * the file's length and time of last change when that was read. A list load then reads the
 * folder's listing, asks every file's length and date, and reads this one file, instead of
 * opening every task file: only a file the index does not know, or knows with another length or
 * date, is read, and the index is mended.
 *
 * The task files stay the truth. The index is only ever trusted for a file whose length and date
 * it matches; an entry whose file has gone is dropped; an index that cannot be read is taken as
 * empty, and rebuilt from the files by the load that finds it so. Writing it goes through a
 * staging file moved over the old one (the old index or the new, never part of either), and no
 * failure to read or write it reaches a save, a delete or a load.
 */
import type { FileStat } from '../platform';
import { describeError as describe } from '../platform/shared/describeError';
import type { Services } from '../ui/services';
import { KIND_TABLES } from '../kinds/kindTables';
import type { TaskType } from '../kinds/TaskType';
import type { Task } from './Task';
import { readTaskFileText } from './taskFileSlices';
import { decodeTaskObject } from './taskText';

/**
 * Where the index of the kind folder at `folder` is kept: beside the folder, in the folder that
 * holds it ("…/tasks/users/id-7/.measurement.task-list-index.json"), so it goes wherever the
 * user's task folders go, and neither a listing of the kind folder nor anything counting its
 * files meets it. Its name starts with "." and is no kind folder's.
 */
export function listIndexPath(folder: string): string {
  const cut = folder.lastIndexOf('/');
  return `${folder.slice(0, cut)}/.${folder.slice(cut + 1)}.task-list-index.json`;
}

/** The index's layout; an index of another version is rebuilt. */
const VERSION = 1;

/** A task file's short values, as in the file: every key of its kind but the photos and the signature. */
export type ListValues = Readonly<Record<string, string | boolean | null>>;

/** One task file as the index knows it. */
export interface ListEntry extends FileStat {
  /** Its short values; null for a file that could not be read as a task of the folder's kind. */
  readonly values: ListValues | null;
  /** Why it could not be read, for a file that could not. */
  readonly error?: string;
}

/** The entries of a kind folder's index, by task file name. */
export type ListIndex = Map<string, ListEntry>;

type FileServices = Pick<Services, 'platform'>;

function readValues(value: unknown): ListValues | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  for (const v of Object.values(value)) {
    if (!(v === null || typeof v === 'string' || typeof v === 'boolean')) return undefined;
  }
  return value as ListValues;
}

function readEntry(value: unknown): [string, ListEntry] | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { file, size, modifiedAt, values, error } = value as Record<string, unknown>;
  if (typeof file !== 'string' || typeof size !== 'number' || typeof modifiedAt !== 'number')
    return undefined;
  const read = readValues(values);
  if (read === undefined || !(error === undefined || typeof error === 'string')) return undefined;
  return [file, { size, modifiedAt, values: read, ...(error !== undefined && { error }) }];
}

/** The index in `text`; undefined when it is not an index of this version, whole and well formed. */
export function parseListIndex(text: string): ListIndex | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const { version, files } = json as Record<string, unknown>;
  if (version !== VERSION || !Array.isArray(files)) return undefined;
  const index: ListIndex = new Map();
  for (const value of files) {
    const entry = readEntry(value);
    if (entry === undefined) return undefined;
    index.set(entry[0], entry[1]);
  }
  return index;
}

/** The index's text: compact JSON, the entries in the order given. */
export function listIndexText(index: ListIndex): string {
  const files = [...index].map(([file, entry]) => ({ file, ...entry }));
  return JSON.stringify({ version: VERSION, files });
}

/**
 * The indexes read or written lately, by kind folder, with the length and date of the index file
 * they are: a list reloads often, and an unchanged index is not read and checked again.
 */
const known = new Map<string, FileStat & { index: ListIndex }>();

/** Forgets the indexes read lately, so that the next load reads its folder's index file. */
export function forgetListIndexes(): void {
  known.clear();
}

/**
 * The index of the kind folder at `folder` (a full path), a copy of its own to change: empty when
 * there is none, and when it cannot be read or is garbled (the load then reads every file and
 * writes it anew).
 */
export async function readListIndex(folder: string, s: FileServices): Promise<ListIndex> {
  const { console, files } = s.platform;
  const path = listIndexPath(folder);
  let stat: FileStat;
  let text: string;
  try {
    stat = await files.stat(path);
    const kept = known.get(folder);
    if (entryMatches(kept, stat)) return new Map(kept.index);
    text = await files.readText(path);
  } catch {
    known.delete(folder);
    return new Map();
  }
  const index = parseListIndex(text);
  if (index === undefined) {
    known.delete(folder);
    console.print(`the task list index of ${folder} is unreadable; it is rebuilt`);
    return new Map();
  }
  known.set(folder, { ...stat, index: new Map(index) });
  return index;
}

/** The changes to a folder's index waiting to be written, in order, by folder. */
const writing = new Map<string, Promise<void>>();

/**
 * Changes the index of the kind folder at `folder`: reads it, hands it to `change` and writes the
 * result atomically. Changes to one folder's index are made one after the other, so none is lost
 * to another. Never rejects: a failure is printed, and the next load mends what it missed.
 */
export function changeListIndex(
  folder: string,
  change: (index: ListIndex) => void,
  s: FileServices,
): Promise<void> {
  const { console, files } = s.platform;
  const step = async () => {
    try {
      const index = await readListIndex(folder, s);
      change(index);
      known.delete(folder);
      await files.replaceAtomically(listIndexPath(folder), listIndexText(index));
      known.set(folder, { ...(await files.stat(listIndexPath(folder))), index });
    } catch (error) {
      console.print(`the task list index of ${folder} was not written ${describe(error)}`);
    }
  };
  const next = (writing.get(folder) ?? Promise.resolve()).then(step);
  writing.set(folder, next);
  void next.then(() => {
    if (writing.get(folder) === next) writing.delete(folder);
  });
  return next;
}

/** Resolves once every change to an index asked for so far has been written (or has failed). */
export async function indexWritesDone(): Promise<void> {
  while (writing.size > 0) await Promise.all(writing.values());
}

/** The folder and name of the task file at `path` (a full path). */
export function splitTaskPath(path: string): { folder: string; name: string } {
  const cut = path.lastIndexOf('/');
  return { folder: path.slice(0, cut), name: path.slice(cut + 1) };
}

/**
 * Enters the task file at `path` into its folder's index with its short `values`, under its
 * length and date now. Never rejects: the next load reads a file the index missed.
 */
async function indexTaskFile(path: string, values: ListValues, s: FileServices): Promise<void> {
  const { folder, name } = splitTaskPath(path);
  let stat: FileStat;
  try {
    stat = await s.platform.files.stat(path);
  } catch (error) {
    s.platform.console.print(`the task list index was not told of ${path} ${describe(error)}`);
    return;
  }
  await changeListIndex(folder, (index) => index.set(name, { ...stat, values }), s);
}

/** Takes the task file at `path` out of its folder's index (it was deleted). Never rejects. */
export function unindexTaskFile(path: string, s: FileServices): Promise<void> {
  const { folder, name } = splitTaskPath(path);
  return changeListIndex(folder, (index) => index.delete(name), s);
}

/** Whether `entry` describes the file whose length and date are `stat`. */
export function entryMatches<E extends FileStat>(entry: E | undefined, stat: FileStat): entry is E {
  return entry !== undefined && entry.size === stat.size && entry.modifiedAt === stat.modifiedAt;
}

/**
 * The short values of a decoded task file of `kind`, for the index: its kind's keys but the photos
 * and the signature (large, and never shown in the list), as the file holds them.
 */
export function listValues(kind: TaskType, json: unknown): ListValues {
  const file = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const values: Record<string, string | boolean | null> = {};
  for (const { key, form } of KIND_TABLES[kind].fields) {
    if (form === 'photos' || form === 'signature' || !Object.hasOwn(file, key)) continue;
    const value = file[key];
    if (value === null || typeof value === 'string' || typeof value === 'boolean') values[key] = value;
  }
  return values;
}

/** A record class's reader of a decoded task file, as each kind's class has it. */
interface ReadsFiles {
  fromJson(json: unknown, path: string): Task;
}

/**
 * Enters the task file just written at `path` for `task` into its folder's index. The file is
 * read back and checked with the reader of the task's own class, so the index holds what a load
 * would find there, not the record in memory. Never rejects: a file the index misses is read by
 * the next load.
 */
export async function indexWrittenTask(
  kind: TaskType,
  path: string,
  task: Task,
  s: FileServices,
): Promise<void> {
  let values: ListValues;
  try {
    const json = decodeTaskObject(await readTaskFileText(path, s.platform.files));
    (task.constructor as unknown as ReadsFiles).fromJson(json, path);
    values = listValues(kind, json);
  } catch (error) {
    s.platform.console.print(`the task list index was not told of ${path} ${describe(error)}`);
    return;
  }
  await indexTaskFile(path, values, s);
}
