import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, SocketError, TimeoutError } from '../types';
import { FetchHttp } from './FetchHttp';

type FetchArgs = [RequestInfo | URL, RequestInit | undefined];

/** Replaces the page's fetch with `impl`, recording every call. */
function stubFetch(impl: (...args: FetchArgs) => Promise<Response>) {
  const calls: FetchArgs[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push([input, init]);
    return impl(input, init);
  });
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const http = new FetchHttp();

describe('FetchHttp', () => {
  it('never sends cookies, and sends form fields url-encoded', async () => {
    const calls = stubFetch(() =>
      Promise.resolve(new Response('ok', { status: 201, headers: { 'X-A': '1' } })),
    );
    const got = await http.request({
      method: 'POST',
      url: '/oauth/token',
      body: { kind: 'form', fields: { password: 'a&b c' } },
    });
    expect(got).toMatchObject({ status: 201, text: 'ok', headers: { 'x-a': '1' } });
    const init = calls[0]?.[1];
    expect(init?.credentials).toBe('omit');
    expect(init?.body).toBe('password=a%26b+c');
    expect(new Headers(init?.headers).get('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it.each([
    [
      'a TypeError (network down, refused, TLS or CORS: the browser does not say)',
      new TypeError('Failed to fetch'),
      SocketError,
    ],
    ['any other error', new DOMException('bad header', 'SyntaxError'), HttpFailure],
  ])('maps %s', async (_what, err, expected) => {
    stubFetch(() => Promise.reject(err));
    await expect(http.request({ method: 'GET', url: '/x', timeoutMs: 5000 })).rejects.toBeInstanceOf(
      expected,
    );
  });

  it('aborts and times out a request without an answer', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | null | undefined;
    stubFetch(
      (_input, init) =>
        new Promise((_, reject) => {
          signal = init?.signal;
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const check = expect(
      http.request({ method: 'GET', url: '/slow', timeoutMs: 10_000 }),
    ).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(10_000);
    await check;
    expect(signal?.aborted).toBe(true);
  });
});
