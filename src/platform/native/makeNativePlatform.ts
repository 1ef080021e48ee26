import { InAppBrowser } from '@capgo/inappbrowser';
import { JsPdfWriter } from '../shared/JsPdfWriter';
import { ProtectingSecureStore } from '../shared/ProtectingSecureStore';
import { SystemClock } from '../shared/SystemClock';
import type { Platform } from '../types';
import { BeforeUnloadGuard } from '../web/BeforeUnloadGuard';
import { BrowserConsole } from '../web/BrowserConsole';
import { CapacitorConnectivity } from './CapacitorConnectivity';
import { CapacitorFileOpener } from './CapacitorFileOpener';
import { CapacitorFileSystem } from './CapacitorFileSystem';
import { CapacitorHttpClient } from './CapacitorHttpClient';
import { CapacitorImagePicker } from './CapacitorImagePicker';
import { CapacitorSecureStore } from './CapacitorSecureStore';
import { InAppBrowserWebView } from './InAppBrowserWebView';
import { NativeHostLookup } from './NativeHostLookup';
import { NativeScanCamera } from './NativeScanCamera';
import { WebBarcodeScanner } from '../web/WebBarcodeScanner';

/**
 * The device facilities of the Android and iOS apps. The console is the web view's. An app's
 * own files are not evicted by the system the way a browser's storage can be, so persistence is
 * always granted.
 */
export function makeNativePlatform(): Platform {
  const console = new BrowserConsole();
  const files = new CapacitorFileSystem();
  const http = new CapacitorHttpClient();
  return {
    name: 'native',
    console,
    secureStore: new ProtectingSecureStore(new CapacitorSecureStore(), console),
    http,
    files,
    clock: new SystemClock(),
    connectivity: new CapacitorConnectivity(),
    imagePicker: new CapacitorImagePicker(),
    leaveGuard: new BeforeUnloadGuard(window),
    fileOpener: new CapacitorFileOpener(files),
    webView: new InAppBrowserWebView(InAppBrowser, document),
    barcodeScanner: new WebBarcodeScanner(() => new NativeScanCamera()),
    hostLookup: new NativeHostLookup(http),
    pdfWriter: new JsPdfWriter(),
    servingHost: null,
    requestPersistentStorage: () => Promise.resolve('persisted'),
  };
}
