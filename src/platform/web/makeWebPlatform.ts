import { loadedOnFirstUse, webViewLoadedOnFirstUse, type Members } from '../shared/loadedOnFirstUse';
import { ProtectingSecureStore } from '../shared/ProtectingSecureStore';
import { makePhotoPickRequests, makeScanRequests } from '../shared/ScreenRequests';
import { SystemClock } from '../shared/SystemClock';
import type { FileSystem, ImagePicker, Platform } from '../types';
import { BeforeUnloadGuard } from './BeforeUnloadGuard';
import { BrowserConnectivity } from './BrowserConnectivity';
import { BrowserConsole } from './BrowserConsole';
import { FetchHttp } from './FetchHttp';
import { requestPersistentStorage } from './persistence';
import { WebSecureStore } from './WebSecureStore';

const FILE_SYSTEM: Members<FileSystem> = {
  documentsDirectory: 'answer',
  externalStorageDirectory: 'answer',
  tempDirectory: 'answer',
  readText: 'answer',
  readBytes: 'answer',
  readBlob: 'answer',
  withBytes: 'answer',
  stat: 'answer',
  readRanges: 'answer',
  writeText: 'answer',
  writeBytes: 'answer',
  replaceAtomically: 'answer',
  replaceAtomicallyInPieces: 'answer',
  move: 'answer',
  exists: 'answer',
  sizeOf: 'answer',
  list: 'answer',
  makeDirectories: 'answer',
  deleteFile: 'answer',
  deleteTree: 'answer',
  removeStagingFiles: 'answer',
};

const IMAGE_PICKER: Members<ImagePicker> = {
  pickImages: 'answer',
  thumbnail: 'answer',
  imageData: 'answer',
  prepare: 'offer',
  letGo: 'offer',
  forget: 'offer',
};

/**
 * The device facilities of a browser. The scanner view and the photo picker's sheet are the
 * app's own screens, shown by their hosts at the app's root. What the login page does not use
 * (the file system, the photo picker, the camera, the file opener, the web view, the
 * reachability check, the PDF writer) is loaded when first used, so the first page loads without it.
 */
export function makeWebPlatform(): Platform {
  const console = new BrowserConsole();
  const files = loadedOnFirstUse(
    async () => new (await import('./OpfsFileSystem')).OpfsFileSystem(),
    FILE_SYSTEM,
  );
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
    imagePicker: loadedOnFirstUse(
      async () => new (await import('./WebImagePicker')).WebImagePicker(photoPickScreen),
      IMAGE_PICKER,
    ),
    leaveGuard: new BeforeUnloadGuard(window),
    fileOpener: loadedOnFirstUse(
      async () => new (await import('./BrowserFileOpener')).BrowserFileOpener(files, window),
      { open: 'answer' },
    ),
    webView: webViewLoadedOnFirstUse(async () => {
      const [{ IframeWebView }, { ServiceWorkerHeaders }] = await Promise.all([
        import('./IframeWebView'),
        import('./ServiceWorkerHeaders'),
      ]);
      const worker = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
      return new IframeWebView(new ServiceWorkerHeaders(worker, new SystemClock()), document);
    }),
    barcodeScanner: loadedOnFirstUse(
      async () => {
        const [{ ScreenBarcodeScanner }, { WebScanCamera }] = await Promise.all([
          import('../shared/ScreenBarcodeScanner'),
          import('./WebScanCamera'),
        ]);
        return new ScreenBarcodeScanner(scanScreen, () => new WebScanCamera());
      },
      { scan: 'answer' },
    ),
    hostLookup: loadedOnFirstUse(async () => new (await import('./WebHostLookup')).WebHostLookup(), {
      lookup: 'answer',
    }),
    pdfWriter: loadedOnFirstUse(async () => new (await import('../shared/JsPdfWriter')).JsPdfWriter(), {
      create: 'answer',
    }),
    digests: loadedOnFirstUse(async () => new (await import('./WorkerDigests')).WorkerDigests(), {
      sha256: 'answer',
    }),
    scanScreen,
    photoPickScreen,
    servingHost: window.location.host,
    requestPersistentStorage,
  };
}
