/**
 * Runs the photo picker's picture work one job at a time: in the photo worker where the browser
 * has workers with OffscreenCanvas, else on the page. One job at a time keeps at most one
 * decoded picture in memory (a 12-megapixel photo is 48 MB once decoded), whoever asks: the
 * strip's thumbnails and a task's save wait their turn. Background jobs (pictures made ahead of
 * a save) run only while nothing else waits, so thumbnails are not held up behind them, and one
 * whose signal has ended before its turn is dropped without running. The worker is started on
 * the first job and stopped after a while without work, which gives its memory back, or as soon
 * as its jobs are done once told to `rest` (no photo is held any more: a 12 MP decode leaves tens
 * of megabytes in the worker until it goes).
 */
import {
  canRunJobs,
  offscreenSurface,
  runPhotoJob,
  type JobSurface,
  type PhotoJob,
  type PhotoJobResult,
} from './photoJobs';
import type { PhotoWorkerAnswer, PhotoWorkerRequest } from './photoWorker';

export interface RunOptions {
  /** Runs after every job not in the background that is waiting. */
  readonly background?: boolean;
  /** Once ended, the job is dropped if it has not started (its promise rejects with an AbortError). */
  readonly signal?: AbortSignal;
}

export interface PhotoCodec {
  run<J extends PhotoJob>(job: J, options?: RunOptions): Promise<PhotoJobResult<J>>;
  /** No work is expected for a while (no photo is held): the worker goes once the jobs under way are done. */
  rest?(): void;
}

interface Waiting {
  readonly job: PhotoJob;
  readonly signal: AbortSignal | undefined;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: unknown) => void;
}

function aborted(signal: AbortSignal): Error {
  return signal.reason instanceof Error
    ? signal.reason
    : new DOMException('The photo job was dropped.', 'AbortError');
}

/** The page's own surface: OffscreenCanvas where it exists, else a canvas element. */
export function pageSurface(): JobSurface {
  if (typeof OffscreenCanvas === 'function') return offscreenSurface;
  return {
    canvas: (width, height) => Object.assign(document.createElement('canvas'), { width, height }),
    jpeg: (canvas, quality) =>
      new Promise<Blob>((resolve, reject) =>
        (canvas as HTMLCanvasElement).toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

function startPhotoWorker(): Worker {
  return new Worker(new URL('./photoWorker.ts', import.meta.url), { type: 'module', name: 'photos' });
}

function runOnThisPage(job: PhotoJob): Promise<unknown> {
  if (typeof createImageBitmap !== 'function')
    return Promise.reject(new Error('This browser cannot read photos.'));
  return runPhotoJob(job, pageSurface());
}

export interface QueuedPhotoCodecOptions {
  /** Starts the photo worker; false where the browser has no worker canvas. */
  readonly startWorker?: (() => Worker) | false;
  /** Does a job on the page, where the worker cannot. */
  readonly runOnPage?: (job: PhotoJob) => Promise<unknown>;
  /** The worker is stopped after this long without a job. */
  readonly idleMs?: number;
}

/** What the worker said, or that the page must do the job itself. */
type WorkerOutcome = { readonly done: true; readonly result: unknown } | { readonly done: false };

export class QueuedPhotoCodec implements PhotoCodec {
  private worker: Worker | null = null;
  private readonly startWorker: (() => Worker) | false;
  private readonly runOnPage: (job: PhotoJob) => Promise<unknown>;
  private readonly idleMs: number;
  /** Set once the worker cannot do the work (no OffscreenCanvas there, or its script failed to load). */
  private onPage: boolean;
  private workerAnswered = false;
  private readonly waiting: Waiting[] = [];
  private readonly waitingInBackground: Waiting[] = [];
  private running = false;
  /** Set by `rest`, until the next job: the worker stops once no job runs or waits. */
  private resting = false;
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: QueuedPhotoCodecOptions = {}) {
    const workers = typeof Worker === 'function' && canRunJobs();
    this.startWorker = options.startWorker ?? (workers ? startPhotoWorker : false);
    this.onPage = this.startWorker === false;
    this.runOnPage = options.runOnPage ?? runOnThisPage;
    this.idleMs = options.idleMs ?? 20_000;
  }

  run<J extends PhotoJob>(job: J, options: RunOptions = {}): Promise<PhotoJobResult<J>> {
    const { signal, background = false } = options;
    if (signal?.aborted) return Promise.reject(aborted(signal));
    this.resting = false;
    return new Promise<PhotoJobResult<J>>((resolve, reject) => {
      const entry: Waiting = { job, signal, resolve: resolve as (r: unknown) => void, reject };
      (background ? this.waitingInBackground : this.waiting).push(entry);
      signal?.addEventListener(
        'abort',
        () => {
          for (const queue of [this.waiting, this.waitingInBackground]) {
            const at = queue.indexOf(entry);
            if (at >= 0) {
              queue.splice(at, 1);
              reject(aborted(signal));
            }
          }
        },
        { once: true },
      );
      void this.next();
    });
  }

  /** Starts the next waiting job unless one is running. */
  private async next(): Promise<void> {
    if (this.running) return;
    const entry = this.waiting.shift() ?? this.waitingInBackground.shift();
    if (!entry) {
      if (this.resting) this.stop();
      return;
    }
    this.running = true;
    try {
      entry.resolve(await this.runNow(entry.job));
    } catch (error) {
      entry.reject(error);
    } finally {
      this.running = false;
    }
    void this.next();
  }

  rest(): void {
    this.resting = true;
    void this.next();
  }

  /** Stops the worker now; the next job starts a new one. */
  stop(): void {
    clearTimeout(this.idleTimer);
    this.worker?.terminate();
    this.worker = null;
  }

  private async runNow(job: PhotoJob): Promise<unknown> {
    clearTimeout(this.idleTimer);
    try {
      if (!this.onPage && this.startWorker) {
        const outcome = await this.inWorker(job, this.startWorker);
        if (outcome.done) return outcome.result;
      }
      return await this.runOnPage(job);
    } finally {
      this.idleTimer = setTimeout(() => this.stop(), this.idleMs);
    }
  }

  private inWorker(job: PhotoJob, start: () => Worker): Promise<WorkerOutcome> {
    const worker = (this.worker ??= start());
    const id = this.nextId++;
    return new Promise<WorkerOutcome>((resolve, reject) => {
      const finish = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
      };
      const onMessage = (event: MessageEvent<PhotoWorkerAnswer>) => {
        const answer = event.data;
        if (answer.id !== id) return;
        finish();
        this.workerAnswered = true;
        if (answer.ok) {
          resolve({ done: true, result: answer.result });
        } else if (answer.unsupported) {
          this.onPage = true;
          this.stop();
          resolve({ done: false });
        } else {
          reject(new Error(answer.message));
        }
      };
      const onError = (event: Event) => {
        event.preventDefault();
        finish();
        this.stop();
        if (!this.workerAnswered) {
          // The worker never ran (its script could not be loaded): the page does the work.
          this.onPage = true;
          resolve({ done: false });
        } else {
          reject(new Error('The photo worker stopped.'));
        }
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      const request: PhotoWorkerRequest = { id, job };
      worker.postMessage(request);
    });
  }
}
