/**
 * The device facilities the app relies on. Each is an interface named by what it does; one
 * implementation per platform lives beside this file (web/, native/, node/), and select.ts is
 * the one place that picks them. The larger facilities are declared by facility in types/; this
 * file gathers them all, and is where the rest of the app imports them from.
 */
import type { FileOpener, FileSystem, PersistenceResult } from './types/fileSystem';
import type { Connectivity, HostLookup, Http } from './types/network';
import type { PdfWriter } from './types/pdf';
import type { ImagePicker } from './types/photos';
import type { BarcodeScanner } from './types/scanner';
import type { PhotoPickScreen, ScanScreen } from './types/screens';

export * from './types/fileSystem';
export * from './types/network';
export * from './types/pdf';
export * from './types/photos';
export * from './types/scanner';
export * from './types/screens';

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
  /** Digests made off the app's thread; absent where they are made in place. */
  readonly digests?: Digests;
}

/** Digests of file contents. */
export interface Digests {
  /** The SHA-256 of the blob's bytes; rejects when the blob cannot be read. */
  sha256(blob: Blob): Promise<ArrayBuffer>;
}
