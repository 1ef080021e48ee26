import type { QrWorkerAnswer, QrWorkerRequest } from './qrWorker';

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
 * next frame starts a new one.
 */
export class WorkerQrFrameDecoder implements QrFrameDecoder {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (t: string | null) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly start: () => Worker = startQrWorker) {}

  warmUp(): void {
    this.send({ id: this.nextId++ }).catch(() => undefined);
  }

  decode(frame: ImageBitmap): Promise<string | null> {
    return this.send({ id: this.nextId++, frame }, [frame]);
  }

  private send(request: QrWorkerRequest, transfer: Transferable[] = []): Promise<string | null> {
    const worker = this.ensureWorker();
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      worker.postMessage(request, transfer);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<QrWorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.text);
      else waiting.reject(new Error(answer.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.drop(new Error(event.message || 'The QR reader stopped'));
    };
    this.worker = worker;
    return worker;
  }

  private drop(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** The page's one decoder. */
export const sharedQrFrameDecoder: QrFrameDecoder = new WorkerQrFrameDecoder();
