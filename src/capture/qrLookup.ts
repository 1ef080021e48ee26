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
import {
  LABEL_KEPT_OFFLINE_MESSAGE,
  LOOKUP_FAILED_TITLE,
  NETWORK_ERROR_MESSAGE,
  NETWORK_ERROR_TITLE,
  NO_DATA_TITLE,
  NOT_A_LABEL_TITLE,
  OK_BUTTON,
  SCANNER_FAILED_TITLE,
  SERVER_ERROR_TITLE,
  STORE_UNREADABLE_TITLE,
  UNREADABLE_ANSWER_TITLE,
  lookupMessages,
  showDialog,
  type QrLookupDialog,
} from './QrLookupDialog';
import { errorMessage } from '../platform/shared/describeError';
import { Project } from '../projects/Project';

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
  /** The form's project code: the scanner completes a door's own code typed alone with it. */
  readonly formProjectCode?: string;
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

/** Thrown inside the lookup for a failure of the network itself (name lookup, connection, transfer). */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof SocketError;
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
  return new QrLookup(target, variant, s.platform).run();
}

/** A door label as `splitLabel` reads it. */
type DoorLabel = NonNullable<ReturnType<typeof splitLabel>>;

/**
 * One lookup, from the scan to the filled form. Each step either hands the next one what it
 * needs or ends the lookup (null or false), having said why where the user must know.
 */
class QrLookup {
  private readonly installation: boolean;
  /** What the scanner read. */
  private scanned = '';
  /** The label's installation code, once known; the QR code field gets it when the lookup ends. */
  private installationCode = '';

  constructor(
    private readonly target: InstallationQrTarget | MaintenanceQrTarget,
    variant: QrLookupVariant,
    private readonly platform: Services['platform'],
  ) {
    this.installation = variant === 'installation';
  }

  async run(): Promise<void> {
    if (!(await this.scan())) return;
    if (!(await this.checkReachable())) return;
    const headers = await this.readHeaders();
    if (!headers) return;
    const label = this.readLabel();
    if (!label) return;
    const body = await this.fetchAnswer(label, headers);
    if (body === null) return;
    const result = this.readAnswer(body);
    if (!result) return;
    this.fill(result);
  }

  /** Reads the label; false when the scan was cancelled, failed, or the screen has closed. */
  private async scan(): Promise<boolean> {
    try {
      const projectCode = this.target.formProjectCode;
      const options = projectCode ? { ...QR_SCAN_OPTIONS, projectCode } : QR_SCAN_OPTIONS;
      this.scanned = await this.platform.barcodeScanner.scan(options);
    } catch (error) {
      this.platform.console.print(`The scanner could not be opened: ${errorMessage(error)}`);
      showDialog(this.target, {
        kind: 'scannerFailed',
        title: SCANNER_FAILED_TITLE,
        message: lookupMessages.scannerFailed,
        buttons: OK_BUTTON,
      });
      return false;
    }
    return this.scanned !== SCAN_CANCELLED && !this.target.closed;
  }

  /** Asks whether the internet can be reached; false (the label kept offline) when it cannot. */
  private async checkReachable(): Promise<boolean> {
    try {
      const addresses = await this.platform.hostLookup.lookup(settings().reachabilityHost);
      const first = addresses[0];
      if (!first || first.rawAddress.length === 0) {
        this.platform.console.print('The reachability check gave no usable address');
        await this.offline();
        return false;
      }
      return true;
    } catch (error) {
      await this.failedOrOffline(error);
      return false;
    }
  }

  /** The request's headers: only "Authorization", when a token is stored. */
  private async readHeaders(): Promise<Record<string, string> | null> {
    let token: string | null;
    try {
      token = await this.platform.secureStore.read('token');
    } catch (error) {
      this.platform.console.print(`The secure store could not be read: ${errorMessage(error)}`);
      showDialog(this.target, {
        kind: 'storeUnreadable',
        title: STORE_UNREADABLE_TITLE,
        message: lookupMessages.storeUnreadable,
        buttons: OK_BUTTON,
      });
      return null;
    }
    return token === null ? {} : { Authorization: `Bearer ${token}` };
  }

  /** Splits the scanned text into its codes and keeps the project code; null when it is no label. */
  private readLabel(): DoorLabel | null {
    const { console } = this.platform;
    const label = splitLabel(this.scanned);
    if (!label) {
      console.print('The scanned text holds no "." and is not a door label');
      showDialog(this.target, {
        kind: 'notALabel',
        title: NOT_A_LABEL_TITLE,
        message: lookupMessages.notALabel(this.scanned),
        buttons: OK_BUTTON,
      });
      return null;
    }
    if (this.installation) {
      console.print(`complete barcode: [${label.pieces.join(', ')}]`);
      console.print(`Complete barcode: ${label.installationCode} ${label.projectCode}`);
    }
    this.installationCode = label.installationCode;
    if (this.target.closed) return null;
    runInAction(() => {
      this.target.scannedProjectCode = label.projectCode;
    });
    return label;
  }

  /** The one GET for the installation code; its body on a 200, else null (having said why). */
  private async fetchAnswer(label: DoorLabel, headers: Record<string, string>): Promise<string | null> {
    const { console, http } = this.platform;
    try {
      const url = serverUrl(installationCodePath(label.installationCode, label.projectCode));
      console.print('visiting to get QR code data');
      console.print(url);
      const response = await http.request({ method: 'GET', url, headers, timeoutMs: LOOKUP_TIMEOUT_MS });
      if (response.status !== 200) {
        console.print('got response other then 200');
        showDialog(this.target, {
          kind: 'serverError',
          title: SERVER_ERROR_TITLE,
          message: lookupMessages.serverError(this.installationCode, response.status),
          buttons: OK_BUTTON,
        });
        this.finish();
        return null;
      }
      return response.text;
    } catch (error) {
      if (error instanceof TimeoutError) {
        console.print(`No answer to the installation code lookup within ${LOOKUP_TIMEOUT_MS / 1000} s`);
        await this.networkError();
      } else await this.failedOrOffline(error);
      return null;
    }
  }

  /** Reads the answer's body; null (having said so) when it cannot be read. */
  private readAnswer(body: string): QrCodeResultNew | null {
    const { console } = this.platform;
    if (this.installation) {
      console.print('this is body');
      console.devLog(body);
    }
    try {
      return qrCodeResultNewFromJson(body);
    } catch (error) {
      console.print(`The installation code answer could not be read: ${errorMessage(error)}`);
      showDialog(this.target, {
        kind: 'unreadableAnswer',
        title: UNREADABLE_ANSWER_TITLE,
        message: lookupMessages.unreadableAnswer(this.installationCode),
        buttons: OK_BUTTON,
      });
      return null;
    }
  }

  /** Fills the form from the answer's first record, or says that there is none. */
  private fill(result: QrCodeResultNew): void {
    const { console } = this.platform;
    const { target, installation } = this;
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
        message: `No Data found against ${this.installationCode}`,
        buttons: [{ text: 'Cancel' }, { text: 'Ok' }],
      });
      return;
    }
    if (installation) console.print(`Data is not null ${JSON.stringify(first.measurement_date ?? null)}`);
    runInAction(() => {
      this.writeAddress(first.project_address ?? '');
      target.blockReferenceField = first.building_reference ?? '';
      target.doorReference = first.door_reference ?? '';
      target.showBlockChoices = false;
      target.labelKeptOffline = false;
    });
    this.finish();
    if (installation) {
      console.print('qrScanResult.value ');
      console.devLog(entriesText());
    }
  }

  /** The lookup has ended: the QR code field gets the installation code known so far. */
  private finish(): void {
    if (this.target.closed) return;
    runInAction(() => {
      this.target.qrCodeField = this.installationCode;
    });
  }

  /**
   * Without the internet a door label is kept as it reads: its installation code goes into the
   * QR code field and its project code is kept, as a lookup would have; the project's address as
   * the device keeps it (the user's cached projects) goes where a lookup puts it, and the form
   * offers the door data on the device for the rest. Other text empties the QR code field.
   */
  private async offline(): Promise<void> {
    const label = splitLabel(this.scanned);
    if (label && !this.target.closed) {
      this.installationCode = label.installationCode;
      const address = await Project.cachedAddress(label.projectCode).catch((error: unknown) => {
        this.platform.console.print(
          `The projects kept on the device could not be read: ${errorMessage(error)}`,
        );
        return undefined;
      });
      runInAction(() => {
        if (this.target.closed) return;
        this.target.scannedProjectCode = label.projectCode;
        this.target.labelKeptOffline = true;
        if (address !== undefined) this.writeAddress(address);
      });
    }
    showDialog(this.target, {
      kind: 'networkError',
      title: NETWORK_ERROR_TITLE,
      message: this.installationCode !== '' ? LABEL_KEPT_OFFLINE_MESSAGE : NETWORK_ERROR_MESSAGE,
      buttons: [{ text: 'OK', danger: true }],
    });
    this.finish();
  }

  private networkError(): Promise<void> {
    this.platform.console.print('not connected');
    return this.offline();
  }

  /** Puts a project's address where this form keeps it: "Project Address" or "Project Location". */
  private writeAddress(address: string): void {
    if (this.installation) (this.target as InstallationQrTarget).projectAddressField = address;
    else (this.target as MaintenanceQrTarget).projectLocationField = address;
  }

  /** A network failure keeps the label offline; any other failure is "Lookup Failed". */
  private failedOrOffline(error: unknown): Promise<void> {
    if (isNetworkFailure(error)) return this.networkError();
    this.platform.console.print(`The installation code lookup failed: ${errorMessage(error)}`);
    showDialog(this.target, {
      kind: 'lookupFailed',
      title: LOOKUP_FAILED_TITLE,
      message: lookupMessages.lookupFailed(
        this.installationCode === '' ? 'The door' : this.installationCode,
        errorMessage(error),
      ),
      buttons: OK_BUTTON,
    });
    return Promise.resolve();
  }
}
