import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemClock } from '../shared/SystemClock';
import { HANDOFF_MESSAGE, ServiceWorkerHeaders, type WorkerContainer } from './ServiceWorkerHeaders';

const URL_ = 'http://localhost:8080/forms/previously-submitted-forms';
const HEADERS = { Authorization: 'Bearer tok', Accept: 'application/json' };

/** A running worker that answers each message with `ok` (or never, with null). */
function container(ok: boolean | null) {
  const received: unknown[] = [];
  const c: WorkerContainer = {
    ready: Promise.resolve({
      active: {
        postMessage: (message: unknown, [port]: Transferable[]) => {
          received.push(message);
          if (ok !== null) (port as MessagePort).postMessage({ ok });
        },
      },
    }),
  };
  return { c, received };
}

describe('ServiceWorkerHeaders', () => {
  afterEach(() => vi.useRealTimers());

  it('hands the headers to the running worker and reports whether it took them', async () => {
    const { c, received } = container(true);
    expect(await new ServiceWorkerHeaders(c, new SystemClock()).handOver(URL_, HEADERS)).toBe(true);
    expect(received).toEqual([{ type: HANDOFF_MESSAGE, url: URL_, headers: HEADERS }]);
    expect(
      await new ServiceWorkerHeaders(container(false).c, new SystemClock()).handOver(URL_, HEADERS),
    ).toBe(false);
  });

  it.each([
    ['no service worker at all', undefined],
    ['a worker that is never ready', { ready: new Promise<never>(() => undefined) }],
    ['a worker that never answers', container(null).c],
  ])('goes on without headers with %s', async (_name, c) => {
    vi.useFakeTimers();
    const result = new ServiceWorkerHeaders(c, new SystemClock()).handOver(URL_, HEADERS);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBe(false);
  });
});
