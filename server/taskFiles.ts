/**
 * The four task files the app uploads, and the check that a body is one of them.
 *
 * A task file is a compact JSON object with a fixed set of keys per kind.
 * Each value is one of three JSON types: a text form (always a JSON string: "TaskStatus.completed",
 * "null", "true"), a text that may be absent (a JSON string or null), or, in measurement files
 * only, a yes/no value (JSON true or false; null when the app's record left it unset). "images"
 * is ONE JSON string: "[" + Base64 texts (RFC 4648 standard alphabet, padded) joined by ", " +
 * "]", each text a photo, "[]" for none.
 *
 * The checks here are those of the format, not of its meaning: enumeration texts and date-times
 * are not read, so a file the app wrote is never refused for a value the app could write.
 *
 * The keys of each kind come from the app's table of the kind (src/kinds): plain data, which is
 * the one part of the app the back-end reads.
 */
import type { TaskField } from '../src/kinds/KindTable';
import { KINDS } from '../src/kinds/kindTables';
import { TASK_TYPE } from '../src/kinds/TaskType';

/** The kinds, as they appear in the upload paths. */
export const TASK_KINDS = ['measurement', 'installation', 'maintenance', 'fire-protection'] as const;
export type TaskKind = (typeof TASK_KINDS)[number];

/** T: a text form, a JSON string. S: a JSON string or null. B: JSON true, false or null. I: "images". */
type ValueType = 'T' | 'S' | 'B' | 'I';

export interface TaskFileFormat {
  kind: TaskKind;
  /** The "taskType" value the file must hold. */
  taskType: string;
  /** The kind in words, as stored with the task and shown in the history. */
  words: string;
  /** Every key of the file, in the order the app writes them, with its value's type. */
  keys: readonly (readonly [key: string, type: ValueType])[];
}

/** A key's value type, from the way its kind's table stores it. */
function valueType(field: TaskField): ValueType {
  if (field.form === 'photos') return 'I';
  if (field.stored === 'text') return 'T';
  return field.form === 'flag' ? 'B' : 'S';
}

/** The format of the kind's files, as the app's table of the kind (src/kinds) describes them. */
function formatOf(kind: TaskKind): TaskFileFormat {
  const table = KINDS.find((t) => t.folder === kind);
  if (table === undefined) throw new Error(`The app has no table of the kind ${kind}`);
  return {
    kind,
    taskType: `${TASK_TYPE.name}.${table.type}`,
    words: table.titleWord,
    keys: table.fields.map((field) => [field.key, valueType(field)] as const),
  };
}

export const TASK_FILE_FORMATS: Readonly<Record<TaskKind, TaskFileFormat>> = {
  measurement: formatOf('measurement'),
  installation: formatOf('installation'),
  maintenance: formatOf('maintenance'),
  'fire-protection': formatOf('fire-protection'),
};

/** A task file that passed the checks: its object (with "images" still in it) and its photos. */
export interface CheckedTask {
  task: Record<string, unknown>;
  photos: Buffer[];
}

/** A body that is not a task file of the kind; `message` names the first problem. */
export class TaskFileError extends Error {
  override name = 'TaskFileError';
}

export const IMAGES_FORM = '"[" + Base64 texts joined by ", " + "]"';

/** A value as a message may show it: short, never the whole of a long text. */
export function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/** "a measurement task file", "an installation task file". */
export function aTaskFile(kind: TaskKind): string {
  return `${/^[aeiou]/.test(kind) ? 'an' : 'a'} ${kind} task file`;
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

const EXPECTED: Record<ValueType, string> = {
  T: 'a string',
  S: 'a string or null',
  B: 'true, false or null',
  I: `a string of the form ${IMAGES_FORM}`,
};

function hasType(value: unknown, type: ValueType): boolean {
  switch (type) {
    case 'T':
    case 'I':
      return typeof value === 'string';
    case 'S':
      return value === null || typeof value === 'string';
    case 'B':
      return value === null || typeof value === 'boolean';
  }
}

/** The most photos a task holds (the app lets a user pick no more). */
export const MAX_TASK_PHOTOS = 20;
export const TOO_MANY_PHOTOS = `A task may carry at most ${MAX_TASK_PHOTOS} photos.`;

/**
 * The photos of an "images" text, decoded. Each entry must be non-empty Base64 in its one
 * canonical form (standard alphabet, "=" padding, no line breaks or spaces): decoding it and
 * encoding the bytes again gives the same text.
 */
export function decodeImages(text: string): Buffer[] {
  if (!text.startsWith('[') || !text.endsWith(']')) {
    throw new TaskFileError(`"images" must be ${IMAGES_FORM}, not ${shown(text)}.`);
  }
  const inner = text.slice(1, -1);
  if (inner === '') return [];
  const entries = inner.split(', ');
  if (entries.length > MAX_TASK_PHOTOS) throw new TaskFileError(TOO_MANY_PHOTOS);
  return entries.map((entry, index) => {
    const photo = Buffer.from(entry, 'base64');
    if (entry === '' || photo.toString('base64') !== entry) {
      throw new TaskFileError(
        entry === ''
          ? `Photo ${index + 1} in "images" is empty; "images" must be ${IMAGES_FORM}.`
          : `Photo ${index + 1} in "images" is not standard padded Base64.`,
      );
    }
    return photo;
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Checks that `body` (the bytes received) is a task file of `format`'s kind, and decodes its
 * photos. Throws a TaskFileError naming the first problem: the text is not UTF-8 or not JSON, is
 * not an object, is a task of another kind, lacks a key or holds one of the wrong type, has a
 * key the kind does not have, or its "images" is not of the form above.
 */
export function checkTaskFile(body: Buffer, format: TaskFileFormat): CheckedTask {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new TaskFileError('The body is not UTF-8 text.');
  }
  const task = checkTaskText(text, format);
  const photos = decodeImages(task.images as string);
  return { task, photos };
}

/**
 * Checks that `text` is a task file of `format`'s kind, all but the content of its "images";
 * its object. Throws a TaskFileError naming the first problem.
 */
export function checkTaskText(text: string, format: TaskFileFormat): Record<string, unknown> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new TaskFileError('The body is not valid JSON.');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TaskFileError(
      `The body must be a JSON object (${aTaskFile(format.kind)}), not ${jsonType(json)}.`,
    );
  }
  const task = json as Record<string, unknown>;

  // A file of another kind is the likeliest mistake; say so before listing what it lacks.
  if (typeof task.taskType === 'string' && task.taskType !== format.taskType) {
    throw new TaskFileError(
      `"taskType" is ${shown(task.taskType)}; this endpoint takes ${format.kind} tasks ("${format.taskType}").`,
    );
  }
  for (const [key, type] of format.keys) {
    if (!Object.hasOwn(task, key)) throw new TaskFileError(`Missing key "${key}".`);
    const value = task[key];
    if (!hasType(value, type)) {
      throw new TaskFileError(`"${key}" must be ${EXPECTED[type]}, not ${jsonType(value)}.`);
    }
  }
  const known = new Set(format.keys.map(([key]) => key));
  const unknown = Object.keys(task).find((key) => !known.has(key));
  if (unknown !== undefined) {
    throw new TaskFileError(`Unknown key ${shown(unknown)}: ${aTaskFile(format.kind)} does not have it.`);
  }
  return task;
}
