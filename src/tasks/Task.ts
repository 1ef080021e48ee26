import { platform } from '../platform';
import { TASK_STATUS, type TaskStatus } from './TaskStatus';
import { TASK_TYPE, type TaskType } from './TaskType';
import { decodeTaskObject, enumText } from './taskText';

/** A value of a task file's JSON object. */
export type TaskJsonValue = string | boolean | null;

/** One key of a task file and its value. */
export type TaskJsonEntry = readonly [key: string, value: TaskJsonValue];

/** A task file's JSON object; its keys are in the order they are written. */
export type TaskJson = Record<string, TaskJsonValue>;

/** The key of the photos' text. */
export const IMAGES_KEY = 'images';

/**
 * A task file's keys except "images", split where "images" goes. A writer that streams a task
 * file writes the `beforeImages` entries, then the "images" key with the photos' text built one
 * photo at a time, then the `afterImages` entries, so no photo's text is held twice.
 */
export interface TaskJsonParts {
  readonly beforeImages: readonly TaskJsonEntry[];
  readonly afterImages: readonly TaskJsonEntry[];
}

/** The photos as the one text stored under "images": "[" + Base64 texts joined by ", " + "]", unquoted. */
export function imagesText(images: readonly string[]): string {
  return `[${images.join(', ')}]`;
}

/** The named parameters every task record takes. */
export interface TaskFields {
  taskStatus?: TaskStatus;
  taskType?: TaskType;
  name?: string;
  storage_location?: string;
}

/**
 * A door task captured on site: a measurement, installation, maintenance or fire-protection
 * record. Records are built with named optional fields, written with `toJson` and read back by
 * each kind's `fromJson` (a decoded object) or `taskFromJson` (a file's text).
 */
export abstract class Task {
  taskStatus?: TaskStatus;
  taskType?: TaskType;
  name?: string;
  /**
   * The creation time in milliseconds since the epoch, in decimal, for a record built by a
   * capture; the full path of the file for a record read from one.
   */
  storage_location?: string;
  /** The photos as Base64 texts, in the order picked; empty for a new record and a loaded one. */
  images: string[] = [];

  protected constructor(fields: TaskFields) {
    this.taskStatus = fields.taskStatus;
    this.taskType = fields.taskType;
    this.name = fields.name;
    this.storage_location = fields.storage_location;
  }

  /** The file's entries in order, without "images" (see TaskJsonParts). */
  abstract jsonParts(): TaskJsonParts;

  /** The task file's JSON object, keys in the file's order, "images" built from `images`. */
  toJson(): TaskJson {
    const { beforeImages, afterImages } = this.jsonParts();
    const images: TaskJsonEntry = [IMAGES_KEY, imagesText(this.images)];
    return Object.fromEntries<TaskJsonValue>([...beforeImages, images, ...afterImages]);
  }

  /** The kind in capitals, as the task list shows it: "MEASUREMENT", "FIREPROTECTION"; "NULL" without a kind. */
  taskSubtitle(): string {
    const text = enumText(TASK_TYPE, this.taskType);
    return text.slice(text.lastIndexOf('.') + 1).toUpperCase();
  }

  /** The stored "taskStatus" and "taskType" values of this record. */
  protected statusAndTypeEntries(): TaskJsonEntry[] {
    return [
      ['taskStatus', enumText(TASK_STATUS, this.taskStatus)],
      ['taskType', enumText(TASK_TYPE, this.taskType)],
    ];
  }
}

/**
 * Reads a task file's text with a kind's reader and prints the "Loaded" line. Throws a
 * TaskFormatError when the text cannot be read as a task of that kind.
 */
export function readTaskFile<T extends Task>(
  text: string,
  path: string,
  fromJson: (json: unknown, path: string) => T,
): T {
  const task = fromJson(decodeTaskObject(text), path);
  platform().console.print(`Loaded ${task.name ?? 'null'} task from json.`);
  return task;
}
