import { describe, expect, it } from 'vitest';
import { CANCEL_MESSAGE as PAGE_CANCEL, HANDOFF_MESSAGE as PAGE_HANDOFF } from '../ServiceWorkerHeaders';
import {
  CANCEL_MESSAGE,
  HANDOFF_MESSAGE,
  HANDOFF_TTL_MS,
  installFirstRequestHeaders,
  type FetchLike,
  type MessageLike,
  type WorkerScope,
} from './firstRequestHeaders';

const ORIGIN = 'https://app.garvick.example';
const URL_ = `${ORIGIN}/forms/previously-submitted-forms`;
const HEADERS = {
  Authorization: 'Bearer tok-1',
  'Content-type': 'application/json',
  Accept: 'application/json',
};

/** A worker scope whose listeners the test calls, with a clock it moves by hand. */
function worker() {
  const listeners: { message?: (e: MessageLike) => void; fetch?: (e: FetchLike) => void } = {};
  const time = { now: 0 };
  const sent: Request[] = [];
  const scope: WorkerScope = {
    location: { origin: ORIGIN },
    addEventListener: (type: 'message' | 'fetch', listener: never) => {
      listeners[type] = listener;
    },
  };
  installFirstRequestHeaders(
    scope,
    (request) => {
      sent.push(request);
      return Promise.resolve(new Response('page'));
    },
    () => time.now,
  );
  const post = (data: unknown) => {
    const answers: unknown[] = [];
    listeners.message!({ data, ports: [{ postMessage: (m) => answers.push(m) }] });
    return answers[0];
  };
  /** Sends a request through the fetch listener; whether the listener answered it. */
  const navigate = (url: string, init: { mode?: string; destination?: string; method?: string } = {}) => {
    let answered = false;
    const request = {
      url,
      method: init.method ?? 'GET',
      mode: init.mode ?? 'navigate',
      destination: init.destination ?? 'iframe',
    } as Request;
    listeners.fetch!({ request, respondWith: () => (answered = true) });
    return answered;
  };
  return { post, navigate, sent, time };
}

describe('the service worker adding the first request headers', () => {
  it('uses the message names the page sends', () => {
    expect([PAGE_HANDOFF, PAGE_CANCEL]).toEqual([HANDOFF_MESSAGE, CANCEL_MESSAGE]);
  });

  it("adds the handed headers to the frame's next navigation to the address, once", () => {
    const w = worker();
    expect(w.post({ type: HANDOFF_MESSAGE, url: URL_, headers: HEADERS })).toEqual({ ok: true });
    expect(w.navigate(URL_)).toBe(true);
    const [sent] = w.sent;
    expect(Object.fromEntries(sent!.headers)).toEqual({
      authorization: 'Bearer tok-1',
      'content-type': 'application/json',
      accept: 'application/json',
    });
    expect(sent!.method).toBe('GET');
    expect(sent!.redirect).toBe('manual');
    // The pages that follow (a reload, a link, the same address again) are the site's own.
    expect(w.navigate(URL_)).toBe(false);
    expect(w.sent).toHaveLength(1);
  });

  it.each([
    ['a top-level navigation', URL_, { destination: 'document' }],
    ['a script fetch of the address', URL_, { mode: 'cors', destination: '' }],
    ['a post', URL_, { method: 'POST' }],
    ['another address', `${ORIGIN}/forms/fire-door-inspection`, {}],
  ])('leaves %s alone and keeps the headers for the frame', (_name, url, init) => {
    const w = worker();
    w.post({ type: HANDOFF_MESSAGE, url: URL_, headers: HEADERS });
    expect(w.navigate(url, init)).toBe(false);
    expect(w.navigate(URL_)).toBe(true);
  });

  it.each([
    [
      'an address of another origin',
      { type: HANDOFF_MESSAGE, url: 'https://elsewhere.example/forms', headers: HEADERS },
    ],
    ['headers that are not texts', { type: HANDOFF_MESSAGE, url: URL_, headers: { Authorization: 1 } }],
    ['no headers', { type: HANDOFF_MESSAGE, url: URL_, headers: {} }],
    ['an unknown message', { type: 'other', url: URL_, headers: HEADERS }],
    ['not an object', 'hello'],
  ])('refuses %s', (_name, message) => {
    const w = worker();
    expect(w.post(message)).toEqual({ ok: false });
    expect(w.navigate(URL_)).toBe(false);
    expect(w.navigate('https://elsewhere.example/forms')).toBe(false);
  });

  it('forgets headers that were not used in time, or that the page takes back', () => {
    const w = worker();
    w.post({ type: HANDOFF_MESSAGE, url: URL_, headers: HEADERS });
    w.time.now += HANDOFF_TTL_MS;
    expect(w.navigate(URL_)).toBe(false);

    w.post({ type: HANDOFF_MESSAGE, url: URL_, headers: HEADERS });
    expect(w.post({ type: CANCEL_MESSAGE, url: URL_ })).toEqual({ ok: true });
    expect(w.navigate(URL_)).toBe(false);
  });
});
