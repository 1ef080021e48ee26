import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { serverUrl, settings } from '../api/settings';
import { EXAMPLE_LABEL, splitLabel } from '../doors/qrLabel';
import { QR_SCAN_OPTIONS, SCAN_CANCELLED, SocketError, TimeoutError, type PdfWriter } from '../platform';
import { services, type Services } from '../ui/services';
import { scannedTaskModelFromJson, type Datum, type ScannedTaskModel } from './ScannedTaskModel';
import { errorMessage } from '../platform/shared/describeError';

export const BARCODE_SCAN_PATH = '/api/v1/barcode-scan';
/** How long the lookup waits for the server's answer. */
export const BARCODE_SCAN_TIMEOUT_MS = 15_000;
export const REPORT_FILE_NAME = 'All History.pdf';
export const REPORT_TITLE = 'All Task History Document';
/** A4 portrait in points, 40-point margins. */
export const REPORT_PAGE = Object.freeze({ width: 595, height: 842, margin: 40 });
export const REPORT_FONT = Object.freeze({ family: 'Helvetica' as const, size: 30 });

export const FAILED_TITLE = 'Failed to load Data';
export const OFFLINE_MESSAGE = 'Internet Connection is not Available';
/** Said for a text without "."; outside a project a door is named by its whole label only. */
export const NOT_A_LABEL = `This is not a door label: a door label reads its door reference, ".", its project code, for example ${EXAMPLE_LABEL}.`;
export const noTasksFound = (doorReference: string) =>
  `No uploaded tasks were found for door ${doorReference}.`;

/** A door label's two pieces. */
type DoorLabel = { doorReference: string; projectCode: string };

/** A door label's two pieces, each trimmed; null when the text holds no ".". */
export function splitDoorLabel(text: string): DoorLabel | null {
  const label = splitLabel(text);
  return label ? { doorReference: label.installationCode, projectCode: label.projectCode } : null;
}

/** The lookup's body: "project_code" then "door_reference". */
export function barcodeScanBody(label: DoorLabel) {
  return { project_code: label.projectCode, door_reference: label.doorReference };
}

/** The seven texts of an entry's page, in drawing order, each with its leading line breaks. */
export function reportPageTexts(entry: Datum, n: number): string[] {
  const line = (breaks: number, text: string | undefined) => '\n'.repeat(breaks) + (text ?? '');
  return [
    line(3, `Task Number ${n}`),
    line(5, entry.dateText),
    line(7, entry.taskType),
    line(9, entry.doorReference),
    line(11, entry.Block_Address),
    line(13, entry.buildingReference),
    line(15, entry.projectCode),
  ];
}

/**
 * The history screen's controller: scans a door's label, asks the back-end for the tasks
 * uploaded for that door, and prints them as "All History.pdf".
 *
 * Every lookup ends with the loaded flag set again, whatever happens: a text that is no door
 * label and an answer without entries say so in the body; a failed lookup says what happened in
 * a snackbar. Two lookups may run at once; the later answer to arrive decides what is shown.
 */
export class HistoryController {
  /** The last answer with status 200; none at first. */
  scannedTaskModel: ScannedTaskModel | null = null;
  /** No lookup is running. */
  loaded = true;
  /** The last lookup gave at least one entry. */
  results = false;
  /** The last scanned text. */
  textField = '';
  /** What the body says instead of cards (a text that is no door label, no entries); null for nothing. */
  notice: string | null = null;

  constructor(private readonly s: Pick<Services, 'platform' | 'snackbar'> = services()) {
    // The lookup's steps run outside actions, each writing in an action of its own.
    makeAutoObservable<HistoryController, 's' | 'requestHistory' | 'showAnswer' | 'fail'>(this, {
      s: false,
      requestHistory: false,
      showAnswer: false,
      fail: false,
      scannedTaskModel: observableRef,
    });
  }

  /** The entries the cards show: those of the last answer, when the last lookup found some. */
  get entries(): readonly Datum[] {
    return this.loaded && this.results ? (this.scannedTaskModel?.data ?? []) : [];
  }

  /**
   * Scans a code and looks it up, completing once the lookup has ended; a cancelled scan changes
   * nothing.
   */
  async scanQRCode(): Promise<void> {
    const { console, barcodeScanner } = this.s.platform;
    let scanned: string;
    try {
      scanned = await barcodeScanner.scan(QR_SCAN_OPTIONS);
    } catch (error) {
      console.print(`The scanner could not be opened: ${errorMessage(error)}`);
      this.s.snackbar.show('Scanner not available', 'The camera scanner could not be opened.');
      return;
    }
    console.print('got data');
    if (scanned === SCAN_CANCELLED) return;

    runInAction(() => {
      this.results = false;
      this.loaded = false;
      this.notice = null;
      this.textField = scanned;
    });
    console.print('got barcode');
    console.print(`got barcode:${scanned}`);
    const label = splitDoorLabel(scanned);
    if (!label) {
      console.print('The scanned text holds no "." and is not a door label');
      runInAction(() => {
        this.loaded = true;
        this.notice = NOT_A_LABEL;
      });
      return;
    }
    console.print(`here is 0 value${label.doorReference}`);
    console.print(`here is 1 value${label.projectCode}`);
    await this.getDataFromID();
  }

  /**
   * Looks up the door in the text field, waiting at most BARCODE_SCAN_TIMEOUT_MS for the server.
   * Never rejects; always ends with the loaded flag set.
   */
  async getDataFromID(): Promise<void> {
    const scanned = this.textField;
    this.s.platform.console.print(`sending data${scanned}`);
    const label = splitDoorLabel(scanned);
    if (!label) {
      runInAction(() => {
        this.loaded = true;
        this.notice = NOT_A_LABEL;
      });
      return;
    }
    const answer = await this.requestHistory(label);
    if (answer) this.showAnswer(label, answer.status, answer.text);
  }

  /**
   * Asks the back-end for the door's uploaded tasks, once the internet can be reached: the
   * answer's status and text, or null once the failure has been shown.
   */
  private async requestHistory(label: DoorLabel): Promise<{ status: number; text: string } | null> {
    const { console, secureStore, hostLookup, http } = this.s.platform;
    try {
      const token = await secureStore.read('token');
      const headers = { Authorization: `Bearer ${String(token)}`, 'Content-Type': 'application/json' };
      const parameters = barcodeScanBody(label);
      const jsonBody = JSON.stringify(parameters);

      const addresses = await hostLookup.lookup(settings().reachabilityHost);
      if (!addresses.some((a) => a.rawAddress.length > 0)) {
        console.print('The reachability check gave no address');
        this.fail(OFFLINE_MESSAGE);
        return null;
      }

      const url = serverUrl(BARCODE_SCAN_PATH);
      console.print(`visiting : ${url}`);
      console.print(`with parameters ${JSON.stringify(parameters)}`);
      console.print(`jsonBody: ${jsonBody}`);
      const response = await http.request({
        method: 'POST',
        url,
        headers,
        body: jsonBody,
        timeoutMs: BARCODE_SCAN_TIMEOUT_MS,
      });
      return { status: response.status, text: response.text };
    } catch (error) {
      if (error instanceof SocketError) {
        console.print(`not connected: ${errorMessage(error)}`);
        this.fail(OFFLINE_MESSAGE);
      } else if (error instanceof TimeoutError) {
        // A server that took the request and never answers is as good as none.
        console.print(`No answer to the door history lookup within ${BARCODE_SCAN_TIMEOUT_MS / 1000} s`);
        this.fail(OFFLINE_MESSAGE);
      } else {
        console.print(`The door history lookup failed: ${errorMessage(error)}`);
        this.fail(`The door's history could not be looked up: ${errorMessage(error)}`);
      }
      return null;
    }
  }

  /** Shows the server's answer: its entries, or that there are none; any status but 200 shows nothing new. */
  private showAnswer(label: DoorLabel, status: number, body: string): void {
    const { console } = this.s.platform;
    console.print('got ok query ');
    console.devLog(body);
    console.print(String(status));
    if (status !== 200) {
      console.print('response');
      console.devLog(body);
      console.print(String(status));
      runInAction(() => {
        this.loaded = true;
      });
      return;
    }
    console.print('got ok response ');
    console.devLog(body);

    let answer: ScannedTaskModel;
    try {
      answer = scannedTaskModelFromJson(body);
    } catch (error) {
      console.print(`The door history answer could not be read: ${errorMessage(error)}`);
      return this.fail("The server's answer could not be read.");
    }
    runInAction(() => {
      this.scannedTaskModel = answer;
      this.loaded = true;
      this.results = answer.data.length > 0;
      this.notice = answer.data.length > 0 ? null : noTasksFound(label.doorReference);
    });
  }

  /** The lookup has ended in a failure: the loaded flag is set again and the snackbar says why. */
  private fail(message: string): void {
    runInAction(() => {
      this.loaded = true;
    });
    this.s.snackbar.show(FAILED_TITLE, message);
  }

  /**
   * Builds the report of the last answer's entries, one page each, and hands it to
   * `saveAndLaunchFile`. Never rejects: a failure is shown in a snackbar.
   */
  async handlePrintAll(): Promise<void> {
    const entries = this.scannedTaskModel?.data ?? [];
    if (entries.length === 0) return;
    const { console, pdfWriter } = this.s.platform;
    let bytes: Uint8Array;
    try {
      bytes = await buildHistoryReport(pdfWriter, entries);
    } catch (error) {
      console.print(`The history report could not be built: ${errorMessage(error)}`);
      this.s.snackbar.show(
        'Report not made',
        `The history report could not be built: ${errorMessage(error)}`,
      );
      return;
    }
    await this.saveAndLaunchFile(bytes);
  }

  /**
   * Writes `bytes` to "All History.pdf" in the external storage folder (the app documents
   * folder where the platform offers none), replacing an earlier file whole, and asks the file
   * opener to show it, completing once the opener has taken it (or refused). Never rejects:
   * failures are shown in a snackbar.
   */
  async saveAndLaunchFile(bytes: Uint8Array): Promise<void> {
    const { files, console, fileOpener } = this.s.platform;
    const { snackbar } = this.s;
    let path: string;
    try {
      let folder: string;
      try {
        folder = await files.externalStorageDirectory();
      } catch (error) {
        console.print(
          `No external storage folder (${errorMessage(error)}); the report goes to the app's folder`,
        );
        folder = await files.documentsDirectory();
      }
      path = `${folder.replace(/\/+$/, '')}/${REPORT_FILE_NAME}`;
      await files.replaceAtomically(path, bytes);
    } catch (error) {
      console.print(`The history report could not be saved: ${errorMessage(error)}`);
      snackbar.show('Report not saved', `${REPORT_FILE_NAME} could not be saved: ${errorMessage(error)}`);
      return;
    }
    console.print(`Saved ${path}`);
    try {
      await fileOpener.open(path);
    } catch (error) {
      console.print(`The history report could not be opened: ${errorMessage(error)}`);
      snackbar.show(
        'Report not opened',
        `${REPORT_FILE_NAME} is saved on this device, but no application could open it.`,
      );
    }
  }
}

/** The report: one page per entry, the title on the first, all in 30-point Helvetica. */
export async function buildHistoryReport(writer: PdfWriter, entries: readonly Datum[]): Promise<Uint8Array> {
  const doc = await writer.create(REPORT_PAGE);
  try {
    entries.forEach((entry, index) => {
      const page = doc.addPage();
      if (index === 0) page.drawText(`${REPORT_TITLE}\n\n\n`, { ...REPORT_FONT });
      for (const text of reportPageTexts(entry, index + 1)) page.drawText(text, { ...REPORT_FONT });
    });
    return await doc.save();
  } finally {
    doc.dispose();
  }
}
