import { JsPdfWriter } from '../shared/JsPdfWriter';
import { ProtectingSecureStore } from '../shared/ProtectingSecureStore';
import { ScreenBarcodeScanner } from '../shared/ScreenBarcodeScanner';
import { makePhotoPickRequests, makeScanRequests } from '../shared/ScreenRequests';
import { SystemClock } from '../shared/SystemClock';
import type { Platform } from '../types';
import { BeforeUnloadGuard } from './BeforeUnloadGuard';
import { BrowserFileOpener } from './BrowserFileOpener';
import { BrowserConnectivity } from './BrowserConnectivity';
import { BrowserConsole } from './BrowserConsole';
import { FetchHttp } from './FetchHttp';
import { IframeWebView } from './IframeWebView';
import { OpfsFileSystem } from './OpfsFileSystem';
import { requestPersistentStorage } from './persistence';
import { ServiceWorkerHeaders } from './ServiceWorkerHeaders';
import { WebHostLookup } from './WebHostLookup';
import { WebImagePicker } from './WebImagePicker';
import { WebScanCamera } from './WebScanCamera';
import { WebSecureStore } from './WebSecureStore';

/**
 * The device facilities of a browser. The scanner view and the photo picker's sheet are the
 * app's own screens, shown by their hosts at the app's root.
 */
export function makeWebPlatform(): Platform {
  const console = new BrowserConsole();
  const files = new OpfsFileSystem();
  const scanScreen = makeScanRequests();
  const photoPickScreen = makePhotoPickRequests();
  return {
    name: 'web',
    console,
    secureStore: new ProtectingSecureStore(new WebSecureStore(), console),
    http: new FetchHttp(),
    files,
    clock: new SystemClock(),
    connectivity: new BrowserConnectivity(navigator, window),
    imagePicker: new WebImagePicker(photoPickScreen),
    leaveGuard: new BeforeUnloadGuard(window),
    fileOpener: new BrowserFileOpener(files, window),
    webView: new IframeWebView(
      new ServiceWorkerHeaders(
        'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
        new SystemClock(),
      ),
      document,
    ),
    barcodeScanner: new ScreenBarcodeScanner(scanScreen, () => new WebScanCamera()),
    hostLookup: new WebHostLookup(),
    pdfWriter: new JsPdfWriter(),
    scanScreen,
    photoPickScreen,
    servingHost: window.location.host,
    requestPersistentStorage,
  };
}
