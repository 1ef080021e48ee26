import type { Clock } from '../types';

/** The message names the worker's side (serviceWorker/firstRequestHeaders.ts) understands. */
export const HANDOFF_MESSAGE = 'garvick:first-request-headers';
export const CANCEL_MESSAGE = 'garvick:forget-first-request-headers';

/** How long to wait for the service worker to be running, and then for its answer. */
const READY_WAIT_MS = 10_000;
const ANSWER_WAIT_MS = 5_000;

/** The parts of `navigator.serviceWorker` used here. */
export interface WorkerContainer {
  readonly ready: Promise<{
    readonly active: { postMessage(message: unknown, transfer: Transferable[]): void } | null;
  }>;
}

/**
 * The page's side of the web view's first request: hands the headers to the app's service
 * worker, which adds them to the frame's next navigation to that address and then forgets them.
 */
export class ServiceWorkerHeaders {
  constructor(
    private readonly container: WorkerContainer | undefined,
    private readonly clock: Clock,
  ) {}

  /**
   * Resolves true once the worker holds the headers for the next navigation of a frame to
   * `url`; false when there is no service worker (first visit still installing, blocked, a
   * browser without them) or it did not take them: the frame then goes without.
   */
  handOver(url: string, headers: Readonly<Record<string, string>>): Promise<boolean> {
    return this.send({ type: HANDOFF_MESSAGE, url, headers: { ...headers } });
  }

  /** Asks the worker to forget headers it was handed for `url` and has not used. */
  forget(url: string): void {
    void this.send({ type: CANCEL_MESSAGE, url });
  }

  private async send(message: unknown): Promise<boolean> {
    if (!this.container) return false;
    const registration = await this.within(READY_WAIT_MS, this.container.ready);
    const worker = registration?.active;
    if (!worker) return false;
    const channel = new MessageChannel();
    const answer = new Promise<boolean>((resolve) => {
      channel.port1.onmessage = (event: MessageEvent<{ ok?: unknown }>) => resolve(event.data?.ok === true);
    });
    worker.postMessage(message, [channel.port2]);
    const ok = (await this.within(ANSWER_WAIT_MS, answer)) ?? false;
    channel.port1.close();
    return ok;
  }

  /** The promise's value, or null when it takes longer than `ms` or fails. */
  private within<T>(ms: number, promise: Promise<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const timer = this.clock.setTimeout(() => resolve(null), ms);
      promise.then(
        (value) => {
          this.clock.clearTimeout(timer);
          resolve(value);
        },
        () => {
          this.clock.clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }
}
