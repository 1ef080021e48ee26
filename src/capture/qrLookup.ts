/**
 * The installation-code lookup behind the camera button of the installation and maintenance
 * capture screens: a door's QR label holds its installation code and its project code joined by
 * ".", the back-end is asked what it knows of that code, and the first record found fills the
 * form's project address (or location), block reference and door reference.
 *
 * Both controllers run the same lookup; they differ in the field that takes the address, in
 * whether a network failure is shown ("Network Error" on the maintenance screen only) and in the
 * console lines the installation screen prints beside the common ones.
 */
import { runInAction } from 'mobx';
import { settings, serverUrl } from '../api/settings';
import {
  platform,
  QR_SCAN_OPTIONS,
  SCAN_CANCELLED,
  SocketError,
  type BarcodeScanner,
  type Console,
  type HostLookup,
  type Http,
  type SecureStore,
} from '../platform';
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

/** A date-time text as the server writes it; anything else is refused. */
function readDateTime(value: unknown, key: string): Date {
  if (typeof value !== 'string') {
    throw new DoorDataFormatError(`Datum field "${key}" should be a date-time text`);
  }
  const time = Date.parse(value.includes('T') || !value.includes(' ') ? value : value.replace(' ', 'T'));
  if (Number.isNaN(time)) throw new DoorDataFormatError(`Datum field "${key}" is not a date-time`);
  return new Date(time);
}

function readField(json: JsonObject, key: DatumKey, kind: FieldKind): unknown {
  const value = json[key];
  if (kind === 'dateTime') {
    if (value === undefined || value === null) {
      throw new DoorDataFormatError(`Datum field "${key}" is missing`);
    }
    return readDateTime(value, key);
  }
  if (value === undefined || value === null) return undefined;
  switch (kind) {
    case 'text':
      if (typeof value !== 'string') throw new DoorDataFormatError(`Datum field "${key}" should be text`);
      return value;
    case 'integer':
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new DoorDataFormatError(`Datum field "${key}" should be a whole number`);
      }
      return value;
    default:
      return value;
  }
}

/**
 * One installation record as the server keeps it. Both time stamps must be present and readable
 * as date-times; every other key may be missing (an absent field). The four values of any JSON
 * type ("measurement_date", "date_required", "color", "general_comments") are kept as they came.
 */
export class QrCodeResultNewDatum implements QrCodeResultNewDatumFields {
  id?: number;
  created_at!: Date;
  updated_at!: Date;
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

  constructor(fields: QrCodeResultNewDatumFields & { created_at: Date; updated_at: Date }) {
    Object.assign(this, fields);
  }

  /** Refuses an entry that is not an object, lacks a time stamp or holds a value of the wrong type. */
  static fromJson(value: unknown): QrCodeResultNewDatum {
    const json = asObject(value, 'An installation record');
    const fields: Record<string, unknown> = {};
    for (const [key, kind] of DATUM_KEYS) {
      const read = readField(json, key, kind);
      if (read !== undefined) fields[key] = read;
    }
    return new QrCodeResultNewDatum(
      fields as QrCodeResultNewDatumFields & { created_at: Date; updated_at: Date },
    );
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

  /** A missing "data" reads as no records; a "data" that is not an array is refused. */
  static fromJson(value: unknown): QrCodeResultNew {
    const json = asObject(value, 'QrCodeResultNew');
    const text = (key: string): string | undefined => {
      const v = json[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string')
        throw new DoorDataFormatError(`QrCodeResultNew field "${key}" should be text`);
      return v;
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
// The lookup

/** A dialog the lookup shows over its capture screen; each button closes it. */
export interface QrLookupDialog {
  /** Tells one opening of a dialog from another. */
  readonly id: number;
  readonly kind: 'noData' | 'networkError';
  readonly title: string;
  readonly message: string;
  /** The buttons, in order; `danger` ones are shown in the app's red. */
  readonly buttons: readonly { readonly text: string; readonly danger?: boolean }[];
  /** Closes the dialog (any of its buttons, or dismissing it). */
  close(): void;
}

/**
 * What the lookup reads and writes on a capture controller. The controller keeps these as
 * observable state; the lookup writes them in MobX actions.
 */
export interface QrLookupTarget {
  /** The read-only "QR Code" field: the installation code of the last lookup. */
  qrCodeField: string;
  /** The project code read from the last label; the saved task's `projectCode`. */
  scannedProjectCode: string;
  /** True until a lookup has filled the block reference; the screen may offer it as choices meanwhile. */
  showBlockChoices: boolean;
  /** The last answer read. */
  qrScanResult: QrCodeResultNew;
  /** The "Block Reference" field. */
  blockReferenceField: string;
  /** The "Door Reference" field. */
  doorReference: string;
  /** The lookup's open dialog, shown by the screen (QrLookupAlert); null when none. */
  qrDialog: QrLookupDialog | null;
  /** Set once the screen has closed: an answer arriving later changes nothing and shows nothing. */
  readonly closed: boolean;
}

/** `InstallationEditController`: "project_address" goes to "Project Address". */
export interface InstallationQrTarget extends QrLookupTarget {
  projectAddressField: string;
}

/** `MaintenanceEditController`: "project_address" goes to "Project Location". */
export interface MaintenanceQrTarget extends QrLookupTarget {
  projectLocationField: string;
}

export type QrLookupVariant = 'installation' | 'maintenance';

/** The facilities the lookup uses; the app's own by default. */
export interface QrLookupDeps {
  scanner: BarcodeScanner;
  hostLookup: HostLookup;
  http: Http;
  store: SecureStore;
  console: Console;
  /** The host asked in the reachability check. */
  reachabilityHost: string;
}

function resolveDeps(deps: Partial<QrLookupDeps>): QrLookupDeps {
  const complete = (d: Partial<QrLookupDeps>): d is QrLookupDeps =>
    !!(d.scanner && d.hostLookup && d.http && d.store && d.console && d.reachabilityHost !== undefined);
  if (complete(deps)) return deps;
  const p = platform();
  return {
    scanner: p.barcodeScanner,
    hostLookup: p.hostLookup,
    http: p.http,
    store: p.secureStore,
    console: p.console,
    reachabilityHost: settings().reachabilityHost,
    ...deps,
  };
}

export const NO_DATA_TITLE = 'No Data Found';
export const NETWORK_ERROR_TITLE = 'Network Error';
export const NETWORK_ERROR_MESSAGE = 'Internet is not available right now, try again later';

/** Thrown inside the lookup for a failure of the network itself (name lookup, connection, transfer). */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof SocketError;
}

let dialogCount = 0;

function showDialog(target: QrLookupTarget, dialog: Omit<QrLookupDialog, 'close' | 'id'>): void {
  const id = ++dialogCount;
  const open: QrLookupDialog = {
    ...dialog,
    id,
    // Closes this dialog only: one opened since (by a later lookup) stays. Compared by id, as an
    // observable controller keeps a copy of the object it is given.
    close: () =>
      runInAction(() => {
        if (target.qrDialog?.id === id) target.qrDialog = null;
      }),
  };
  runInAction(() => {
    target.qrDialog = open;
  });
}

/**
 * Scans a door's label and fills the form from what the back-end knows of its installation
 * code. Never rejects: every failure is handled as the screen's variant says.
 *
 * - "-1" (cancelled): nothing changes.
 * - No usable address from the reachability check: the QR code field is emptied.
 * - A label without a ".": nothing changes, no request.
 * - One GET, straight to the HTTP client (no time-out, no retry, no token renewal), with only the
 *   "Authorization" header.
 * - Any status but 200: the QR code field gets the installation code, the rest stays.
 * - No records: the "No Data Found" dialog, nothing changes.
 * - Records: the first fills the three fields, the block reference becomes plain text, and the QR
 *   code field gets the installation code.
 * - A network failure: "not connected"; on the maintenance screen the "Network Error" dialog; the
 *   QR code field gets "" when it came before the label was read, the installation code after.
 * - An unreadable answer, a store that cannot be read: nothing changes, nothing is shown.
 *
 * Two lookups may run at once; each writes the form when its own answer arrives, so the later
 * answer wins.
 */
export function scanQRCode(
  target: InstallationQrTarget,
  variant: 'installation',
  deps?: Partial<QrLookupDeps>,
): Promise<void>;
export function scanQRCode(
  target: MaintenanceQrTarget,
  variant: 'maintenance',
  deps?: Partial<QrLookupDeps>,
): Promise<void>;
export async function scanQRCode(
  target: InstallationQrTarget | MaintenanceQrTarget,
  variant: QrLookupVariant,
  partialDeps: Partial<QrLookupDeps> = {},
): Promise<void> {
  const deps = resolveDeps(partialDeps);
  const { console } = deps;
  const installation = variant === 'installation';

  let scanned: string;
  try {
    scanned = await deps.scanner.scan(QR_SCAN_OPTIONS);
  } catch (error) {
    console.print(
      `The scanner could not be opened: ${error instanceof Error ? error.message : String(error)}`,
    );
    return;
  }
  if (scanned === SCAN_CANCELLED || target.closed) return;

  let installationCode = '';
  const finish = () => {
    if (target.closed) return;
    runInAction(() => {
      target.qrCodeField = installationCode;
    });
  };

  let body: string;
  try {
    const addresses = await deps.hostLookup.lookup(deps.reachabilityHost);
    const first = addresses[0];
    if (!first || first.rawAddress.length === 0) return finish();

    const token = await deps.store.read('token');
    const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };

    const label = splitLabel(scanned);
    if (!label) return;
    if (installation) {
      console.print(`complete barcode: [${label.pieces.join(', ')}]`);
      console.print(`Complete barcode: ${label.installationCode} ${label.projectCode}`);
    }
    installationCode = label.installationCode;
    if (target.closed) return;
    runInAction(() => {
      target.scannedProjectCode = label.projectCode;
    });

    const url = serverUrl(installationCodePath(label.installationCode, label.projectCode));
    console.print('visiting to get QR code data');
    console.print(url);
    const response = await deps.http.request({ method: 'GET', url, headers });
    if (response.status !== 200) {
      console.print('got response other then 200');
      return finish();
    }
    body = response.text;
  } catch (error) {
    if (!isNetworkFailure(error)) return;
    console.print('not connected');
    if (!installation && !target.closed) {
      showDialog(target, {
        kind: 'networkError',
        title: NETWORK_ERROR_TITLE,
        message: NETWORK_ERROR_MESSAGE,
        buttons: [{ text: 'OK', danger: true }],
      });
    }
    return finish();
  }

  if (installation) {
    console.print('this is body');
    console.devLog(body);
  }
  let result: QrCodeResultNew;
  try {
    result = qrCodeResultNewFromJson(body);
  } catch (error) {
    console.print(
      `The installation code answer could not be read: ${error instanceof Error ? error.message : String(error)}`,
    );
    return;
  }
  if (target.closed) return;
  const entriesText = () => JSON.stringify(result.data.map((entry) => entry.toJson()));
  runInAction(() => {
    target.qrScanResult = result;
  });
  if (installation) {
    console.print('qrScanResult :');
    console.devLog(entriesText());
  }
  const [first] = result.data;
  if (!first) {
    showDialog(target, {
      kind: 'noData',
      title: NO_DATA_TITLE,
      message: `No Data found against ${installationCode}`,
      buttons: [{ text: 'Cancel' }, { text: 'Ok' }],
    });
    return;
  }
  if (installation) console.print(`Data is not null ${JSON.stringify(first.measurement_date ?? null)}`);
  runInAction(() => {
    const address = first.project_address ?? '';
    if (installation) (target as InstallationQrTarget).projectAddressField = address;
    else (target as MaintenanceQrTarget).projectLocationField = address;
    target.blockReferenceField = first.building_reference ?? '';
    target.doorReference = first.door_reference ?? '';
    target.showBlockChoices = false;
  });
  finish();
  if (installation) {
    console.print('qrScanResult.value ');
    console.devLog(entriesText());
  }
}
