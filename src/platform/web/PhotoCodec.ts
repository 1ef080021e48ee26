/**
 * Runs the photo picker's picture work one job at a time: in the photo worker where the browser
 * has workers with OffscreenCanvas, else on the page. One job at a time keeps at most one
 * decoded picture in memory (a 12-megapixel photo is 48 MB once decoded), whoever asks: the
 * strip's thumbnails and a task's save wait their turn. The worker is started on the first job
 * and stopped after a while without work, which gives its memory back.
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

export interface PhotoCodec {
  run<J extends PhotoJob>(job: J): Promise<PhotoJobResult<J>>;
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
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: QueuedPhotoCodecOptions = {}) {
    const workers = typeof Worker === 'function' && canRunJobs();
    this.startWorker = options.startWorker ?? (workers ? startPhotoWorker : false);
    this.onPage = this.startWorker === false;
    this.runOnPage = options.runOnPage ?? runOnThisPage;
    this.idleMs = options.idleMs ?? 20_000;
  }

  run<J extends PhotoJob>(job: J): Promise<PhotoJobResult<J>> {
    const result = this.queue.then(() => this.runNow(job));
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Stops the worker now; the next job starts a new one. */
  stop(): void {
    clearTimeout(this.idleTimer);
    this.worker?.terminate();
    this.worker = null;
  }

  private async runNow<J extends PhotoJob>(job: J): Promise<PhotoJobResult<J>> {
    clearTimeout(this.idleTimer);
    try {
      if (!this.onPage && this.startWorker) {
        const outcome = await this.inWorker(job, this.startWorker);
        if (outcome.done) return outcome.result as PhotoJobResult<J>;
      }
      return (await this.runOnPage(job)) as PhotoJobResult<J>;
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
