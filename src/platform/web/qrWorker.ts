/**
 * The QR worker: decodes camera frames away from the page, so the preview stays smooth while a
 * frame is read. One frame per message; the frame is handed over and closed once read.
 */
import { errorMessage } from '../shared/describeError';
import { decodeQr, qrDetector } from './qrDecoding';
import type { WorkerAnswer } from './WorkerCalls';

export interface QrWorkerRequest {
  readonly id: number;
  /** Absent: only load the reader, so the first frame does not wait for it. */
  readonly frame?: ImageBitmap;
}

export type QrWorkerAnswer = WorkerAnswer<{ readonly text: string | null }>;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<QrWorkerRequest>) => void) | null;
  postMessage(message: QrWorkerAnswer): void;
};

scope.onmessage = (event) => {
  const { id, frame } = event.data;
  const work = frame
    ? decodeQr(frame).finally(() => frame.close())
    : Promise.resolve(qrDetector()).then(() => null);
  work.then(
    (text) => scope.postMessage({ id, ok: true, text }),
    (error: unknown) => scope.postMessage({ id, ok: false, message: errorMessage(error) }),
  );
};
