import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../shared/base64';
import { pieceText } from '../shared/textPieces';
import type { TextPiece } from '../types';
import { deferred } from '../../testing/deferred';
import { flushPromises } from '../../testing/ManualClock';
import {
  FileWriterJobs,
  type FileWriterAnswer,
  type FileWriterRequest,
  type SyncWriteHandle,
} from './fileWriterJobs';
import { SyncStagingWriter, type WriterWorker } from './SyncStagingWriter';

/** A file whose sync access handle writes into memory and records what was done with it. */
class MemoryFile {
  bytes = new Uint8Array(0);
  readonly calls: string[] = [];
  /** Throws this on the write of that many bytes' worth of pieces (counting writes from 1). */
  failWrite?: { at: number; error: Error };
  failFlush?: Error;
  writes = 0;

  createSyncAccessHandle = (): Promise<SyncWriteHandle> => {
    this.calls.push('open');
    const handle: SyncWriteHandle = {
      write: (data, { at }) => {
        this.writes++;
        if (this.failWrite?.at === this.writes) throw this.failWrite.error;
        const grown = new Uint8Array(Math.max(this.bytes.length, at + data.length));
        grown.set(this.bytes);
        grown.set(data, at);
        this.bytes = grown;
        return data.length;
      },
      flush: () => {
        this.calls.push('flush');
        if (this.failFlush) throw this.failFlush;
      },
      close: () => void this.calls.push('close'),
    };
    return Promise.resolve(handle);
  };

  get text(): string {
    return new TextDecoder().decode(this.bytes);
  }
}

/**
 * The worker played in this process: requests reach a FileWriterJobs as a worker's would, with
 * transferred buffers handed over (the sender's detached), and answers come back as messages.
 */
class PlayedWorker implements WriterWorker {
  onmessage: ((event: MessageEvent<FileWriterAnswer>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly requests: FileWriterRequest[] = [];
  terminated = false;
  private readonly jobs = new FileWriterJobs((answer) =>
    queueMicrotask(() => this.onmessage?.({ data: answer } as MessageEvent<FileWriterAnswer>)),
  );

  postMessage(message: FileWriterRequest, transfer: Transferable[]): void {
    this.requests.push(message);
    const moved =
      message.kind === 'base64'
        ? { ...message, bytes: structuredClone(message.bytes, { transfer }) }
        : message;
    queueMicrotask(() => this.jobs.handle(moved));
  }

  terminate(): void {
    this.terminated = true;
  }

  get openJobs(): number {
    return this.jobs.open;
  }

  crash(): void {
    this.onerror?.(new Event('error'));
  }
}

function writerWithWorker(): { writer: SyncStagingWriter; workers: PlayedWorker[] } {
  const workers: PlayedWorker[] = [];
  const writer = new SyncStagingWriter(() => {
    const worker = new PlayedWorker();
    workers.push(worker);
    return worker;
  });
  return { writer, workers };
}

function asHandle(file: object): FileSystemFileHandle {
  return file as FileSystemFileHandle;
}

async function* from(pieces: readonly TextPiece[]): AsyncGenerator<TextPiece> {
  for (const piece of pieces) yield await Promise.resolve(piece);
}

const picture = (size: number, seed: number) =>
  Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed) & 255);

describe('SyncStagingWriter', () => {
  it('writes text as UTF-8 and pictures as their Base64, in order, then flushes and closes', async () => {
    const { writer, workers } = writerWithWorker();
    const file = new MemoryFile();
    const first = picture(1000, 1);
    const inLarger = new Uint8Array(64).fill(9).subarray(8, 40);
    const pieces: TextPiece[] = [
      '{"name":"Brandtür","images":"[',
      { base64: first },
      ', ',
      { base64: inLarger },
      ', ',
      { base64: new Uint8Array(0) },
      ']"}',
    ];
    const expected = pieces.map(pieceText).join('');

    expect(await writer.write(asHandle(file), from(pieces))).toBe(true);

    expect(file.text).toBe(expected);
    expect(file.calls).toEqual(['open', 'flush', 'close']);
    // A picture that fills its buffer is handed over; one inside a larger buffer is copied.
    expect(first.byteLength).toBe(0);
    expect(inLarger.byteLength).toBe(32);
    expect(workers[0]!.openJobs).toBe(0);
  });

  it('hands the next picture over while the worker writes one, fetches the one after, and no further', async () => {
    const { writer, workers } = writerWithWorker();
    const file = new MemoryFile();
    const fetched: number[] = [];
    const gates = [deferred(), deferred(), deferred(), deferred()];
    async function* pictures(): AsyncGenerator<TextPiece> {
      for (let n = 0; n < 4; n++) {
        fetched.push(n);
        await gates[n]!.promise;
        if (n > 0) yield ', ';
        yield { base64: picture(10, n) };
      }
    }
    const writing = writer.write(asHandle(file), pictures());
    await flushPromises();
    expect(fetched).toEqual([0]);
    // Hold the worker's answers back: two pictures are handed over, the third is fetched, the fourth is not.
    const worker = workers[0]!;
    const answers: (() => void)[] = [];
    const deliver = worker.onmessage!;
    worker.onmessage = (event) => answers.push(() => deliver(event));
    for (const gate of gates) gate.resolve();
    await flushPromises();
    expect(fetched).toEqual([0, 1, 2]);
    expect(worker.requests.filter((r) => r.kind === 'base64')).toHaveLength(2);
    worker.onmessage = deliver;
    for (const answer of answers) answer();
    await writing;
    expect(fetched).toEqual([0, 1, 2, 3]);
    expect(file.text).toBe([0, 1, 2, 3].map((n) => bytesToBase64(picture(10, n))).join(', '));
  });

  it.each([
    {
      what: 'the pieces fail',
      file: () => new MemoryFile(),
      pieces: async function* (): AsyncGenerator<TextPiece> {
        yield* from(['head', { base64: picture(30, 1) }]);
        throw new Error('photo unreadable');
      },
      error: { message: 'photo unreadable' },
    },
    {
      what: 'a write fails',
      file: () =>
        Object.assign(new MemoryFile(), {
          failWrite: { at: 2, error: new DOMException('The disk is full.', 'QuotaExceededError') },
        }),
      pieces: () => from(['head', { base64: picture(30, 1) }, ', ', { base64: picture(30, 2) }, 'tail']),
      error: { name: 'QuotaExceededError', message: 'The disk is full.' },
    },
    {
      what: 'the flush fails',
      file: () => Object.assign(new MemoryFile(), { failFlush: new Error('flush refused') }),
      pieces: () => from(['head', { base64: picture(30, 1) }]),
      error: { message: 'flush refused' },
    },
  ])('rejects when $what, with the file closed and the write forgotten', async (failing) => {
    const { writer, workers } = writerWithWorker();
    const target = failing.file();
    await expect(writer.write(asHandle(target), failing.pieces())).rejects.toMatchObject(failing.error);
    expect(target.calls.filter((c) => c === 'close')).toHaveLength(1);
    expect(target.calls.at(-1)).toBe('close');
    expect(workers[0]!.openJobs).toBe(0);
    // The writer is still of use.
    const next = new MemoryFile();
    expect(await writer.write(asHandle(next), from(['fine']))).toBe(true);
    expect(next.text).toBe('fine');
  });

  it('takes no piece where there are no sync access handles, and asks the worker no more after that', async () => {
    const { writer, workers } = writerWithWorker();
    let taken = 0;
    async function* pieces(): AsyncGenerator<TextPiece> {
      taken++;
      yield* from(['x']);
    }
    expect(await writer.write(asHandle({}), pieces())).toBe(false);
    expect(await writer.write(asHandle(new MemoryFile()), pieces())).toBe(false);
    expect(taken).toBe(0);
    expect(workers[0]!.requests.map((r) => r.kind)).toEqual(['open']);
  });

  it('takes no piece from a file whose handle cannot be had, and writes the next file', async () => {
    const { writer } = writerWithWorker();
    const locked = {
      createSyncAccessHandle: () => Promise.reject(new DOMException('locked', 'NoModificationAllowedError')),
    };
    expect(await writer.write(asHandle(locked), from(['x']))).toBe(false);
    const next = new MemoryFile();
    expect(await writer.write(asHandle(next), from(['y']))).toBe(true);
    expect(next.text).toBe('y');
  });

  it('takes no piece when no worker can be started', async () => {
    const writer = new SyncStagingWriter(() => {
      throw new Error('workers are off');
    });
    expect(await writer.write(asHandle(new MemoryFile()), from(['x']))).toBe(false);
    expect(await new SyncStagingWriter(null).write(asHandle(new MemoryFile()), from(['x']))).toBe(false);
  });

  it('writes two files at once, each into its own handle', async () => {
    const { writer, workers } = writerWithWorker();
    const [a, b] = [new MemoryFile(), new MemoryFile()];
    const piecesOf = (name: string) => [`{"${name}":"[`, { base64: picture(20, name.length) }, ']"}'];
    await Promise.all([
      writer.write(asHandle(a), from(piecesOf('a'))),
      writer.write(asHandle(b), from(piecesOf('bb'))),
    ]);
    expect(a.text).toBe(piecesOf('a').map(pieceText).join(''));
    expect(b.text).toBe(piecesOf('bb').map(pieceText).join(''));
    expect(workers).toHaveLength(1);
    expect([a.calls, b.calls]).toEqual([
      ['open', 'flush', 'close'],
      ['open', 'flush', 'close'],
    ]);
  });

  it('fails the writes of a worker that stops, and starts another for the next', async () => {
    const { writer, workers } = writerWithWorker();
    const held = deferred();
    async function* pieces(): AsyncGenerator<TextPiece> {
      yield { base64: picture(10, 1) };
      await held.promise;
      yield { base64: picture(10, 2) };
    }
    const writing = writer.write(asHandle(new MemoryFile()), pieces());
    await flushPromises();
    // The first picture's answer is not given: the worker stops before it.
    workers[0]!.onmessage = () => undefined;
    held.resolve();
    await flushPromises();
    workers[0]!.crash();
    await expect(writing).rejects.toThrow('The file writer stopped.');
    expect(workers[0]!.terminated).toBe(true);
    const next = new MemoryFile();
    expect(await writer.write(asHandle(next), from(['again']))).toBe(true);
    expect(next.text).toBe('again');
    expect(workers).toHaveLength(2);
  });
});
