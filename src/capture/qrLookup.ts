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
import { QR_SCAN_OPTIONS, SCAN_CANCELLED, SocketError } from '../platform';
import { services, type Services } from '../ui/services';
import { QrCodeResultNew, qrCodeResultNewFromJson, splitLabel, installationCodePath } from '../doors/qrLabel';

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
    const addresses = await hostLookup.lookup(settings().reachabilityHost);
    const first = addresses[0];
    if (!first || first.rawAddress.length === 0) return finish();

    const token = await secureStore.read('token');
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
    const response = await http.request({ method: 'GET', url, headers });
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
