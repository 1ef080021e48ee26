import type { QrWorkerRequest } from './qrWorker';
import { WorkerCalls } from './WorkerCalls';

/** Reads QR codes out of camera frames. */
export interface QrFrameDecoder {
  /** Starts loading the reader, so the first frame does not wait for it. */
  warmUp(): void;
  /** The text of the QR code in `frame`, or null; the frame is handed over and closed. */
  decode(frame: ImageBitmap): Promise<string | null>;
}

function startQrWorker(): Worker {
  return new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module', name: 'qr' });
}

/**
 * The decoder in the QR worker, started at first use and kept for the life of the page, so the
 * reader is loaded once. A worker that fails to start or to load the reader is dropped and the
 * next frame starts a new one (WorkerCalls).
 */
export class WorkerQrFrameDecoder implements QrFrameDecoder {
  private readonly calls: WorkerCalls<QrWorkerRequest, { text: string | null }, string | null>;

  constructor(start: () => Worker = startQrWorker) {
    this.calls = new WorkerCalls(start, (answer) => answer.text, 'The QR reader stopped');
  }

  warmUp(): void {
    this.calls.call((id) => ({ id })).catch(() => undefined);
  }

  decode(frame: ImageBitmap): Promise<string | null> {
    return this.calls.call((id) => ({ id, frame }), [frame]);
  }
}

/** The page's one decoder. */
export const sharedQrFrameDecoder: QrFrameDecoder = new WorkerQrFrameDecoder();
