import { KIND_TABLES, KINDS } from '../kinds/kindTables';
import type { Task } from './Task';

/**
 * What a list row shows as its title, by the list's title word: the value its kind's table
 * names (the door reference, or the name); nothing for a word that is no kind's.
 */
export function rowTitle(taskTitle: string, task: Task): string {
  const table = KINDS.find((kind) => kind.titleWord === taskTitle);
  if (table === undefined) return '';
  const { key, absent } = table.rowTitle;
  return ((task as unknown as Record<string, unknown>)[key] as string | undefined) ?? absent;
}

/**
 * What an empty list says, by the list's title word: "No measurement tasks on this device. Tap
 * New Measurement to start." (the button's label as it reads); nothing for a word that is no kind's.
 */
export function emptyListText(taskTitle: string): string {
  if (!KINDS.some((kind) => kind.titleWord === taskTitle)) return '';
  return `No ${taskTitle.toLowerCase()} tasks on this device. Tap New ${taskTitle} to start.`;
}

/** The task's kind in words ("Fire protection"); a record without a stored kind is named by its folder's. */
export function kindInWords(task: Task): string {
  return KIND_TABLES[task.taskType ?? task.kind].inWords;
}

/** A task file's name: the milliseconds of the moment it was saved, then ".json". */
const TASK_FILE_NAME = /\/(\d+)\.json$/;

/**
 * When a task read from the device was captured: the saving moment its file is named after, in
 * milliseconds since the epoch. Undefined for a task that is not from a file of that name.
 */
export function capturedAt(task: Task): number | undefined {
  const match = task.storage_location?.match(TASK_FILE_NAME);
  if (!match) return undefined;
  const ms = Number(match[1]);
  return Number.isSafeInteger(ms) ? ms : undefined;
}

/** The capture time's formatters, by locale and time zone: made once each, since making one is slow. */
const formats = new Map<string, Intl.DateTimeFormat>();

function captureFormat(locale?: string, timeZone?: string): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${timeZone ?? ''}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      timeZone,
    });
    formats.set(key, format);
  }
  return format;
}

/**
 * "Captured 2 Mar 2026, 09:15" in the device's language and time zone (`locale` and `timeZone`
 * only for tests); undefined when the capture time is not known.
 */
export function capturedText(task: Task, locale?: string, timeZone?: string): string | undefined {
  const at = capturedAt(task);
  if (at === undefined) return undefined;
  return `Captured ${captureFormat(locale, timeZone).format(at)}`;
}

/**
 * The delete question, naming the task as its row does: "Delete the measurement task for
 * D-101?"; a task whose row has no title is "this" task of its kind.
 */
export function deleteQuestion(taskTitle: string, task: Task): string {
  const kind = kindInWords(task).toLowerCase();
  const title = rowTitle(taskTitle, task).trim();
  return title === '' ? `Delete this ${kind} task?` : `Delete the ${kind} task for ${title}?`;
}
