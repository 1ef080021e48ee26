/**
 * The photo worker: decodes and re-encodes pictures away from the page, so a 12-megapixel photo
 * does not stop the screen for the half second its decode and encode take. It runs one job per
 * message and answers with the job's number; encoded bytes are handed over, not copied. A
 * worker without OffscreenCanvas answers "unsupported", and the page then does the work itself.
 */
import { describeError } from '../shared/describeError';
import { canRunJobs, offscreenSurface, runPhotoJob, type PhotoJob } from './photoJobs';

export interface PhotoWorkerRequest {
  readonly id: number;
  readonly job: PhotoJob;
}

export type PhotoWorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly unsupported: boolean; readonly message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PhotoWorkerRequest>) => void) | null;
  postMessage(message: PhotoWorkerAnswer, options?: { transfer?: Transferable[] }): void;
};

scope.onmessage = (event) => {
  const { id, job } = event.data;
  if (!canRunJobs()) {
    scope.postMessage({ id, ok: false, unsupported: true, message: 'no OffscreenCanvas in workers' });
    return;
  }
  runPhotoJob(job, offscreenSurface).then(
    (result) =>
      scope.postMessage(
        { id, ok: true, result },
        { transfer: result instanceof ArrayBuffer ? [result] : [] },
      ),
    (error: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        unsupported: false,
        message: describeError(error),
      }),
  );
};
