import { isStoredPhoto, storedPhotoBytes } from './storedPhotos';
import type { PickedPhoto, TextPiece } from '../platform';
import { bytesToBase64 } from '../platform/shared/base64';
import type { Project } from '../projects/Project';
import { services, type Services } from '../ui/services';
import { saveTask } from './taskStore';
import type { TaskStatus } from '../kinds/TaskStatus';
import { TASK_TYPE, type TaskType } from '../kinds/TaskType';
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

/** The quality at which photos are asked for when a task is written. */
export const PHOTO_QUALITY = 50;

/**
 * Each photo's full picture (its JPEG bytes at PHOTO_QUALITY), one after the other: a photo's
 * bytes are asked for only once the previous photo's have been handed on, so one picture is
 * held at a time. Prints "Converting image to base64..." with the count for each. `onPhoto`
 * hears how many are done. A picker that made the pictures ahead hands each over at once.
 */
export async function* photoPictures(
  photos: readonly PickedPhoto[],
  onPhoto: (done: number, total: number) => void = () => undefined,
  s: Pick<Services, 'platform'> = services(),
): AsyncGenerator<Uint8Array> {
  const { console, imagePicker } = s.platform;
  try {
    for (let n = 1; n <= photos.length; n++) {
      console.print(`Converting image to base64...${n} of ${photos.length}`);
      const photo = photos[n - 1]!;
      // A photo kept as stored (a saved task's, or a draft's) goes in as it is, never encoded again.
      yield isStoredPhoto(photo)
        ? storedPhotoBytes(photo)
        : await imagePicker.imageData(photo, PHOTO_QUALITY);
      onPhoto(n, photos.length);
    }
  } finally {
    // A save that stopped part way leaves no pictures made ahead behind.
    imagePicker.letGo?.(photos);
  }
}

/** photoPictures as each picture's Base64 text. */
export async function* photosAsBase64(
  photos: readonly PickedPhoto[],
  onPhoto?: (done: number, total: number) => void,
  s: Pick<Services, 'platform'> = services(),
): AsyncGenerator<string> {
  for await (const bytes of photoPictures(photos, onPhoto, s)) yield bytesToBase64(bytes);
}

/** One key and value as compact JSON writes them inside an object. */
function entryText([key, value]: TaskJsonEntry): string {
  return `${JSON.stringify(key)}:${JSON.stringify(value)}`;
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
 * each kind's `fromJson` (a decoded object) or `taskFromJson` (a file's text); a kind's fields,
 * file and reader come from its table (src/kinds, through taskRecord).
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
  /** The photos picked for the task, in order; empty for a new record and for one read from a file. */
  images: PickedPhoto[] = [];

  protected constructor(fields: TaskFields) {
    this.taskStatus = fields.taskStatus;
    this.taskType = fields.taskType;
    this.name = fields.name;
    this.storage_location = fields.storage_location;
  }

  /** The kind of record, which names the folder its files go to (whatever `taskType` holds). */
  abstract readonly kind: TaskType;

  /** The file's entries in order, without "images" (see TaskJsonParts). */
  abstract jsonParts(): TaskJsonParts;

  /**
   * Writes `task` (in practice the record itself) as a new task file of this kind for the
   * project. Resolves with the file's full path once it is written, or with undefined when it
   * could not be (the user is told). Callers need not wait: the task is listed as being saved
   * meanwhile.
   */
  save(project: Pick<Project, 'project_code'>, task: Task = this): Promise<string | undefined> {
    return saveTask(this.kind, project, task);
  }

  /** The record's entries as a map's text form, for the developer log; the photos are counted, not copied. */
  logText(): string {
    const { beforeImages, afterImages } = this.jsonParts();
    const photos: TaskJsonEntry = [IMAGES_KEY, `[${this.images.length} photos]`];
    const entries = [...beforeImages, photos, ...afterImages].map(([k, v]) => `${k}: ${String(v)}`);
    return `{${entries.join(', ')}}`;
  }

  /** The task file's JSON object with `images` (the photos' text) under "images", keys in the file's order. */
  jsonWithImages(images: string): TaskJson {
    const { beforeImages, afterImages } = this.jsonParts();
    return Object.fromEntries<TaskJsonValue>([...beforeImages, [IMAGES_KEY, images], ...afterImages]);
  }

  /** The task file's JSON object of `task`, its photos converted to text. The slow step of a save. */
  async taskToJson(task: Task = this): Promise<TaskJson> {
    return task.jsonWithImages(await task.imageAssetsASB64(task.images));
  }

  /**
   * The compact JSON text of the task file in pieces: the keys before "images", then each
   * photo's picture as it is had, to be written as its Base64 text, then the rest. Joined as
   * text (pieceText), the pieces are exactly JSON.stringify of taskToJson: Base64 and ", " need
   * no escaping inside a JSON string. A writer that writes each piece as it comes never holds
   * more than one photo; the file system makes each photo's Base64 where it writes it.
   */
  async *filePieces(
    onPhoto?: (done: number, total: number) => void,
    s: Pick<Services, 'platform'> = services(),
  ): AsyncGenerator<TextPiece> {
    const { beforeImages, afterImages } = this.jsonParts();
    const head = beforeImages.map(entryText);
    yield `{${head.join(',')}${head.length > 0 ? ',' : ''}${JSON.stringify(IMAGES_KEY)}:"[`;
    let first = true;
    for await (const bytes of photoPictures(this.images, onPhoto, s)) {
      if (!first) yield ', ';
      yield { base64: bytes };
      first = false;
    }
    const tail = afterImages.map(entryText);
    yield `]"${tail.length > 0 ? ',' : ''}${tail.join(',')}}`;
  }

  /**
   * The photos as the one text of "images": "[" + each photo's full picture at quality 50 in
   * Base64, joined by ", ", + "]"; "[]" without photos. Rejects when a picture cannot be read.
   */
  async imageAssetsASB64(photos: readonly PickedPhoto[]): Promise<string> {
    const texts: string[] = [];
    for await (const text of photosAsBase64(photos)) texts.push(text);
    return imagesText(texts);
  }

  /** The kind in capitals, as the task list shows it: "MEASUREMENT", "FIREPROTECTION"; "NULL" without a kind. */
  taskSubtitle(): string {
    const text = enumText(TASK_TYPE, this.taskType);
    return text.slice(text.lastIndexOf('.') + 1).toUpperCase();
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
  services().platform.console.print(`Loaded ${task.name ?? 'null'} task from json.`);
  return task;
}
