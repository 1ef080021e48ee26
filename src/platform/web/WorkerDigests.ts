/*
 * Hashes blobs off the page's thread: each one is posted to the digest worker through WorkerCalls,
 * which matches the returned digest to its call.
 */
import type { Digests } from '../types';
import type { DigestRequest } from './digestWorker';
import { WorkerCalls } from './WorkerCalls';

function startDigestWorker(): Worker {
  return new Worker(new URL('./digestWorker.ts', import.meta.url), { type: 'module', name: 'digests' });
}

/** SHA-256 digests made in a worker, started at first use (see WorkerCalls). */
export class WorkerDigests implements Digests {
  private readonly calls: WorkerCalls<DigestRequest, { digest: ArrayBuffer }, ArrayBuffer>;

  constructor(start: () => Worker = startDigestWorker) {
    this.calls = new WorkerCalls(start, (answer) => answer.digest, 'The digest worker stopped');
  }

  sha256(blob: Blob): Promise<ArrayBuffer> {
    // A Blob is cloned, not transferred, so there is no transfer list and the caller's blob stays
    // usable.
    return this.calls.call((id) => ({ id, blob }));
  }
}
