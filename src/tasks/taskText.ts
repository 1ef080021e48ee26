/**
 * How task files store their values, and the checked readers the task records decode them with.
 *
 * An enumeration value is stored as its enumeration's name, "." and the member's name
 * ("DoorColour.TenantNotIn"); an absent value as the text "null"; a date-time in the form
 * "2024-03-05 14:07:09.042" (microseconds appended only when not zero, "Z" only for UTC).
 */
import type { EnumType } from '../kinds/EnumType';
import { errorMessage } from '../platform/shared/describeError';

/** A task file, or one of its values, that cannot be read as a task. */
export class TaskFormatError extends Error {
  override name = 'TaskFormatError';
}

/** A decoded JSON object: keys to values of any JSON type. */
export type JsonRecord = Record<string, unknown>;

// Enumerations

/** "EnumName.member", or "null" for an absent value. */
export function enumText<T extends string>(type: EnumType<T>, value: T | undefined): string {
  return value === undefined ? 'null' : `${type.name}.${value}`;
}

/**
 * The member, in declaration order, whose text form equals the stored value. Anything else
 * (the text "null", a missing key, another JSON type, a text naming no member) is unreadable.
 */
export function enumFromText<T extends string>(type: EnumType<T>, stored: unknown, key: string): T {
  const member = type.members.find((m) => `${type.name}.${m}` === stored);
  if (member === undefined) {
    throw new TaskFormatError(`"${key}" holds ${describe(stored)}, which names no ${type.name} member`);
  }
  return member;
}

// Date-times

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?(Z?)$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A stored date-time: a calendar date and a time of day down to the microsecond, either in UTC
 * or in local time. It is a value of its own because a JavaScript Date has no microseconds, and
 * a task read from a file keeps the microseconds it was written with.
 */
export class TaskDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /**
   * The date-time of `date` with `microsecond` added: its UTC fields when `isUtc`, otherwise its
   * fields in the device's time zone (which is what the capture screens record).
   */
  static fromDate(date: Date, options: { isUtc?: boolean; microsecond?: number } = {}): TaskDateTime {
    const isUtc = options.isUtc ?? false;
    const microsecond = options.microsecond ?? 0;
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microseconds out of range: ${microsecond}`);
    }
    return isUtc
      ? new TaskDateTime(
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          date.getUTCMilliseconds(),
          microsecond,
          true,
        )
      : new TaskDateTime(
          date.getFullYear(),
          date.getMonth() + 1,
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
          date.getMilliseconds(),
          microsecond,
          false,
        );
  }

  /**
   * Reads the stored form, or undefined when `text` is not a date-time in that form or names
   * no real moment (a 13th month, 30 February, hour 24...).
   */
  static tryParse(text: string): TaskDateTime | undefined {
    const match = DATE_TIME.exec(text);
    if (!match) return undefined;
    const [year, month, day, hour, minute, second, milli] = match.slice(1, 8).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const micro = match[8] === undefined ? 0 : Number(match[8]);
    const valid =
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59;
    if (!valid) return undefined;
    return new TaskDateTime(year, month, day, hour, minute, second, milli, micro, match[9] === 'Z');
  }

  /** The stored form, e.g. "2024-03-05 14:07:09.042", "2024-03-05 14:07:09.042017Z". */
  toText(): string {
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)} ` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.` +
      `${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** The moment as a Date (the microseconds are dropped), read in UTC or in local time. */
  toDate(): Date {
    const fields = [
      this.year,
      this.month - 1,
      this.day,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
    ] as const;
    const date = this.isUtc ? new Date(Date.UTC(...fields)) : new Date(...fields);
    // Date treats years 0-99 as 1900-1999; set the year again to keep it as written.
    if (this.isUtc) date.setUTCFullYear(this.year, this.month - 1, this.day);
    else date.setFullYear(this.year, this.month - 1, this.day);
    return date;
  }

  equals(other: TaskDateTime): boolean {
    return this.toText() === other.toText();
  }
}

// Text forms and checked readers

/**
 * The text form of a non-enumeration value: a text as itself, a yes/no value as "true" or
 * "false", a whole number in decimal digits, a date-time in its stored form, absent as "null".
 */
export function textForm(value: string | boolean | number | TaskDateTime | undefined): string {
  if (value === undefined) return 'null';
  if (value instanceof TaskDateTime) return value.toText();
  return String(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
}

/** Decodes a task file's text; it must be a JSON object. */
export function decodeTaskObject(text: string): JsonRecord {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new TaskFormatError(`Not JSON: ${errorMessage(error)}`);
  }
  return asTaskObject(decoded);
}

/** `json` as a JSON object, or a TaskFormatError when it is another JSON type. */
export function asTaskObject(json: unknown): JsonRecord {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TaskFormatError(`A task must be a JSON object, not ${describe(json)}`);
  }
  return json as JsonRecord;
}

/** A text key: a JSON string, or absent for null or a missing key; any other type is unreadable. */
export function readText(json: JsonRecord, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TaskFormatError(`"${key}" must be text, not ${describe(value)}`);
  return value;
}

/** A date-time key: it must hold a date-time in the stored form ("null" and a missing key do not). */
export function readDateTime(json: JsonRecord, key: string): TaskDateTime {
  const value = json[key];
  const parsed = typeof value === 'string' ? TaskDateTime.tryParse(value) : undefined;
  if (!parsed) throw new TaskFormatError(`"${key}" holds ${describe(value)}, which is not a date-time`);
  return parsed;
}

/** A yes/no key that is true for JSON true or the text "true", and false for anything else. */
export function readFlag(json: JsonRecord, key: string): boolean {
  const value = json[key];
  return value === true || value === 'true';
}

/** A yes/no key stored in its text form: true only for the text "true". */
export function readFlagText(json: JsonRecord, key: string): boolean {
  return json[key] === 'true';
}
