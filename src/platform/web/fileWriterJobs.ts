/**
 * The work of the file writer worker (fileWriterWorker.ts), apart from the worker itself so that
 * it can be run anywhere: writes staging files through sync access handles, each write a job
 * that the page opens on a file, feeds with pieces and then closes (flush, close) or aborts.
 *
 * Text is encoded into one buffer kept between pieces, and so is the Base64 of a picture's
 * bytes, made here rather than on the page: the page hands the bytes over without copying them
 * and builds no text of its own. A job's first failure is kept: its later pieces are skipped and
 * its close answers with that failure. The handle of a failed or aborted job is closed at once,
 * so the page can remove the staging file.
 */
import { bytesToBase64 } from '../shared/base64';

/** The part of FileSystemSyncAccessHandle a job uses. */
export interface SyncWriteHandle {
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/** A file as the page hands it over: a FileSystemFileHandle, whose sync access handle exists in workers. */
export interface SyncWritableFile {
  readonly createSyncAccessHandle?: () => Promise<SyncWriteHandle>;
}

/** What the page asks. Requests with an `id` are answered with it; text is not answered. */
export type FileWriterRequest =
  | { readonly kind: 'open'; readonly id: number; readonly job: number; readonly file: SyncWritableFile }
  | { readonly kind: 'text'; readonly job: number; readonly text: string }
  | { readonly kind: 'base64'; readonly id: number; readonly job: number; readonly bytes: Uint8Array }
  | { readonly kind: 'close'; readonly id: number; readonly job: number }
  | { readonly kind: 'abort'; readonly id: number; readonly job: number };

export type FileWriterAnswer =
  | { readonly id: number; readonly ok: true }
  | {
      readonly id: number;
      readonly ok: false;
      /** The file cannot be written here at all (no sync access handles): the page writes it itself. */
      readonly unsupported: boolean;
      readonly name: string;
      readonly message: string;
    };

interface Job {
  handle: SyncWriteHandle | null;
  /** Where the next byte goes. */
  at: number;
  error: unknown;
}

const encoder = new TextEncoder();

function failure(id: number, error: unknown, unsupported = false): FileWriterAnswer {
  return {
    id,
    ok: false,
    unsupported,
    name: error instanceof Error ? error.name : 'Error',
    message: error instanceof Error ? error.message : String(error),
  };
}

export class FileWriterJobs {
  private readonly jobs = new Map<number, Job>();
  /** Where pieces are encoded; given back once no job is open. */
  private buffer = new Uint8Array(0);

  constructor(
    private readonly answer: (answer: FileWriterAnswer) => void,
    private readonly base64: (bytes: Uint8Array) => string = bytesToBase64,
  ) {}

  /** How many jobs are open. */
  get open(): number {
    return this.jobs.size;
  }

  handle(request: FileWriterRequest): void {
    if (request.kind === 'open') {
      void this.start(request.id, request.job, request.file);
      return;
    }
    const job = this.jobs.get(request.job);
    switch (request.kind) {
      case 'text':
        if (job) this.write(job, request.text, request.text.length * 3);
        return;
      case 'base64':
        if (job) this.write(job, this.base64(request.bytes), 0);
        this.tell(request.id, job);
        return;
      case 'close':
        if (job && job.error === undefined) this.attempt(job, (h) => h.flush());
        if (job) this.end(request.job, job);
        this.tell(request.id, job);
        return;
      case 'abort':
        if (job) this.end(request.job, job);
        this.answer({ id: request.id, ok: true });
        return;
    }
  }

  private async start(id: number, jobId: number, file: SyncWritableFile): Promise<void> {
    if (typeof file.createSyncAccessHandle !== 'function') {
      this.answer(failure(id, new Error('no sync access handles here'), true));
      return;
    }
    try {
      const handle = await file.createSyncAccessHandle();
      this.jobs.set(jobId, { handle, at: 0, error: undefined });
      this.answer({ id, ok: true });
    } catch (error) {
      this.answer(failure(id, error));
    }
  }

  /** Writes `text` at the job's end; `room` is the most bytes it can take as UTF-8 (0: one a character). */
  private write(job: Job, text: string, room: number): void {
    if (job.error !== undefined) return;
    const needed = Math.max(room, text.length);
    if (this.buffer.length < needed) this.buffer = new Uint8Array(Math.max(needed, this.buffer.length * 2));
    const { written } = encoder.encodeInto(text, this.buffer);
    const bytes = this.buffer.subarray(0, written);
    this.attempt(job, (h) => {
      let done = 0;
      while (done < bytes.length) {
        const n = h.write(bytes.subarray(done), { at: job.at + done });
        if (n <= 0) throw new Error('The file took no more bytes.');
        done += n;
      }
      job.at += done;
    });
  }

  /** Runs `step` on the job's handle; its failure becomes the job's, and the handle is closed. */
  private attempt(job: Job, step: (handle: SyncWriteHandle) => void): void {
    if (!job.handle || job.error !== undefined) return;
    try {
      step(job.handle);
    } catch (error) {
      job.error = error;
      this.closeHandle(job);
    }
  }

  private closeHandle(job: Job): void {
    const handle = job.handle;
    job.handle = null;
    try {
      handle?.close();
    } catch (error) {
      job.error ??= error;
    }
  }

  private end(jobId: number, job: Job): void {
    this.closeHandle(job);
    this.jobs.delete(jobId);
    if (this.jobs.size === 0) this.buffer = new Uint8Array(0);
  }

  private tell(id: number, job: Job | undefined): void {
    if (!job) this.answer(failure(id, new Error('The file is not open for writing.')));
    else if (job.error !== undefined) this.answer(failure(id, job.error));
    else this.answer({ id, ok: true });
  }
}
