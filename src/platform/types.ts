/**
 * The device facilities the app relies on. Each is an interface named by what it does; one
 * implementation per platform lives beside this file (web/, native/, node/), and select.ts is
 * the one place that picks them.
 */

// ---------------------------------------------------------------------------------------------
// Secure store

/** The platform's encrypted key-value store. All values are text. */
export interface SecureStore {
  /** The value stored under `key`, or null when there is none. Rejects when the store cannot be read. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes every entry. */
  deleteAll(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// HTTP

/** Form fields sent as application/x-www-form-urlencoded. */
export interface FormFields {
  readonly kind: 'form';
  readonly fields: Readonly<Record<string, string>>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  /**
   * Text body, form fields, or a Blob sent byte for byte as it is (a file from
   * FileSystem.readBlob goes out from the disk, never read into a string first). Only sent with POST.
   */
  body?: string | FormFields | Blob;
  /** Milliseconds to wait for the answer; no limit when absent. */
  timeoutMs?: number;
  /**
   * Milliseconds the answer may stay silent (no headers yet, or no further bytes of the body)
   * before the request gives up with TimeoutError. Unlike `timeoutMs` it does not limit the
   * whole exchange, so a large body on a slow link still arrives as long as it keeps coming.
   */
  idleTimeoutMs?: number;
  /**
   * Called as the body arrives with the bytes received so far and the length the server gave
   * (null when it gave none, or sent the body compressed). Not called where the platform hands
   * over the body only whole.
   */
  onProgress?: (received: number, total: number | null) => void;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The body decoded as UTF-8. */
  text: string;
  bytes: Uint8Array;
}

/** The connection could not be made or was broken: no network, name lookup failed, refused, reset. */
export class SocketError extends Error {
  override name = 'SocketError';
}

/** No answer arrived within the request's time-out. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** Any other failure: TLS handshake, a malformed answer, a programming error. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';
}

export interface Http {
  /** Resolves with any answer the server gave, whatever its status; rejects with the errors above. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Console and developer log

export interface Console {
  /** One console line: plain text, no level, no time stamp. */
  print(line: string): void;
  /**
   * One developer-log entry (a request or file body). `length`: the whole body's length when
   * `body` is only its beginning (a file body too large to read just for the log; its size then).
   */
  devLog(body: string, length?: number): void;
  /**
   * Marks a value as secret: from now on it never reaches the console or the developer log
   * (it is replaced by "****"). The secure store marks passwords and tokens as it reads and
   * writes them.
   */
  protect(secret: string): void;
}

// ---------------------------------------------------------------------------------------------
// Files

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

/** What a file system tells of a file without reading it. */
export interface FileStat {
  /** Length in bytes. */
  size: number;
  /** When the file was last written, in milliseconds since the epoch. */
  modifiedAt: number;
}

/** A stretch of a file: `length` bytes from byte `offset` on. */
export interface ByteRange {
  offset: number;
  length: number;
}

/** Thrown when a file or folder that should exist does not. */
export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
}

/**
 * A piece of a text written piece by piece: text, or bytes that the text holds as their Base64
 * (standard alphabet, "=" padding, no line breaks). Handing the bytes over lets a file system
 * make their Base64 where it writes it; it may take their buffer over, so the giver no longer
 * uses them.
 */
export type TextPiece = string | { readonly base64: Uint8Array };

/**
 * The device's file system. Paths are absolute ("/" separated) inside the facility's own
 * namespace; `documentsDirectory()` and `externalStorageDirectory()` name the two folders the app
 * uses, and `tempDirectory()` a folder outside both for atomic writes.
 */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  externalStorageDirectory(): Promise<string>;
  tempDirectory(): Promise<string>;

  /** Rejects with FileNotFoundError when the file does not exist. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file's bytes as a Blob, for handing the file to a request unchanged: where the platform
   * can, the bytes stay on disk until the Blob is read (sent), so a large file costs no copy in
   * memory. Valid while the file is not changed. Rejects with FileNotFoundError when missing.
   */
  readBlob(path: string): Promise<Blob>;
  /**
   * Reads the file and hands its bytes to `reader`, which must not keep them: they are lent only
   * while `reader` runs, so an implementation may read every file into one reused buffer (a list of
   * large files is then read without a fresh allocation per file). Resolves with what `reader` returns.
   */
  withBytes<T>(path: string, reader: (bytes: Uint8Array) => T): Promise<T>;
  /** The file's length and last change; rejects with FileNotFoundError when the file does not exist. */
  stat(path: string): Promise<FileStat>;
  /**
   * For each range, up to `length` bytes of the file from byte `offset` on (fewer where the file
   * ends first, none past its end), as fresh copies; the rest of the file is not read. The ranges
   * are read from one opening of the file. Rejects with FileNotFoundError when it does not exist.
   */
  readRanges(path: string, ranges: readonly ByteRange[]): Promise<Uint8Array[]>;
  /** Creates or truncates the file; the parent folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces `target` with `data` so that a reader sees the old content or the new, never a torn
   * file: the data goes to a temporary file outside every listed folder, which is then renamed
   * over the target. The target's parent folder is created when missing.
   */
  replaceAtomically(target: string, data: string | Uint8Array): Promise<void>;
  /**
   * replaceAtomically for a text produced piece by piece: each piece is written (as UTF-8) as
   * soon as it arrives, so the whole text is never held at once. The target appears only after
   * the last piece is written; when `pieces` throws, nothing of it is left behind and the target
   * keeps what it held.
   */
  replaceAtomicallyInPieces(target: string, pieces: AsyncIterable<TextPiece>): Promise<void>;
  /** Moves a file, replacing the target when it exists. */
  move(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The size in bytes of the file at `path`; null when there is no file there (none, or a folder). */
  sizeOf(path: string): Promise<number | null>;
  /** Entries of a folder, in no particular order; rejects with FileNotFoundError when missing. */
  list(dir: string): Promise<DirEntry[]>;
  /** Creates the folder and its missing parents; nothing when it exists. */
  makeDirectories(dir: string): Promise<void>;
  /** Deletes one file; rejects with FileNotFoundError when missing. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder and everything below it; nothing when it is missing. */
  deleteTree(dir: string): Promise<void>;
  /**
   * Deletes the staging files that interrupted atomic writes left behind (the app was stopped
   * before the rename): they are never anybody's data, only space taken. A write that is still
   * running keeps its own. Resolves with the number of files removed.
   */
  removeStagingFiles(): Promise<number>;
}

/** What the browser said when asked to keep the app's files. */
export type PersistenceResult = 'persisted' | 'refused' | 'unsupported';

// ---------------------------------------------------------------------------------------------
// Time

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

/** Time as the app sees it; tests drive it with fake timers. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
  /** A uniformly distributed number in [0, 1). */
  random(): number;
}

// ---------------------------------------------------------------------------------------------
// Connectivity

/**
 * The kind of the connection the device uses: 'other' is any connected kind that is neither
 * wifi nor mobile (bluetooth, ethernet, vpn, ...).
 */
export type ConnectionKind = 'wifi' | 'mobile' | 'none' | 'other';

/** The device's connectivity monitor. */
export interface Connectivity {
  /** The kind of the connection in use now; rejects when the state cannot be read. */
  current(): Promise<ConnectionKind>;
  /**
   * Calls `listener` with the kind each time the platform reports a change of connection, until
   * the returned function is called.
   */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Navigation and snackbar (implemented by the shell, consumed by controllers)

export interface Snackbar {
  /** The app's standard snackbar: a title over a message, shown for three seconds. */
  show(title: string, message: string): void;
}

// ---------------------------------------------------------------------------------------------
// Photos

/** A photo the user picked: a handle on the platform's copy, not its bytes. */
export interface PickedPhoto {
  /** The platform's identifier of the photo, unique among the photos picked in one session. */
  readonly id: string;
  readonly fileName: string;
  /** Size of the full picture in pixels. */
  readonly width: number;
  readonly height: number;
}

export interface PickOptions {
  /** Shown over the picker: the name of the screen the photos are for. */
  readonly title: string;
  /** At most this many photos in the new selection. */
  readonly maxImages: number;
  /** The current selection, shown ticked. */
  readonly selected: readonly PickedPhoto[];
  /**
   * The quality (1-100) at which the full pictures will be asked for: a picker with `prepare`
   * starts making them as photos are ticked, before the selection is confirmed.
   */
  readonly fullQuality?: number;
}

/** Photos added in the web picker's sheet, and those of its files that could not be read as pictures. */
export interface AddedPhotos {
  readonly photos: readonly PickedPhoto[];
  /** File names of what was refused. */
  readonly unreadable: readonly string[];
}

/** What the web picker's sheet may ask of the picker while it is open. */
export interface PhotoPickSource {
  /** Files from the sheet's gallery or camera input, as photos (the same file twice gives the same photo). */
  add(files: readonly File[]): Promise<AddedPhotos>;
  thumbnail(photo: PickedPhoto, width: number, height: number, quality: number): Promise<Uint8Array>;
  /**
   * The photos ticked on the sheet, each time that changes: the picker may start making their
   * full pictures (see `fullQuality`) and drop the work on photos added here and then unticked.
   */
  ticked?(photos: readonly PickedPhoto[]): void;
  /** In the apps: the system's gallery and camera, which the sheet's buttons open instead of its file inputs. */
  readonly device?: DevicePhotoSources;
}

/** The system's photo picker and camera, as the picker's sheet uses them. */
export interface DevicePhotoSources {
  /**
   * Opens the system's photo picker for at most `limit` photos; resolves with those chosen, or
   * none when the user leaves it. Rejects with an error whose message can be shown as it is.
   */
  gallery(limit: number): Promise<AddedPhotos>;
  /** Opens the camera for one photo; resolves with it, or none when the user leaves. Rejects as gallery does. */
  camera(): Promise<AddedPhotos>;
}

/** The multi-image picker: photos from the gallery or the camera, and their pictures. */
export interface ImagePicker {
  /** Resolves with the whole new selection once the user confirms it, or null when they leave without confirming. */
  pickImages(options: PickOptions): Promise<PickedPhoto[] | null>;
  /** A JPEG thumbnail that fits `width` × `height`, at `quality` (1-100). */
  thumbnail(photo: PickedPhoto, width: number, height: number, quality: number): Promise<Uint8Array>;
  /** The full-size picture as JPEG bytes at `quality` (1-100). Rejects when the photo can no longer be read. */
  imageData(photo: PickedPhoto, quality: number): Promise<Uint8Array>;
  /**
   * Starts making the full pictures of `photos` at `quality` in the background, one at a time,
   * so that `imageData` has them at once; each is handed over by the first `imageData` of its
   * photo at that quality. Optional: a picker without it makes each picture when it is asked.
   */
  prepare?(photos: readonly PickedPhoto[], quality: number): void;
  /** Drops the pictures made ahead for `photos`, and the work on them that has not started. */
  letGo?(photos: readonly PickedPhoto[]): void;
}

// ---------------------------------------------------------------------------------------------
// Leaving the app

/** Keeps the user from leaving the app while work that would be lost is still running. */
export interface LeaveGuard {
  /** While active, leaving the app (closing or reloading it, backing out of it) asks first. */
  setActive(active: boolean): void;
  /**
   * Makes the system back action (the browser's back button, the Android back gesture) run
   * `handler` once instead of leaving the current page, until the returned function is called.
   * A full-screen dialog uses it so that back closes the dialog, not the page under it.
   */
  interceptBack(handler: () => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Opening files

/** Shows a file of the device in an application that can show it, chosen by the platform. */
export interface FileOpener {
  /**
   * Hands the file at `path` (a full path of the file system) to the platform, which shows it
   * in an application of its choosing. Resolves once handed over; rejects with
   * FileNotFoundError when the file is missing, or with another error when nothing can take it.
   */
  open(path: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Web view

/** How a web view is set up and what it reports. */
export interface WebViewOptions {
  /** The first request is a GET of this address. */
  readonly url: string;
  /** Sent with the first request only; the pages that follow are the site's own affair. */
  readonly headers: Readonly<Record<string, string>>;
  /** The origin ("https://host[:port]") whose pages may use the camera and microphone; all others are refused. */
  readonly trustedOrigin: string;
  /** The view's accessible name. */
  readonly title: string;
  /** Each progress report of the current page, from 0 to 100. */
  onProgress(percent: number): void;
  /** A console message of the page. */
  onConsoleMessage(message: string): void;
  /** The user pulled the page down from its top. */
  onPullToRefresh(): void;
}

/** The handle of an open web view. */
export interface WebViewController {
  /** Loads the current page again. */
  reload(): Promise<void>;
  /** Removes the view; nothing more is reported. */
  close(): void;
}

/**
 * An embedded web view. JavaScript is on, server certificates are checked normally, and links
 * of the page open inside the view.
 */
export interface WebView {
  /**
   * Shows a view filling `host` (an element the screen lays out) and starts its first request.
   * The view stays until `close`.
   */
  open(host: HTMLElement, options: WebViewOptions): WebViewController;
}

// ---------------------------------------------------------------------------------------------
// Barcode scanner

/** How the camera scanner looks. */
export interface ScanOptions {
  /** Colour of the scan line, as CSS text ("#d90505"). */
  readonly lineColour: string;
  /** Text of the button that leaves without a scan. */
  readonly cancelButtonText: string;
  /** Offer the torch toggle where the camera has a torch. */
  readonly showFlashIcon: boolean;
}

/** The scanner as the app opens it everywhere: the app's red line, "Cancel", the flash toggle. */
export const QR_SCAN_OPTIONS: ScanOptions = Object.freeze({
  lineColour: '#d90505',
  cancelButtonText: 'Cancel',
  showFlashIcon: true,
});

/** What the scanner answers when the user cancels. */
export const SCAN_CANCELLED = '-1';

/** The camera scanner in QR-code mode. */
export interface BarcodeScanner {
  /**
   * Opens the full-screen camera view and reads one QR code (a single scan, not continuous).
   * Resolves with the decoded text, with "-1" when the user cancels, and with "" when the
   * platform gives no text. A code typed by hand in the view is answered like a scan. Rejects
   * only when the view cannot be shown at all.
   */
  scan(options: ScanOptions): Promise<string>;
}

/** Why the camera could not be shown; the scanner view says so and still offers typing the code. */
export type CameraProblem = 'denied' | 'noCamera' | 'unavailable';

export class CameraError extends Error {
  override name = 'CameraError';
  constructor(
    readonly problem: CameraProblem,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The camera as the scanner view drives it. */
export interface ScanCamera {
  /**
   * Starts the camera (the rear one where there is a choice) into `video` and decodes its frames
   * until one holds a QR code, which is handed to `onCode` once. Resolves when the preview runs,
   * with whether a torch can be switched; rejects with a CameraError.
   */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<{ torch: boolean }>;
  setTorch(on: boolean): Promise<void>;
  /** Stops decoding and releases the camera; safe to call more than once. */
  stop(): void;
}

// ---------------------------------------------------------------------------------------------
// Screens the app draws itself

/**
 * One request shown by a screen that the app draws itself and mounts once at its root (the
 * scanner view, the web photo picker's sheet). The screen settles it once: the first answer,
 * cancel or failure wins, and whatever comes after it changes nothing.
 */
export interface ScreenRequest<Options, Source, Answer> {
  /** Different for each request of a screen, so each is shown in a view of its own. */
  readonly id: number;
  /** How the screen looks for this request. */
  readonly options: Options;
  /** What the screen works with while the request is open: the camera, the picked files. */
  readonly source: Source;
  /** Set by the first answer, cancel or failure (observable). */
  readonly settled: boolean;
  /** The user's answer. */
  settle(answer: Answer): void;
  /** The user left without answering: the screen's cancel answer. */
  cancel(): void;
  /** The screen could not be shown. */
  fail(error: Error): void;
}

/**
 * The requests of one such screen, at most one open at a time: a new request cancels the one
 * still open. The screen's host shows `current` and reports when its view has gone.
 */
export interface RequestScreen<Options, Source, Answer> {
  /** The request to show: open, or settled while its view is still closing; null between requests (observable). */
  readonly current: ScreenRequest<Options, Source, Answer> | null;
  /** The view of `request` has gone from the screen; it counts as cancelled if it was still open. */
  closed(request: ScreenRequest<Options, Source, Answer>): void;
}

/** A scan shown by the scanner view: answered with the decoded or typed text, "-1" when cancelled. */
export type ScanRequest = ScreenRequest<ScanOptions, ScanCamera, string>;
export type ScanScreen = RequestScreen<ScanOptions, ScanCamera, string>;

/** A pick shown by the web picker's sheet: answered with the whole new selection, null when left. */
export type PhotoPickRequest = ScreenRequest<PickOptions, PhotoPickSource, PickedPhoto[] | null>;
export type PhotoPickScreen = RequestScreen<PickOptions, PhotoPickSource, PickedPhoto[] | null>;

// ---------------------------------------------------------------------------------------------
// Host lookup (the internet reachability check)

/** One network address of a host. */
export interface HostAddress {
  /** The address as text (numeric where the platform resolves names, else the host itself). */
  readonly address: string;
  /** The address's raw bytes; empty when the platform gave none. */
  readonly rawAddress: Uint8Array;
}

/** Resolves a host name, as the check that the internet can be reached. */
export interface HostLookup {
  /**
   * The addresses of `host` (a host name, optionally with ":port"). Rejects with SocketError
   * when there is no network or the host cannot be reached; resolves with an empty list when
   * the platform reached the network but got no address.
   */
  lookup(host: string): Promise<HostAddress[]>;
}

// ---------------------------------------------------------------------------------------------
// PDF writer

/** A page's size and margins, in points. */
export interface PdfPageFormat {
  readonly width: number;
  readonly height: number;
  /** The same on all four sides. */
  readonly margin: number;
}

/** A standard font at a size in points. */
export interface PdfFont {
  readonly family: 'Helvetica';
  readonly size: number;
}

/** A page of a document being written. */
export interface PdfPage {
  /**
   * Draws `text` in black at the top-left corner of the area inside the margins, with no width
   * or height limit. Each line break moves what follows down one line of the font.
   */
  drawText(text: string, font: PdfFont): void;
}

/** A document being written; `save` and `dispose` end it. */
export interface PdfDocument {
  /** Adds a page at the end and returns it. */
  addPage(): PdfPage;
  /** The serialised document. Rejects when the document has no page. */
  save(): Promise<Uint8Array>;
  /** Releases the document; nothing may be drawn on it afterwards. */
  dispose(): void;
}

/** Writes PDF documents. */
export interface PdfWriter {
  /** A new document without pages, whose pages will have `format`. */
  create(format: PdfPageFormat): Promise<PdfDocument>;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  readonly name: 'web' | 'native' | 'node';
  readonly secureStore: SecureStore;
  readonly http: Http;
  readonly console: Console;
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly connectivity: Connectivity;
  readonly imagePicker: ImagePicker;
  readonly leaveGuard: LeaveGuard;
  readonly fileOpener: FileOpener;
  readonly webView: WebView;
  readonly barcodeScanner: BarcodeScanner;
  readonly hostLookup: HostLookup;
  readonly pdfWriter: PdfWriter;
  /**
   * The scans for the scanner view the app draws (over the browser's camera on the web, over
   * the plugin's camera preview in the apps); absent where the scanner draws its own screen.
   */
  readonly scanScreen?: ScanScreen;
  /** The picks for the photo picker's sheet; absent where the system's own picker is shown. */
  readonly photoPickScreen?: PhotoPickScreen;
  /** The host that serves the app, used as the default server host on the web; null elsewhere. */
  readonly servingHost: string | null;
  /** Asks the platform to keep the app's files under storage pressure. */
  requestPersistentStorage(): Promise<PersistenceResult>;
}
