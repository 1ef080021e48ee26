/**
 * The installation-code lookup behind the camera button of the installation and maintenance
 * capture screens: a door's QR label holds its installation code and its project code joined by
 * ".", the back-end is asked what it knows of that code, and the first record found fills the
 * form's project address (or location), block reference and door reference.
 *
 * Both controllers run the same lookup; they differ in the field that takes the address and in
 * the console lines the installation screen prints beside the common ones. Every way a lookup
 * ends without filling the door in is said in a dialog that names the cause.
 */
import { runInAction } from 'mobx';
import { settings, serverUrl } from '../api/settings';
import { QR_SCAN_OPTIONS, SCAN_CANCELLED, SocketError, TimeoutError } from '../platform';
import { services, type Services } from '../ui/services';
import { QrCodeResultNew, qrCodeResultNewFromJson, splitLabel, installationCodePath } from '../doors/qrLabel';

// ---------------------------------------------------------------------------------------------
// The lookup

/** A dialog the lookup shows over its capture screen; each button closes it. */
export interface QrLookupDialog {
  /** Tells one opening of a dialog from another. */
  readonly id: number;
  /** Why it is shown: what the lookup found, or why it filled nothing in. */
  readonly kind:
    | 'noData'
    | 'networkError'
    | 'notALabel'
    | 'serverError'
    | 'unreadableAnswer'
    | 'storeUnreadable'
    | 'lookupFailed'
    | 'scannerFailed';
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
  /**
   * Set when the internet could not be reached and the label was kept unlooked-up: the form then
   * offers the block and the door from the door data on the device.
   */
  labelKeptOffline?: boolean;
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

/** How long the lookup's GET waits for the server's answer. */
export const LOOKUP_TIMEOUT_MS = 15_000;

export const NO_DATA_TITLE = 'No Data Found';
export const NETWORK_ERROR_TITLE = 'Network Error';
export const NETWORK_ERROR_MESSAGE = 'Internet is not available right now, try again later';
/** Said when the label was kept without a lookup: the user can carry on. */
export const LABEL_KEPT_OFFLINE_MESSAGE =
  "Internet is not available right now, so the door was not looked up. The label's code is kept: choose the block and the door, or type the door reference.";
export const NOT_A_LABEL_TITLE = 'Not a Door Label';
export const SERVER_ERROR_TITLE = 'Server Error';
export const UNREADABLE_ANSWER_TITLE = 'Unreadable Answer';
export const STORE_UNREADABLE_TITLE = 'Sign-in Not Readable';
export const LOOKUP_FAILED_TITLE = 'Lookup Failed';
export const SCANNER_FAILED_TITLE = 'Scanner Not Available';

/** The messages of the dialogs that name why a lookup filled nothing in. */
export const lookupMessages = {
  notALabel: (scanned: string) =>
    scanned.trim() === ''
      ? "The scanner read no text. Scan the door's label again."
      : `"${scanned.trim()}" is not a door label. A door label reads its installation code, ".", then its project code.`,
  serverError: (code: string, status: number) =>
    `The server could not look up ${code} (status ${status}). The door's details were not filled in; try again later.`,
  unreadableAnswer: (code: string) =>
    `The server's answer for ${code} could not be read. The door's details were not filled in; try again later.`,
  storeUnreadable:
    'The sign-in stored on this device could not be read, so the door was not looked up. Try again; if it keeps failing, log out and log in again.',
  lookupFailed: (what: string, reason: string) =>
    `${what} could not be looked up (${reason}). Try again later.`,
  scannerFailed: 'The camera scanner could not be opened. Try again.',
} as const;

const OK_BUTTON = [{ text: 'OK' }] as const;

/** Thrown inside the lookup for a failure of the network itself (name lookup, connection, transfer). */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof SocketError;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let dialogCount = 0;

function showDialog(target: QrLookupTarget, dialog: Omit<QrLookupDialog, 'close' | 'id'>): void {
  if (target.closed) return;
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
 * code. Never rejects; every way it ends without filling the door in is said in a dialog.
 *
 * - "-1" (cancelled): nothing changes, nothing is shown.
 * - The scanner cannot be opened: "Scanner Not Available"; nothing changes.
 * - No usable address from the reachability check, or a network failure before the request: a
 *   door label keeps its installation code in the QR code field and its project code, the form
 *   offers the block and door from the door data on the device (`labelKeptOffline`), and "Network
 *   Error" says so; other text empties the QR code field, with "Network Error".
 * - The secure store cannot be read: "Sign-in Not Readable"; nothing changes.
 * - A label without a ".": "Not a Door Label"; nothing changes, no request.
 * - One GET, straight to the HTTP client (no retry, no token renewal), with only the
 *   "Authorization" header, waiting at most LOOKUP_TIMEOUT_MS for the answer.
 * - Any status but 200: the QR code field gets the installation code, the rest stays; "Server Error".
 * - No records: the "No Data Found" dialog, nothing changes.
 * - Records: the first fills the three fields, the block reference becomes plain text, and the QR
 *   code field gets the installation code.
 * - A network failure during the request, or no answer in time: "not connected"; the label is
 *   kept as when the internet cannot be reached.
 * - An answer that cannot be read: "Unreadable Answer"; nothing changes.
 * - Any other failure: "Lookup Failed" with its reason; nothing changes.
 *
 * Nothing changes and nothing is shown once the screen has closed. Two lookups may run at once;
 * each writes the form when its own answer arrives, so the later answer wins.
 */
export function scanQRCode(
  target: InstallationQrTarget,
  variant: 'installation',
  s?: Pick<Services, 'platform'>,
): Promise<void>;
export function scanQRCode(
  target: MaintenanceQrTarget,
  variant: 'maintenance',
  s?: Pick<Services, 'platform'>,
): Promise<void>;
export async function scanQRCode(
  target: InstallationQrTarget | MaintenanceQrTarget,
  variant: QrLookupVariant,
  s: Pick<Services, 'platform'> = services(),
): Promise<void> {
  const { barcodeScanner, hostLookup, http, secureStore, console } = s.platform;
  const installation = variant === 'installation';

  let scanned: string;
  try {
    scanned = await barcodeScanner.scan(QR_SCAN_OPTIONS);
  } catch (error) {
    console.print(`The scanner could not be opened: ${reason(error)}`);
    showDialog(target, {
      kind: 'scannerFailed',
      title: SCANNER_FAILED_TITLE,
      message: lookupMessages.scannerFailed,
      buttons: OK_BUTTON,
    });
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
  const showNetworkError = (kept = false) =>
    showDialog(target, {
      kind: 'networkError',
      title: NETWORK_ERROR_TITLE,
      message: kept ? LABEL_KEPT_OFFLINE_MESSAGE : NETWORK_ERROR_MESSAGE,
      buttons: [{ text: 'OK', danger: true }],
    });
  /**
   * Without the internet a door label is kept as it reads: its installation code goes into the
   * QR code field and its project code is kept, as a lookup would have, and the form offers the
   * door data on the device for the rest. Other text empties the QR code field.
   */
  const offline = () => {
    const label = splitLabel(scanned);
    if (label && !target.closed) {
      installationCode = label.installationCode;
      runInAction(() => {
        target.scannedProjectCode = label.projectCode;
        target.labelKeptOffline = true;
      });
    }
    showNetworkError(installationCode !== '');
    finish();
  };
  const networkError = () => {
    console.print('not connected');
    offline();
  };
  const failed = (error: unknown) => {
    console.print(`The installation code lookup failed: ${reason(error)}`);
    showDialog(target, {
      kind: 'lookupFailed',
      title: LOOKUP_FAILED_TITLE,
      message: lookupMessages.lookupFailed(
        installationCode === '' ? 'The door' : installationCode,
        reason(error),
      ),
      buttons: OK_BUTTON,
    });
  };

  try {
    const addresses = await hostLookup.lookup(settings().reachabilityHost);
    const first = addresses[0];
    if (!first || first.rawAddress.length === 0) {
      console.print('The reachability check gave no usable address');
      return offline();
    }
  } catch (error) {
    return isNetworkFailure(error) ? networkError() : failed(error);
  }

  let token: string | null;
  try {
    token = await secureStore.read('token');
  } catch (error) {
    console.print(`The secure store could not be read: ${reason(error)}`);
    showDialog(target, {
      kind: 'storeUnreadable',
      title: STORE_UNREADABLE_TITLE,
      message: lookupMessages.storeUnreadable,
      buttons: OK_BUTTON,
    });
    return;
  }
  const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };

  const label = splitLabel(scanned);
  if (!label) {
    console.print('The scanned text holds no "." and is not a door label');
    showDialog(target, {
      kind: 'notALabel',
      title: NOT_A_LABEL_TITLE,
      message: lookupMessages.notALabel(scanned),
      buttons: OK_BUTTON,
    });
    return;
  }
  if (installation) {
    console.print(`complete barcode: [${label.pieces.join(', ')}]`);
    console.print(`Complete barcode: ${label.installationCode} ${label.projectCode}`);
  }
  installationCode = label.installationCode;
  if (target.closed) return;
  runInAction(() => {
    target.scannedProjectCode = label.projectCode;
  });

  let body: string;
  try {
    const url = serverUrl(installationCodePath(label.installationCode, label.projectCode));
    console.print('visiting to get QR code data');
    console.print(url);
    const response = await http.request({ method: 'GET', url, headers, timeoutMs: LOOKUP_TIMEOUT_MS });
    if (response.status !== 200) {
      console.print('got response other then 200');
      showDialog(target, {
        kind: 'serverError',
        title: SERVER_ERROR_TITLE,
        message: lookupMessages.serverError(installationCode, response.status),
        buttons: OK_BUTTON,
      });
      return finish();
    }
    body = response.text;
  } catch (error) {
    if (error instanceof TimeoutError) {
      console.print(`No answer to the installation code lookup within ${LOOKUP_TIMEOUT_MS / 1000} s`);
      return networkError();
    }
    return isNetworkFailure(error) ? networkError() : failed(error);
  }

  if (installation) {
    console.print('this is body');
    console.devLog(body);
  }
  let result: QrCodeResultNew;
  try {
    result = qrCodeResultNewFromJson(body);
  } catch (error) {
    console.print(`The installation code answer could not be read: ${reason(error)}`);
    showDialog(target, {
      kind: 'unreadableAnswer',
      title: UNREADABLE_ANSWER_TITLE,
      message: lookupMessages.unreadableAnswer(installationCode),
      buttons: OK_BUTTON,
    });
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
    target.labelKeptOffline = false;
  });
  finish();
  if (installation) {
    console.print('qrScanResult.value ');
    console.devLog(entriesText());
  }
}
