/**
 * A door's QR label and what the back-end knows of its installation code: the label holds the
 * installation code and the project code joined by ".", and the answer's records name the door's
 * project address, block reference and door reference.
 */
import { DoorDataFormatError, parseJsonObject, type JsonObject } from './doorData';

// ---------------------------------------------------------------------------------------------
// The answer

function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DoorDataFormatError(`${what} should be a JSON object`);
  }
  return value as JsonObject;
}

type FieldKind = 'text' | 'integer' | 'dateTime' | 'any';

/** The keys of an installation record, in the server's order, with the kind of each value. */
const DATUM_KEYS = [
  ['id', 'integer'],
  ['created_at', 'dateTime'],
  ['updated_at', 'dateTime'],
  ['name', 'text'],
  ['storage_location', 'text'],
  ['fire_protection_period', 'text'],
  ['measurement_date', 'any'],
  ['date_required', 'any'],
  ['oa_frame_width', 'text'],
  ['oa_frame_height', 'text'],
  ['frame_depth', 'text'],
  ['spy_hole', 'text'],
  ['lock', 'text'],
  ['handles', 'text'],
  ['vision_panel', 'text'],
  ['door_bell', 'text'],
  ['architrave', 'text'],
  ['kick_plates', 'text'],
  ['threshold', 'text'],
  ['signage', 'text'],
  ['comment', 'text'],
  ['project_id', 'text'],
  ['handling', 'text'],
  ['colour', 'text'],
  ['door_style', 'text'],
  ['location', 'text'],
  ['number', 'text'],
  ['quadrants', 'text'],
  ['dateRequiredKnown', 'text'],
  ['selected_address', 'text'],
  ['dropdown_seal', 'integer'],
  ['user_name', 'text'],
  ['signature_data', 'text'],
  ['color', 'any'],
  ['door_reference', 'text'],
  ['building_reference', 'text'],
  ['project_code', 'text'],
  ['general_comments', 'any'],
  ['project_address', 'text'],
] as const satisfies readonly (readonly [string, FieldKind])[];

type DatumKey = (typeof DATUM_KEYS)[number][0];
type KindOf<K extends DatumKey> = Extract<(typeof DATUM_KEYS)[number], readonly [K, FieldKind]>[1];
type ValueOf<Kind> = Kind extends 'text'
  ? string
  : Kind extends 'integer'
    ? number
    : Kind extends 'dateTime'
      ? Date
      : unknown;

/** The fields of an installation record, named after their JSON keys. */
export type QrCodeResultNewDatumFields = {
  [K in DatumKey]?: ValueOf<KindOf<K>>;
};

/**
 * The fields the app reads from a record: the project address, the block reference, the door
 * reference and the project code. A value of another type in one of them makes the record
 * unreadable; the other fields are only kept, so a value of an unexpected type there is dropped
 * (the field reads as absent) and the record is still used.
 */
const CHECKED_DATUM_KEYS: ReadonlySet<string> = new Set<DatumKey>([
  'project_address',
  'building_reference',
  'door_reference',
  'project_code',
]);

/** The time of a date-time text as the server writes it; null for anything else. */
function readDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value.includes('T') || !value.includes(' ') ? value : value.replace(' ', 'T'));
  return Number.isNaN(time) ? null : new Date(time);
}

/** The value of `key` when it is of `kind`; undefined when missing, null or of another kind. */
function readField(json: JsonObject, key: DatumKey, kind: FieldKind): unknown {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  switch (kind) {
    case 'dateTime':
      return readDateTime(value) ?? undefined;
    case 'text':
      return typeof value === 'string' ? value : undefined;
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
    default:
      return value;
  }
}

/**
 * One installation record as the server keeps it. Every key may be missing (an absent field).
 * The fields the app reads (project address, block and door references, project code) must hold
 * text when present; any other field holding a value of another type than its own reads as
 * absent, time stamps included. The four values of any JSON type ("measurement_date",
 * "date_required", "color", "general_comments") are kept as they came.
 */
export class QrCodeResultNewDatum implements QrCodeResultNewDatumFields {
  id?: number;
  created_at?: Date;
  updated_at?: Date;
  name?: string;
  storage_location?: string;
  fire_protection_period?: string;
  measurement_date?: unknown;
  date_required?: unknown;
  oa_frame_width?: string;
  oa_frame_height?: string;
  frame_depth?: string;
  spy_hole?: string;
  lock?: string;
  handles?: string;
  vision_panel?: string;
  door_bell?: string;
  architrave?: string;
  kick_plates?: string;
  threshold?: string;
  signage?: string;
  comment?: string;
  project_id?: string;
  handling?: string;
  colour?: string;
  door_style?: string;
  location?: string;
  number?: string;
  quadrants?: string;
  dateRequiredKnown?: string;
  selected_address?: string;
  dropdown_seal?: number;
  user_name?: string;
  signature_data?: string;
  color?: unknown;
  door_reference?: string;
  building_reference?: string;
  project_code?: string;
  general_comments?: unknown;
  project_address?: string;

  constructor(fields: QrCodeResultNewDatumFields = {}) {
    Object.assign(this, fields);
  }

  /** Refuses an entry that is not an object, or one whose fields the app reads hold other than text. */
  static fromJson(value: unknown): QrCodeResultNewDatum {
    const json = asObject(value, 'An installation record');
    const fields: Record<string, unknown> = {};
    for (const [key, kind] of DATUM_KEYS) {
      const read = readField(json, key, kind);
      if (read !== undefined) fields[key] = read;
      else if (CHECKED_DATUM_KEYS.has(key) && json[key] !== undefined && json[key] !== null) {
        throw new DoorDataFormatError(`Datum field "${key}" should be text`);
      }
    }
    return new QrCodeResultNewDatum(fields);
  }

  /** The keys of the fields that are present, time stamps as ISO text. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const [key] of DATUM_KEYS) {
      const value = (this as QrCodeResultNewDatumFields)[key];
      if (value === undefined) continue;
      out[key] = value instanceof Date ? value.toISOString() : value;
    }
    return out;
  }
}

/** The answer of "/api/v1/task/installation-code/": the installation records found for a code. */
export class QrCodeResultNew {
  message?: string;
  status?: string;
  data: QrCodeResultNewDatum[];

  constructor(fields: { message?: string; status?: string; data?: QrCodeResultNewDatum[] } = {}) {
    this.message = fields.message;
    this.status = fields.status;
    this.data = fields.data ?? [];
  }

  /**
   * A missing "data" reads as no records; a "data" that is not an array is refused. "message" and
   * "status" are not looked at: a value that is not text reads as absent.
   */
  static fromJson(value: unknown): QrCodeResultNew {
    const json = asObject(value, 'QrCodeResultNew');
    const text = (key: string): string | undefined => {
      const v = json[key];
      return typeof v === 'string' ? v : undefined;
    };
    const data = json.data;
    if (data !== undefined && data !== null && !Array.isArray(data)) {
      throw new DoorDataFormatError('QrCodeResultNew "data" should be an array');
    }
    return new QrCodeResultNew({
      message: text('message'),
      status: text('status'),
      data: (data ?? []).map((entry) => QrCodeResultNewDatum.fromJson(entry)),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.message !== undefined) out.message = this.message;
    if (this.status !== undefined) out.status = this.status;
    out.data = this.data.map((entry) => entry.toJson());
    return out;
  }
}

/** Reads an answer's body text; refuses text that is not JSON or not of the answer's shape. */
export function qrCodeResultNewFromJson(body: string): QrCodeResultNew {
  return QrCodeResultNew.fromJson(parseJsonObject(body));
}

// ---------------------------------------------------------------------------------------------
// The label

/** A label's two pieces. */
export interface QrLabel {
  readonly installationCode: string;
  readonly projectCode: string;
  /** Every piece of the label as split, untrimmed. */
  readonly pieces: readonly string[];
}

/**
 * Splits a label at every ".": the installation code is the first piece and the project code the
 * second, each without surrounding white space; further pieces are ignored. A text with fewer
 * than two pieces is no label (null). Nor is "." alone: both pieces empty would make the request
 * path end in a "." segment, which addresses the folder above, not a code.
 */
export function splitLabel(text: string): QrLabel | null {
  const pieces = text.split('.');
  if (pieces.length < 2) return null;
  const installationCode = pieces[0]!.trim();
  const projectCode = pieces[1]!.trim();
  if (installationCode === '' && projectCode === '') return null;
  return { installationCode, projectCode, pieces };
}

/** The lookup's path: both pieces percent-encoded, so that together they stay one path segment. */
export function installationCodePath(installationCode: string, projectCode: string): string {
  return `/api/v1/task/installation-code/${encodeURIComponent(installationCode)}.${encodeURIComponent(projectCode)}`;
}

// ---------------------------------------------------------------------------------------------
// A label typed by hand

/** A door's own code, as its label prints it largest: the example the typed-code field gives. */
const EXAMPLE_DOOR_CODE = 'FD-N-001';
/** A whole label, as its QR code reads. */
export const EXAMPLE_LABEL = `${EXAMPLE_DOOR_CODE}.GFR-002`;

/**
 * The label a code typed by hand stands for, as the lookup then reads it. In a project (its code
 * `projectCode`), a door's own code typed alone, without a ".", is completed with the project's
 * code, as the label's QR code would read; a text holding a "." is a whole label (maybe another
 * project's) and is taken as typed, and so is every text outside a project, where only a whole
 * label names the door. Only white space around the text is dropped, and its case is kept, as for
 * a scanned label; blank text stays "".
 */
export function completeTypedLabel(typed: string, projectCode?: string): string {
  const code = typed.trim();
  const project = projectCode?.trim() ?? '';
  if (code === '' || code.includes('.') || project === '') return code;
  return `${code}.${project}`;
}

/** The example shown with the typed-code field: the forms of code it takes. */
export function typedLabelHint(projectCode?: string): string {
  const project = projectCode?.trim() ?? '';
  return project === ''
    ? `The whole label, for example ${EXAMPLE_LABEL}`
    : `For example ${EXAMPLE_DOOR_CODE} or ${EXAMPLE_DOOR_CODE}.${project}`;
}
