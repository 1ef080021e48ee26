import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueuedPhotoCodec } from './PhotoCodec';
import type { PhotoJob } from './photoJobs';
import type { PhotoWorkerRequest } from './photoWorker';

type Answer = { ok: true; result: unknown } | { ok: false; unsupported: boolean; message: string };

/** A worker whose answers the test gives: it records what it was sent. */
class FakeWorker extends EventTarget {
  readonly received: PhotoWorkerRequest[] = [];
  terminated = false;

  postMessage(message: PhotoWorkerRequest): void {
    this.received.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(answer: Answer, id = this.received.at(-1)!.id): void {
    this.dispatchEvent(new MessageEvent('message', { data: { ...answer, id } }));
  }

  failToLoad(): void {
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }
}

const job = (n: number): PhotoJob => ({ kind: 'encode', blob: new Blob([String(n)]), quality: 0.5 });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function codecWithWorkers() {
  const workers: FakeWorker[] = [];
  const onPage: PhotoJob[] = [];
  const codec = new QueuedPhotoCodec({
    startWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    runOnPage: (j) => {
      onPage.push(j);
      return Promise.resolve(new ArrayBuffer(1));
    },
    idleMs: 1000,
  });
  return { codec, workers, onPage };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('QueuedPhotoCodec', () => {
  it('hands the worker one job at a time, in order', async () => {
    const { codec, workers } = codecWithWorkers();
    const first = codec.run(job(1));
    const second = codec.run(job(2));
    await settle();
    expect(workers[0]!.received.map((r) => r.job)).toEqual([job(1)]);
    const bytes = new ArrayBuffer(8);
    workers[0]!.answer({ ok: true, result: bytes });
    expect(await first).toBe(bytes);
    await settle();
    expect(workers[0]!.received).toHaveLength(2);
    workers[0]!.answer({
      ok: false,
      unsupported: false,
      message: 'InvalidStateError: The source image could not be decoded.',
    });
    await expect(second).rejects.toThrow('The source image could not be decoded.');
    expect(workers).toHaveLength(1);
  });

  it.each([
    [
      'says it has no OffscreenCanvas',
      (w: FakeWorker) => w.answer({ ok: false, unsupported: true, message: 'no OffscreenCanvas' }),
    ],
    ['cannot be loaded', (w: FakeWorker) => w.failToLoad()],
  ])('does the work on the page from then on when the worker %s', async (_, fail) => {
    const { codec, workers, onPage } = codecWithWorkers();
    const first = codec.run(job(1));
    await settle();
    fail(workers[0]!);
    await first;
    await codec.run(job(2));
    expect(onPage).toEqual([job(1), job(2)]);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(true);
  });

  it('stops the worker after a while without work and starts a new one for the next job', async () => {
    vi.useFakeTimers();
    const { codec, workers } = codecWithWorkers();
    const first = codec.run(job(1));
    await vi.advanceTimersByTimeAsync(0);
    workers[0]!.answer({ ok: true, result: new ArrayBuffer(1) });
    await first;
    await vi.advanceTimersByTimeAsync(999);
    expect(workers[0]!.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers[0]!.terminated).toBe(true);
    const second = codec.run(job(2));
    await vi.advanceTimersByTimeAsync(0);
    workers[1]!.answer({ ok: true, result: new ArrayBuffer(1) });
    await second;
    expect(workers).toHaveLength(2);
  });

  it('told to rest, stops the worker as soon as the jobs waiting for it are done; the next job starts a new one', async () => {
    const { codec, workers } = codecWithWorkers();
    const first = codec.run(job(1));
    const second = codec.run(job(2));
    await settle();
    codec.rest();
    workers[0]!.answer({ ok: true, result: new ArrayBuffer(1) });
    await first;
    await settle();
    expect(workers[0]!.terminated).toBe(false);
    workers[0]!.answer({ ok: true, result: new ArrayBuffer(1) });
    await second;
    await settle();
    expect(workers[0]!.terminated).toBe(true);

    const third = codec.run(job(3));
    await settle();
    workers[1]!.answer({ ok: true, result: new ArrayBuffer(1) });
    await third;
    codec.rest();
    expect(workers[1]!.terminated).toBe(true);
  });

  it('runs background jobs once nothing else waits, and drops one stopped before its turn', async () => {
    const { codec, workers } = codecWithWorkers();
    const first = codec.run(job(1));
    const stop = new AbortController();
    const dropped = codec.run(job(2), { background: true, signal: stop.signal });
    const later = codec.run(job(3), { background: true });
    const thumbnail = codec.run(job(4));
    await settle();
    stop.abort();
    await expect(dropped).rejects.toThrow();
    const sent = () => workers[0]!.received.map((r) => r.job);
    workers[0]!.answer({ ok: true, result: new ArrayBuffer(1) });
    await first;
    await settle();
    expect(sent()).toEqual([job(1), job(4)]);
    workers[0]!.answer({ ok: true, result: new ArrayBuffer(1) });
    await thumbnail;
    await settle();
    expect(sent()).toEqual([job(1), job(4), job(3)]);
    workers[0]!.answer({ ok: true, result: new ArrayBuffer(1) });
    await later;
  });
});
