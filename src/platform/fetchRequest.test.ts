/*
 * Exercises requestWithFetch against hand-made fetch functions, mostly on a fake clock. The test
 * plays the server: it moves the clock, sends a piece of the body, and then looks at the answer,
 * the progress calls or the error. The idle time-out must start anew with each arrival, while
 * timeoutMs must not. The last group checks that a Blob body and the caller's content type reach
 * fetch unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestWithFetch } from './fetchRequest';
import { HttpFailure, TimeoutError, type HttpRequest } from './types';

// Some cases install fake timers; left in place, they would stop the clock for cases that expect
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A fetch whose answer's body the test sends piece by piece; aborting the request breaks the
 * body off, as a browser's fetch does.
 */
function tricklingFetch(headers: Record<string, string>) {
  // The stream calls `start` while it is being constructed, so `body` is set before send, end or
  // an abort can use it.
  let body!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
  const fetchFn = ((_url: string, init: RequestInit) => {
    // Breaking the stream makes a pending read reject; without this the request would wait on
    // after its time-out had fired.
    init.signal?.addEventListener('abort', () => body.error(new DOMException('Aborted', 'AbortError')));
    return Promise.resolve(new Response(stream, { status: 200, headers }));
  }) as unknown as typeof fetch;
  return { fetchFn, send: (n: number) => body.enqueue(new Uint8Array(n).fill(7)), end: () => body.close() };
}

/**
 * A time-out that wrongly went through here would surface as HttpFailure, not as TimeoutError.
 */
const classify = (err: unknown) => new HttpFailure(String(err));
const download = (over: Partial<HttpRequest>): HttpRequest => ({
  method: 'GET',
  url: 'https://garvick.example/scan.pdf',
  ...over,
});

describe('requestWithFetch on a slow link', () => {
  it('lets a body that keeps coming take longer than the idle time-out in all, telling its progress', async () => {
    vi.useFakeTimers();
    const { fetchFn, send, end } = tricklingFetch({ 'content-length': '5000' });
    const progress: [number, number | null][] = [];
    const answer = requestWithFetch(
      fetchFn,
      download({ idleTimeoutMs: 10_000, onProgress: (received, total) => progress.push([received, total]) }),
      {},
      classify,
    );
    // Five pieces 9 s apart: 45 s in all, more than four idle time-outs.
    for (let i = 0; i < 5; i++) {
      // The async form lets promises settle as the clock moves, so the previous piece is read and
      // the idle timer restarted before the old deadline. Each piece then arrives with 1 s of the
      // 10 s left.
      await vi.advanceTimersByTimeAsync(9_000);
      send(1000);
    }
    await vi.advanceTimersByTimeAsync(9_000);
    end();
    const res = await answer;
    expect(res.bytes.length).toBe(5000);
    expect(progress).toEqual([1, 2, 3, 4, 5].map((n) => [n * 1000, 5000]));
  });

  it.each([
    ['before the headers', false],
    ['in the middle of the body', true],
  ])('gives up with TimeoutError when nothing arrives for the idle time-out %s', async (_, started) => {
    vi.useFakeTimers();
    const { fetchFn, send } = tricklingFetch({});
    const slowFetch = started
      ? fetchFn
      : (((_url: string, init: RequestInit) =>
          new Promise<Response>((_, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
          )) as unknown as typeof fetch);
    const answer = requestWithFetch(slowFetch, download({ idleTimeoutMs: 10_000 }), {}, classify);
    // The expectation is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise count as unhandled.
    const failed = expect(answer).rejects.toThrow(TimeoutError);
    if (started) {
      // The piece at 9 s moves the deadline from 10 s to 19 s, which the next advance of 10 s just
      // reaches.
      await vi.advanceTimersByTimeAsync(9_000);
      send(1000);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
  });

  // Pieces arrive at 4 s and 8 s and must not extend the limit: the third advance runs to 12 s and
  // passes the 10 s mark. With neither an idle time-out nor onProgress set, the body is read in
  // one go, so this also covers an abort on that path.
  it('still ends the whole exchange at timeoutMs when only that is given', async () => {
    vi.useFakeTimers();
    const { fetchFn, send } = tricklingFetch({});
    const answer = requestWithFetch(fetchFn, download({ timeoutMs: 10_000 }), {}, classify);
    const failed = expect(answer).rejects.toThrow(TimeoutError);
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(4_000);
      send(1000);
    }
    await vi.advanceTimersByTimeAsync(4_000);
    await failed;
  });

  // The header counts 10 compressed bytes while 30 decoded ones arrive, so using it as the total
  // would report 300 percent.
  it('gives no length for a compressed body', async () => {
    const { fetchFn, send, end } = tricklingFetch({ 'content-length': '10', 'content-encoding': 'gzip' });
    const progress: (number | null)[] = [];
    const answer = requestWithFetch(
      fetchFn,
      download({ onProgress: (_, total) => progress.push(total) }),
      {},
      classify,
    );
    send(30);
    end();
    await answer;
    expect(progress).toEqual([null]);
  });
});

describe('requestWithFetch with a Blob body', () => {
  it('hands the Blob to fetch as it is, so a file is sent from the disk without being read here', async () => {
    const seen: RequestInit[] = [];
    const fetchFn = ((_url: string, init: RequestInit) => {
      seen.push(init);
      return Promise.resolve(new Response('{}', { status: 200 }));
    }) as unknown as typeof fetch;
    const file = new Blob(['{"doorReference":"D-1"}']);
    const headers = { 'Content-type': 'application/json' };
    await requestWithFetch(
      fetchFn,
      { method: 'POST', url: 'https://garvick.example/t', headers, body: file },
      {},
      classify,
    );
    // toBe compares identity, so a copy with the same content would fail.
    expect(seen[0]!.body).toBe(file);
    expect(new Headers(seen[0]!.headers).get('content-type')).toBe('application/json');
  });
});
