import { TaskType } from '../kinds/TaskType';
import type { Task } from './Task';

/** Each kind as the task list's rows name it. */
export const KIND_IN_WORDS: Record<TaskType, string> = {
  [TaskType.fireProtection]: 'Fire protection',
  [TaskType.maintenance]: 'Maintenance',
  [TaskType.measurement]: 'Measurement',
  [TaskType.installation]: 'Installation',
};

/** The task's kind in words ("Fire protection"); a record without a stored kind is named by its folder's. */
export function kindInWords(task: Task): string {
  return KIND_IN_WORDS[task.taskType ?? task.kind];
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

/**
 * "Captured 2 Mar 2026, 09:15" in the device's language and time zone (`locale` and `timeZone`
 * only for tests); undefined when the capture time is not known.
 */
export function capturedText(task: Task, locale?: string, timeZone?: string): string | undefined {
  const at = capturedAt(task);
  if (at === undefined) return undefined;
  const format = new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  });
  return `Captured ${format.format(at)}`;
}
