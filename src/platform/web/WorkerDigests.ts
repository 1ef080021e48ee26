import type { Digests } from '../types';
import type { DigestAnswer, DigestRequest } from './digestWorker';

function startDigestWorker(): Worker {
  return new Worker(new URL('./digestWorker.ts', import.meta.url), { type: 'module', name: 'digests' });
}

/**
 * SHA-256 digests made in a worker, started at first use. A worker that stops is dropped (its
 * questions fail) and the next question starts a new one.
 */
export class WorkerDigests implements Digests {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (d: ArrayBuffer) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly start: () => Worker = startDigestWorker) {}

  sha256(blob: Blob): Promise<ArrayBuffer> {
    const worker = this.ensureWorker();
    const request: DigestRequest = { id: this.nextId++, blob };
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      worker.postMessage(request);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<DigestAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.digest);
      else waiting.reject(new Error(answer.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.drop(new Error(event.message || 'The digest worker stopped'));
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
