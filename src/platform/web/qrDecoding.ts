/// <reference types="vite/client" />
/**
 * QR decoding with ZXing's WebAssembly reader (the barcode-detector ponyfill, which installs no
 * globals). The reader's .wasm ships with the app and is loaded from the app's own files: the
 * library's default would fetch it from a public server, which an app used offline cannot reach.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let detector: BarcodeDetector | null = null;

/** Loads the reader once (later calls reuse it) and answers a QR-only detector. */
export function qrDetector(): BarcodeDetector {
  if (!detector) {
    // A failed load shows in detect(), which then rejects: the caller tries the next frame.
    void prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(readerWasmUrl, self.location.href).href : prefix + path,
      },
      fireImmediately: true,
    });
    detector = new BarcodeDetector({ formats: ['qr_code'] });
  }
  return detector;
}

/** The text of the first QR code in `image`, or null when it holds none. */
export async function decodeQr(image: ImageBitmapSource): Promise<string | null> {
  const found = await qrDetector().detect(image);
  return found[0]?.rawValue ?? null;
}
