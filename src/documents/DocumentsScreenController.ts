import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { describe } from '../api/GarvickAPI';
import { FileNotFoundError } from '../platform';
import { GarvickCache } from '../storage/GarvickCache';
import { services, type Services } from '../ui/services';
import { Document } from './Document';
import { DocumentCacheWriteError, DocumentFormatError, type DocumentUpdateOutcome } from './documentTypes';
import { documentRefreshes } from './documentRefreshes';
import { documentFileName, legacyFileOwners, type DocumentSet } from './documentSets';

/** What the documents screens use: the platform's console, files and file opener, and the snackbar. */
export type DocumentsScreenServices = Pick<Services, 'platform' | 'snackbar'>;

/** What a running refresh shows: a line and how far it has come (null while that is not known yet). */
export interface RefreshProgress {
  readonly label: string;
  readonly value: number | null;
}

const SIZE_UNITS = [
  { name: 'kB', bytes: 1_000 },
  { name: 'MB', bytes: 1_000_000 },
  { name: 'GB', bytes: 1_000_000_000 },
];

/**
 * A size as people read it, in decimal units: "161 bytes", "1 byte", one decimal under ten
 * ("4.5 MB", "9.9 kB"), whole numbers from ten up ("12 MB", "180 kB"). A size that would round
 * to 1000 of a unit reads in the next one ("1.0 MB", not "1000 kB").
 */
export function sizeText(bytes: number): string {
  if (bytes < 1_000) return bytes === 1 ? '1 byte' : `${Math.round(bytes)} bytes`;
  for (const [i, unit] of SIZE_UNITS.entries()) {
    // Rounded in tenths first, so that 9 950 bytes reads "10 kB", not "10.0 kB".
    const tenths = Math.round((bytes * 10) / unit.bytes);
    if (tenths < 100) return `${(tenths / 10).toFixed(1)} ${unit.name}`;
    const whole = Math.round(bytes / unit.bytes);
    if (whole < 1_000 || i === SIZE_UNITS.length - 1) return `${whole} ${unit.name}`;
  }
  throw new Error('unreachable');
}

/** The line a finished refresh leaves under the explanatory text. */
export function refreshSummary(outcome: DocumentUpdateOutcome | Error): string {
  if (outcome instanceof DocumentFormatError) {
    return "The server's answer could not be read. The documents on this device are unchanged.";
  }
  if (outcome instanceof DocumentCacheWriteError) {
    return 'The documents could not be saved on this device. Pull down to try again.';
  }
  if (outcome instanceof Error) return `The documents could not be refreshed: ${outcome.message}`;
  if (outcome.kind === 'unreachable') {
    return 'Could not reach the server. The documents on this device are unchanged.';
  }
  const parts = [`Downloaded ${outcome.downloaded} of ${outcome.listed} documents.`];
  if (outcome.stopped) parts.unshift('Could not reach the server, so the refresh stopped.');
  if (outcome.kept > 0)
    parts.push(`${outcome.kept} could not be downloaded and kept the copy on this device.`);
  if (outcome.missing > 0) parts.push(`${outcome.missing} could not be downloaded.`);
  return parts.join(' ');
}

/**
 * What both documents screens share: the documents read from the device in `loadedDocuments`,
 * the refresh from the server (whose progress comes from the set's running refresh, so it
 * goes on showing after the screen was left and shown again), and opening a document.
 * `updates` counts the rebuilds asked for: the screen reads the list again for each.
 */
export abstract class DocumentsScreenController {
  /** The documents last read from the device; undefined until the first read has completed. */
  loadedDocuments: Map<string, Document> | undefined = undefined;
  updates = 0;
  /** What the last refresh came to, until the next one starts. */
  lastRefresh: string | null = null;
  /** Set while this screen waits for something before the set's refresh starts. */
  preparing = false;
  /**
   * The size in bytes of each listed document's file on the device, by key; null for a document
   * whose file is not on the device. Read with the list; a key not in it is not known yet.
   */
  fileSizes: ReadonlyMap<string, number | null> = new Map();

  protected readonly cache = new Document();
  private pulling: Promise<void> | null = null;
  protected closed = false;

  constructor(protected readonly s: DocumentsScreenServices = services()) {
    makeObservable<DocumentsScreenController, 'setLoaded' | 'finish' | 'setPreparing' | 'setSizes'>(this, {
      setPreparing: action,
      setSizes: action,
      fileSizes: observableRef,
      loadedDocuments: observableRef,
      updates: observable,
      lastRefresh: observable,
      preparing: observable,
      entries: computed,
      progress: computed,
      setLoaded: action,
      finish: action,
    });
  }

  protected abstract get set(): DocumentSet;
  /** Reads the set from the device. */
  protected abstract read(): Promise<Map<string, Document>>;
  /** Refreshes the set from the server; null when the screen decided not to. */
  protected abstract update(): Promise<DocumentUpdateOutcome | null>;

  onClose(): void {
    this.closed = true;
  }

  /** Reads the documents from the device; a set that cannot be read shows as no documents. */
  async documents(): Promise<Map<string, Document>> {
    let map: Map<string, Document>;
    try {
      map = new Map(await this.read());
    } catch (error) {
      this.s.platform.console.print(`Unable to read the documents on this device: ${describe(error)}`);
      map = new Map();
    }
    this.setLoaded(map);
    await this.readSizes();
    return map;
  }

  /** Reads the size of each listed document's file; a file that cannot be looked at counts as absent. */
  private async readSizes(): Promise<void> {
    const listed = this.loadedDocuments;
    const entries = this.entries;
    const sizes = new Map<string, number | null>();
    for (const [index, { key }] of entries.entries()) {
      try {
        sizes.set(key, await this.s.platform.files.sizeOf(await this.storedFile(index)));
      } catch (error) {
        this.s.platform.console.print(`Unable to look at a document's file: ${describe(error)}`);
        sizes.set(key, null);
      }
    }
    // A newer read has replaced the list meanwhile: its own sizes follow.
    if (this.loadedDocuments === listed) this.setSizes(sizes);
  }

  private setSizes(sizes: Map<string, number | null>): void {
    this.fileSizes = sizes;
  }

  protected setPreparing(preparing: boolean): void {
    this.preparing = preparing;
  }

  private setLoaded(map: Map<string, Document>): void {
    this.loadedDocuments = map;
  }

  get entries(): { key: string; document: Document }[] {
    return [...(this.loadedDocuments ?? new Map<string, Document>())].map(([key, document]) => ({
      key,
      document,
    }));
  }

  /** The set's refresh running now, as the screen shows it; null when none is. */
  get progress(): RefreshProgress | null {
    const running = documentRefreshes.current(this.set.key);
    if (running?.phase === 'downloading') {
      const label = `Downloading documents: ${running.done} of ${running.total}`;
      const { share, expected, received } = running;
      const current =
        share === null || expected === null ? '' : ` (${sizeText(received)} of ${sizeText(expected)})`;
      return { label: label + current, value: running.progress };
    }
    if (running || this.preparing) return { label: 'Looking for documents…', value: null };
    return null;
  }

  /**
   * Re-downloads the set, then has the screen read it again. A pull while this screen's refresh
   * is running waits for that one; the rest of the app goes on meanwhile.
   */
  pullRefresh(): Promise<void> {
    this.pulling ??= this.runRefresh().finally(() => (this.pulling = null));
    return this.pulling;
  }

  private async runRefresh(): Promise<void> {
    runInAction(() => (this.lastRefresh = null));
    let summary: string | null;
    try {
      const outcome = await this.update();
      summary = outcome === null ? null : refreshSummary(outcome);
    } catch (error) {
      this.s.platform.console.print(`Unable to refresh the documents: ${describe(error)}`);
      summary = refreshSummary(error instanceof Error ? error : new Error(String(error)));
    }
    this.finish(summary);
  }

  private finish(summary: string | null): void {
    if (this.closed) return;
    this.lastRefresh = summary;
    this.updates++;
  }

  /**
   * The full path of the file of the document at `index`. A copy stored before names began with
   * the document's id, and not taken yet by the next refresh, opens under its old name when it
   * is this document's (see legacyFileOwners).
   */
  private async storedFile(index: number): Promise<string> {
    const { key, document } = this.entries[index]!;
    const folder = await GarvickCache.localPath(this.set.folder, this.s);
    const path = `${folder}/${documentFileName(document, this.set)}`;
    const legacy = legacyFileOwners(
      this.entries.map((e) => [e.key, e.document]),
      this.set,
    ).get(key);
    if (legacy === undefined || (await this.s.platform.files.exists(path))) return path;
    return (await this.s.platform.files.exists(`${folder}/${legacy}`)) ? `${folder}/${legacy}` : path;
  }

  /** Opens the file of the document at `index` of the list; says so when it cannot be opened. */
  async launchDocument(index: number): Promise<void> {
    const document = this.entries[index]?.document;
    if (!document) return;
    const { console, fileOpener } = this.s.platform;
    console.print(`Opening ${document.file_name ?? null}`);
    try {
      await fileOpener.open(await this.storedFile(index));
    } catch (error) {
      console.print(`Unable to open ${document.file_name ?? null}: ${describe(error)}`);
      this.s.snackbar.show(
        'The document could not be opened',
        error instanceof FileNotFoundError
          ? 'Its file is not on this device. Pull down to download the documents again.'
          : 'This device has no application that can show it.',
      );
    }
  }
}
