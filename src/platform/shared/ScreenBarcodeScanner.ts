import type { BarcodeScanner, ScanCamera, ScanOptions } from '../types';
import type { ScanRequests } from './ScreenRequests';

/**
 * The barcode scanner whose full-screen view the app draws itself (shown by the host at the
 * app's root): each scan opens a request over a fresh camera, the browser's or the plugin's.
 */
export class ScreenBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly requests: ScanRequests,
    private readonly makeCamera: () => ScanCamera,
  ) {}

  scan(options: ScanOptions): Promise<string> {
    return this.requests.open(options, this.makeCamera()).answer;
  }
}
