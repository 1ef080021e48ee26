/**
 * The answer of the door history lookup ("/api/v1/barcode-scan"): the tasks uploaded for one
 * door, in the order received. Nothing of it is written anywhere.
 */
import { DoorDataFormatError, parseJsonObject, type JsonObject } from '../doors/doorData';

function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DoorDataFormatError(`${what} should be an object`);
  }
  return value as JsonObject;
}

/** A text value; null or missing reads as absent, any other type is refused. */
function text(json: JsonObject, key: string, what: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new DoorDataFormatError(`${what} field "${key}" should be text`);
  return value;
}

function wholeNumber(json: JsonObject, key: string, what: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DoorDataFormatError(`${what} field "${key}" should be a whole number`);
  }
  return value;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The calendar date of an ISO date-time text: the date as written when the text names no time
 * zone, the UTC date when it does (so "2023-05-04T23:30:00Z" is 4 May everywhere). Null when the
 * text is not a date-time or names a day that does not exist.
 */
export function calendarDate(value: string | undefined): { day: number; month: number; year: number } | null {
  if (value === undefined) return null;
  const m = DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const written = new Date(Date.UTC(year!, month! - 1, day, hour, minute, second));
  if (
    written.getUTCFullYear() !== year ||
    written.getUTCMonth() !== month! - 1 ||
    written.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  const zone = m[7];
  if (zone === undefined) return { day: day, month: month!, year: year };
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(written.getTime() - offsetMinutes * 60_000);
  return { day: utc.getUTCDate(), month: utc.getUTCMonth() + 1, year: utc.getUTCFullYear() };
}

/** Day, "/", month, "/", year without leading zeros (4/5/2023); empty when there is no date. */
export function dateLine(createdAt: string | undefined): string {
  const date = calendarDate(createdAt);
  return date ? `${date.day}/${date.month}/${date.year}` : '';
}

export interface DatumFields {
  id?: number;
  buildingReference?: string;
  doorReference?: string;
  taskType?: string;
  projectCode?: string;
  Block_Address?: string;
  projectId?: number;
  createdAt?: string;
}

/** One uploaded task of the door. Every field may be absent; absent texts are shown empty. */
export class Datum implements DatumFields {
  id?: number;
  buildingReference?: string;
  doorReference?: string;
  taskType?: string;
  projectCode?: string;
  Block_Address?: string;
  projectId?: number;
  /** The text of a date-time, as received. */
  createdAt?: string;

  constructor(fields: DatumFields = {}) {
    Object.assign(this, fields);
  }

  /** Refuses an entry that is not an object or holds a value of the wrong type. */
  static fromJson(value: unknown): Datum {
    const what = 'A history entry';
    const json = asObject(value, what);
    return new Datum({
      id: wholeNumber(json, 'id', what),
      buildingReference: text(json, 'building_reference', what),
      doorReference: text(json, 'door_reference', what),
      taskType: text(json, 'task_type', what),
      projectCode: text(json, 'project_code', what),
      Block_Address: text(json, 'Block_Address', what),
      projectId: wholeNumber(json, 'project_id', what),
      createdAt: text(json, 'created_at', what),
    });
  }

  /** The card's and the report's date line. */
  get dateText(): string {
    return dateLine(this.createdAt);
  }
}

export class ScannedTaskModel {
  message?: string;
  status?: string;
  data: Datum[];

  constructor(fields: { message?: string; status?: string; data?: Datum[] } = {}) {
    this.message = fields.message;
    this.status = fields.status;
    this.data = fields.data ?? [];
  }

  /** A missing or null "data" reads as no entries; a "data" that is not an array is refused. */
  static fromJson(value: unknown): ScannedTaskModel {
    const what = 'ScannedTaskModel';
    const json = asObject(value, what);
    const data = json.data;
    if (data !== undefined && data !== null && !Array.isArray(data)) {
      throw new DoorDataFormatError(`${what} "data" should be an array`);
    }
    return new ScannedTaskModel({
      message: text(json, 'message', what),
      status: text(json, 'status', what),
      data: (data ?? []).map((entry) => Datum.fromJson(entry)),
    });
  }
}

/** Reads an answer's body text; refuses text that is not JSON or not of the answer's shape. */
export function scannedTaskModelFromJson(body: string): ScannedTaskModel {
  return ScannedTaskModel.fromJson(parseJsonObject(body));
}
