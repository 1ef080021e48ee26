import { JsPdfWriter } from '../shared/JsPdfWriter';
import { ProtectingSecureStore } from '../shared/ProtectingSecureStore';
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
import { WebBarcodeScanner } from './WebBarcodeScanner';
import { WebHostLookup } from './WebHostLookup';
import { WebImagePicker } from './WebImagePicker';
import { WebSecureStore } from './WebSecureStore';

/** The device facilities of a browser. */
export function makeWebPlatform(): Platform {
  const console = new BrowserConsole();
  const files = new OpfsFileSystem();
  return {
    name: 'web',
    console,
    secureStore: new ProtectingSecureStore(new WebSecureStore(), console),
    http: new FetchHttp(),
    files,
    clock: new SystemClock(),
    connectivity: new BrowserConnectivity(navigator, window),
    imagePicker: new WebImagePicker(),
    leaveGuard: new BeforeUnloadGuard(window),
    fileOpener: new BrowserFileOpener(files, window),
    webView: new IframeWebView(
      new ServiceWorkerHeaders(
        'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
        new SystemClock(),
      ),
      document,
    ),
    barcodeScanner: new WebBarcodeScanner(),
    hostLookup: new WebHostLookup(),
    pdfWriter: new JsPdfWriter(),
    servingHost: window.location.host,
    requestPersistentStorage,
  };
}
