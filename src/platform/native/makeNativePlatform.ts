import { App } from '@capacitor/app';
import { InAppBrowser } from '@capgo/inappbrowser';
import { JsPdfWriter } from '../shared/JsPdfWriter';
import { ProtectingSecureStore } from '../shared/ProtectingSecureStore';
import { ScreenBarcodeScanner } from '../shared/ScreenBarcodeScanner';
import { makePhotoPickRequests, makeScanRequests } from '../shared/ScreenRequests';
import { SystemClock } from '../shared/SystemClock';
import type { Platform } from '../types';
import { BeforeUnloadGuard } from '../web/BeforeUnloadGuard';
import { BrowserConsole } from '../web/BrowserConsole';
import { listenToBackKey } from './backKey';
import { CapacitorConnectivity } from './CapacitorConnectivity';
import { CapacitorFileOpener } from './CapacitorFileOpener';
import { CapacitorFileSystem } from './CapacitorFileSystem';
import { CapacitorHttpClient } from './CapacitorHttpClient';
import { CapacitorImagePicker } from './CapacitorImagePicker';
import { CapacitorSecureStore } from './CapacitorSecureStore';
import { InAppBrowserWebView } from './InAppBrowserWebView';
import { NativeHostLookup } from './NativeHostLookup';
import { NativeScanCamera } from './NativeScanCamera';

/**
 * The device facilities of the Android and iOS apps. The console is the web view's. The scanner
 * is the app's own view over the plugin's camera preview; the photo picker is the app's sheet,
 * whose gallery and camera are the system's. An app's own files are not evicted by the system the way a browser's
 * storage can be, so persistence is always granted. Android's back key goes back in the page's
 * history, so it closes what the browser's back closes on the web (listenToBackKey).
 */
export function makeNativePlatform(): Platform {
  const console = new BrowserConsole();
  listenToBackKey(App).catch((error: unknown) =>
    console.print(`The back key could not be followed: ${String(error)}`),
  );
  const scanScreen = makeScanRequests();
  const photoPickScreen = makePhotoPickRequests();
  const files = new CapacitorFileSystem();
  const http = new CapacitorHttpClient();
  const connectivity = new CapacitorConnectivity();
  return {
    name: 'native',
    console,
    secureStore: new ProtectingSecureStore(new CapacitorSecureStore(), console),
    http,
    files,
    clock: new SystemClock(),
    connectivity,
    imagePicker: new CapacitorImagePicker(photoPickScreen),
    leaveGuard: new BeforeUnloadGuard(window),
    fileOpener: new CapacitorFileOpener(files),
    webView: new InAppBrowserWebView(InAppBrowser, document),
    barcodeScanner: new ScreenBarcodeScanner(scanScreen, () => new NativeScanCamera()),
    hostLookup: new NativeHostLookup(http, connectivity),
    pdfWriter: new JsPdfWriter(),
    scanScreen,
    photoPickScreen,
    servingHost: null,
    requestPersistentStorage: () => Promise.resolve('persisted'),
  };
}
