import type { BarcodeScanner, ScanOptions } from '../types';
import { scanRequests, type ScanCamera, type ScanRequests } from './scanRequests';
import { WebScanCamera } from './WebScanCamera';

/**
 * The barcode scanner of the browser: the full-screen scanner view (shown by the host at the
 * app's root) over the camera, decoded with ZXing's WebAssembly reader in a worker.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly makeCamera: () => ScanCamera = () => new WebScanCamera(),
    private readonly requests: ScanRequests = scanRequests,
  ) {}

  scan(options: ScanOptions): Promise<string> {
    return this.requests.open(options, this.makeCamera()).answer;
  }
}
