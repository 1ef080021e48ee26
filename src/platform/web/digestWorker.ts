/**
 * The digest worker: the SHA-256 of a file's bytes, read and hashed here so that a long upload
 * run does not hash megabytes on the page's thread between its requests.
 */
import { errorMessage } from '../shared/describeError';
import type { WorkerAnswer } from './WorkerCalls';

export interface DigestRequest {
  readonly id: number;
  readonly blob: Blob;
}

export type DigestAnswer = WorkerAnswer<{ readonly digest: ArrayBuffer }>;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DigestRequest>) => void) | null;
  postMessage(answer: DigestAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, blob } = event.data;
  blob
    .arrayBuffer()
    .then((bytes) => crypto.subtle.digest('SHA-256', bytes))
    .then(
      (digest) => scope.postMessage({ id, ok: true, digest }, [digest]),
      (error: unknown) => scope.postMessage({ id, ok: false, message: errorMessage(error) }),
    );
};
