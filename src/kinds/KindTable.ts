/**
 * The shape of a task kind's table: all the app knows of one kind of door task, as plain data.
 * The task records and their files, the task list's texts and the back-end's check of an uploaded
 * file are derived from the tables, so each field of a kind is declared once, in its table.
 *
 * This folder holds data only and imports nothing outside it: the back-end reads the tables too.
 */
import type { EnumType } from './EnumType';
import type { TaskType } from './TaskType';

/**
 * What a field holds, which gives its type in the record and how a file's value is read:
 * - `'text'` a free text; `'signature'` the Base64 text of a PNG image. Read as a JSON string,
 *   or absent for null or a missing key.
 * - `'flag'` a yes/no value; read as the kind's `flagsRead` says.
 * - `'date'` a date-time, stored as "2024-03-05 14:07:09.042"; a file must hold one.
 * - an enumeration: one of its members, stored as "EnumName.member"; a file must hold one.
 * - `'id'` the record's number: never set by a capture; a record read from a file gets 1.
 * - `'location'` the capture's moment in milliseconds, in decimal; a record read from a file
 *   gets the file's full path instead.
 * - `'photos'` "images": the photos as one text, written photo by photo and never read back.
 */
export type FieldForm =
  | 'text'
  | 'signature'
  | 'flag'
  | 'date'
  | 'id'
  | 'location'
  | 'photos'
  | EnumType<string>;

/**
 * How a field's value is stored:
 * - `'text'` its text form, always a JSON string: the text itself, "true" or "false", the
 *   number's digits, the date-time's or the member's stored text; "null" when absent.
 * - `'json'` a JSON string, or JSON true or false for a flag; JSON null when absent.
 */
export type StoredAs = 'text' | 'json';

/** The key of the photos' text, "images". */
export interface PhotosField {
  readonly key: string;
  readonly form: 'photos';
}

/** A key of one of the record's values. */
export interface ValueField {
  readonly key: string;
  readonly form: Exclude<FieldForm, 'photos'>;
  readonly stored: StoredAs;
  /**
   * The record's property written under this key, when it is not the key's own. The file's value
   * is still read back into the key's own property.
   */
  readonly writtenFrom?: string;
}

/** One key of a kind's task file. */
export type TaskField = PhotosField | ValueField;

/** The lines a kind prints to the console (or the developer log) that the others do not. */
export interface KindConsoleLines {
  /** Printed when the kind's list is chosen in the project hub. */
  readonly selected: string;
  /** Ends "was unable to load " and the path, for a file that cannot be read as this kind. */
  readonly unreadable: string;
  /** Such a file also prints "loading error" and the reason. */
  readonly loadingError?: boolean;
  /** Goes before the record's summary in the developer log as the record is saved. */
  readonly savedSummary?: string;
  /** Goes before the record's summary, printed when its row's upload button is pressed. */
  readonly uploadPressed?: string;
  /** Goes before the sent file's text in the developer log. */
  readonly sentBody?: string;
  /** Goes before the server's answer to an upload, printed. */
  readonly answer?: string;
}

/** One kind of door task. */
export interface KindTable {
  readonly type: TaskType;
  /** The folder of its files in a project's "tasks" folder; the back-end's name of the kind. */
  readonly folder: string;
  /** The endpoint its files are uploaded to. */
  readonly uploadPath: string;
  /** The hub's menu entry for its task list. */
  readonly listTitle: string;
  /**
   * The kind's word: the task list's heading and new-task button, the hub's button, upload
   * titles; the back-end stores it as the task's kind.
   */
  readonly titleWord: string;
  /** The kind as its task rows name it. */
  readonly inWords: string;
  /** What a task row shows as its title: the record's value of `key`, or `absent` without one. */
  readonly rowTitle: { readonly key: string; readonly absent: string };
  /** How the file's yes/no values are read: true only for the text "true", or for JSON true too. */
  readonly flagsRead: 'only "true"' | 'true or "true"';
  /** The pause after a delete before the list reloads, in milliseconds. */
  readonly pauseAfterDeleteMs: number;
  readonly consoleLines: KindConsoleLines;
  /** Every key of the file, in the order the file has them. */
  readonly fields: readonly TaskField[];
}
