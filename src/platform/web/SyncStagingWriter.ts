/**
 * Writes a staging file from pieces through the file writer worker (fileWriterWorker.ts), which
 * holds the file's sync access handle: it writes in place, with no swap file, and makes each
 * picture's Base64 itself from the bytes handed over to it (their buffer is transferred, not
 * copied). The next picture is handed over while the worker writes one, and the one after it
 * fetched meanwhile, so at most three are held at a time (two in the worker, one on the page).
 *
 * A browser without workers or without sync access handles, or a file whose handle cannot be
 * had, writes no piece here: `write` answers false before taking any piece, and the caller
 * writes the file its own way. Each write opens its own file, so two writes at once hold two
 * handles, one each.
 */
import type { TextPiece } from '../types';
import type { FileWriterAnswer, FileWriterRequest, SyncWritableFile } from './fileWriterJobs';

/** The worker as the writer uses it. */
export interface WriterWorker {
  postMessage(message: FileWriterRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<FileWriterAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

type Answered = Extract<FileWriterRequest, { id: number }>;

interface Waiting {
  resolve(answer: FileWriterAnswer): void;
  reject(error: Error): void;
}

function startFileWriterWorker(): WriterWorker {
  return new Worker(new URL('./fileWriterWorker.ts', import.meta.url), {
    type: 'module',
    name: 'file writer',
  }) as WriterWorker;
}

/** How many pictures the worker may have been handed and not yet written. */
const PICTURES_AT_ONCE = 2;

/** The bytes' buffer, to be handed over: their own when they fill it, else a copy. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole =
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength;
  return whole ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

function failed(answer: Extract<FileWriterAnswer, { ok: false }>): Error {
  return new DOMException(answer.message, answer.name);
}

export class SyncStagingWriter {
  private worker: WriterWorker | null = null;
  /** False once the worker said this browser has no sync access handles, or could not start. */
  private usable: boolean;
  private nextId = 1;
  private nextJob = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly startWorker: (() => WriterWorker) | null = startFileWriterWorker) {
    this.usable = startWorker !== null;
  }

  /**
   * Writes the pieces, one after the other, into `file` (empty, not open elsewhere), flushes and
   * closes it. Resolves false, having taken no piece, when it cannot be written here. Rejects with
   * the pieces' or the write's failure once the file is closed again, so that it can be removed.
   */
  async write(file: FileSystemFileHandle, pieces: AsyncIterable<TextPiece>): Promise<boolean> {
    if (!this.usable) return false;
    const job = this.nextJob++;
    let opened: FileWriterAnswer;
    try {
      opened = await this.ask({ kind: 'open', id: 0, job, file: file as SyncWritableFile });
    } catch {
      // The worker could not start or load.
      this.usable = false;
      return false;
    }
    if (!opened.ok) {
      if (opened.unsupported) this.usable = false;
      return false;
    }
    try {
      // The worker's answers that the pictures handed over are written, oldest first. A picture
      // is handed over while the worker still writes the one before it, so the worker goes from
      // one to the next without waiting for the page to hear of each; then the next is fetched.
      const writing: Promise<void>[] = [];
      for await (const piece of pieces) {
        if (typeof piece === 'string') {
          this.post({ kind: 'text', job, text: piece }, []);
          continue;
        }
        if (writing.length >= PICTURES_AT_ONCE) await writing.shift();
        const bytes = ownBuffer(piece.base64);
        const written = this.done({ kind: 'base64', id: 0, job, bytes }, [bytes.buffer]);
        // Heard when it is awaited, before a later picture or the close.
        written.catch(() => undefined);
        writing.push(written);
      }
      for (const written of writing) await written;
      await this.done({ kind: 'close', id: 0, job }, []);
    } catch (error) {
      await this.ask({ kind: 'abort', id: 0, job }).catch(() => undefined);
      throw error;
    }
    return true;
  }

  /** Asks and waits for the answer; rejects with the worker's failure. */
  private async done(request: Answered, transfer: Transferable[]): Promise<void> {
    const answer = await this.ask(request, transfer);
    if (!answer.ok) throw failed(answer);
  }

  private ask(request: Answered, transfer: Transferable[] = []): Promise<FileWriterAnswer> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      try {
        this.post({ ...request, id }, transfer);
      } catch (error) {
        this.waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private post(request: FileWriterRequest, transfer: Transferable[]): void {
    this.running().postMessage(request, transfer);
  }

  private running(): WriterWorker {
    if (this.worker) return this.worker;
    let worker: WriterWorker;
    try {
      worker = this.startWorker!();
    } catch (error) {
      this.usable = false;
      throw error;
    }
    worker.onmessage = (event) => {
      const waiting = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      waiting?.resolve(event.data);
    };
    // A worker that could not load or broke down: what it was doing fails, the next write starts another.
    worker.onerror = (event) => {
      event.preventDefault?.();
      if (this.worker === worker) this.worker = null;
      worker.terminate();
      const stopped = new Error('The file writer stopped.');
      for (const waiting of this.waiting.values()) waiting.reject(stopped);
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }
}

let shared: SyncStagingWriter | null | undefined;

/** The writer the page's file systems share; null where the browser has no workers. */
export function sharedStagingWriter(): SyncStagingWriter | null {
  shared ??= typeof Worker === 'function' ? new SyncStagingWriter() : null;
  return shared;
}
