import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { JsPdfWriter } from '../shared/JsPdfWriter';
import { ProtectingSecureStore } from '../shared/ProtectingSecureStore';
import {
  makePhotoPickRequests,
  makeScanRequests,
  type PhotoPickRequests,
  type ScanRequests,
} from '../shared/ScreenRequests';
import { SystemClock } from '../shared/SystemClock';
import type { Clock, Http, Platform, SecureStore } from '../types';
import { FakeBarcodeScanner } from './FakeBarcodeScanner';
import { FakeConnectivity } from './FakeConnectivity';
import { FakeHostLookup } from './FakeHostLookup';
import { FakeWebView } from './FakeWebView';
import { MemoryImagePicker } from './MemoryImagePicker';
import { MemorySecureStore } from './MemorySecureStore';
import { NodeFileSystem } from './NodeFileSystem';
import { NodeHttp } from './NodeHttp';
import { RecordingConsole } from './RecordingConsole';
import { RecordingFileOpener } from './RecordingFileOpener';
import { RecordingLeaveGuard } from './RecordingLeaveGuard';

export interface NodePlatformOptions {
  /** Folder holding documents/, external/ and tmp/; a new temp folder when absent. */
  root?: string;
  /** Replaces the real HTTP client, e.g. with a scripted server. */
  http?: Http;
  /** The store under the protecting wrapper; a MemorySecureStore when absent. */
  secureStore?: SecureStore;
  clock?: Clock;
  /**
   * The connectivity monitor tests drive; a FakeConnectivity reporting wifi when absent, so the
   * API client sends its requests unless a test takes the device offline.
   */
  connectivity?: FakeConnectivity;
  imagePicker?: MemoryImagePicker;
  /** The web view tests drive; a new FakeWebView when absent. */
  webView?: FakeWebView;
  /** The scanner tests script; a new FakeBarcodeScanner when absent. */
  barcodeScanner?: FakeBarcodeScanner;
  /** The reachability check tests drive; a FakeHostLookup answering a loopback address when absent. */
  hostLookup?: FakeHostLookup;
}

export interface NodePlatform extends Platform {
  readonly name: 'node';
  readonly console: RecordingConsole;
  readonly files: NodeFileSystem;
  readonly connectivity: FakeConnectivity;
  readonly imagePicker: MemoryImagePicker;
  readonly leaveGuard: RecordingLeaveGuard;
  readonly webView: FakeWebView;
  readonly fileOpener: RecordingFileOpener;
  readonly barcodeScanner: FakeBarcodeScanner;
  readonly hostLookup: FakeHostLookup;
  /**
   * The requests of the scanner view and the photo picker's sheet, for tests of their hosts: a
   * test opens them here itself, as the fake scanner and picker above never do.
   */
  readonly scanScreen: ScanRequests;
  readonly photoPickScreen: PhotoPickRequests;
  /** The store the protecting wrapper writes to, for tests that inspect or break it. */
  readonly innerSecureStore: SecureStore;
}

/**
 * The device facilities on Node, for unit tests and benchmarks. Files live under a host folder
 * that the caller removes when done (`files.root`).
 */
export function makeNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const console = new RecordingConsole();
  const innerSecureStore = options.secureStore ?? new MemorySecureStore();
  const root = options.root ?? mkdtempSync(path.join(tmpdir(), 'garvick-'));
  const files = new NodeFileSystem(root);
  return {
    name: 'node',
    console,
    innerSecureStore,
    secureStore: new ProtectingSecureStore(innerSecureStore, console),
    http: options.http ?? new NodeHttp(),
    files,
    clock: options.clock ?? new SystemClock(),
    connectivity: options.connectivity ?? new FakeConnectivity('wifi'),
    imagePicker: options.imagePicker ?? new MemoryImagePicker(),
    leaveGuard: new RecordingLeaveGuard(),
    fileOpener: new RecordingFileOpener(files),
    webView: options.webView ?? new FakeWebView(),
    barcodeScanner: options.barcodeScanner ?? new FakeBarcodeScanner(),
    hostLookup: options.hostLookup ?? new FakeHostLookup(),
    pdfWriter: new JsPdfWriter(),
    scanScreen: makeScanRequests(),
    photoPickScreen: makePhotoPickRequests(),
    servingHost: null,
    requestPersistentStorage: () => Promise.resolve('unsupported'),
  };
}
