/** A worker's answer to one call: what it gives back, or why it could not. */
export type WorkerAnswer<T> =
  | ({ readonly id: number; readonly ok: true } & T)
  | { readonly id: number; readonly ok: false; readonly message: string };

/**
 * Calls into a worker, started at first use and kept: each call gets an id, and the worker's
 * answer with that id settles it. A worker that stops is dropped (the calls waiting on it fail
 * with `stopped`) and the next call starts a new one.
 */
export class WorkerCalls<Request extends { readonly id: number }, T, R> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: R) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly start: () => Worker,
    /** What an answer that went well gives the caller. */
    private readonly value: (answer: T) => R,
    private readonly stopped: string,
  ) {}

  /** Sends the request `make` builds with the call's id, handing over `transfer`. */
  call(make: (id: number) => Request, transfer: Transferable[] = []): Promise<R> {
    const worker = this.ensureWorker();
    const request = make(this.nextId++);
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      worker.postMessage(request, transfer);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<WorkerAnswer<T>>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(this.value(answer));
      else waiting.reject(new Error(answer.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.drop(new Error(event.message || this.stopped));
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
