import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, SocketError, TimeoutError } from '../types';

const plugin = vi.hoisted(() => ({ request: vi.fn<(o: HttpOptions) => Promise<PluginResponse>>() }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: plugin }));

const { CapacitorHttpClient } = await import('./CapacitorHttpClient');

const http = new CapacitorHttpClient();
const b64 = (text: string) => Buffer.from(text).toString('base64');
const answer = (r: Partial<PluginResponse> & { error?: boolean }) =>
  plugin.request.mockResolvedValueOnce({ status: 200, headers: {}, url: '', data: '', ...r });
const rejectWith = (code: string | undefined, message: string) =>
  plugin.request.mockRejectedValueOnce(Object.assign(new Error(message), { code }));

afterEach(() => {
  plugin.request.mockReset();
  vi.useRealTimers();
});

describe('CapacitorHttpClient answers', () => {
  it.each([
    [
      'a base64 body, decoded byte for byte',
      { data: b64('Brandtür ✓\n'), headers: { 'Content-Type': 'text/plain' } },
      'Brandtür ✓\n',
    ],
    [
      'a JSON body the plugin parsed, serialised again',
      { data: { ok: true, n: [1, 2] }, headers: { 'content-type': 'application/json; charset=utf-8' } },
      '{"ok":true,"n":[1,2]}',
    ],
    [
      'a JSON string body left as text',
      { data: 'plain', headers: { 'content-type': 'application/json' } },
      'plain',
    ],
    [
      'an Android error body, which arrives as text',
      { status: 500, error: true, data: 'database down' },
      'database down',
    ],
  ] as [string, Partial<PluginResponse> & { error?: boolean }, string][])(
    'gives back %s',
    async (_what, res, text) => {
      answer(res);
      const got = await http.request({ method: 'GET', url: 'https://garvick.example/x' });
      expect(got.text).toBe(text);
      expect(got.bytes).toEqual(new TextEncoder().encode(text));
      expect(got.status).toBe(res.status ?? 200);
    },
  );

  it("keeps binary bodies and lower-cases header names, skipping Android's status line entry", async () => {
    const bytes = [0, 255, 137, 80, 78, 71];
    answer({
      data: Buffer.from(bytes).toString('base64'),
      headers: { 'Content-Type': 'image/png', null: 'HTTP/1.1 200 OK', 'X-Id': 'r1' },
    });
    const got = await http.request({ method: 'GET', url: 'https://garvick.example/logo' });
    expect(Array.from(got.bytes)).toEqual(bytes);
    expect(got.headers).toEqual({ 'content-type': 'image/png', 'x-id': 'r1' });
  });

  it('sends form fields encoded and text with a content type, so the plugin sends the body at all', async () => {
    answer({});
    answer({});
    answer({});
    await http.request({
      method: 'POST',
      url: 'u',
      body: { kind: 'form', fields: { password: 'p&ss =ü+', u: 'a' } },
      timeoutMs: 4000,
    });
    await http.request({
      method: 'POST',
      url: 'u',
      body: '{"a":1}',
      headers: { 'content-type': 'application/json' },
    });
    await http.request({ method: 'GET', url: 'u', body: 'ignored' });
    const [form, json, get] = plugin.request.mock.calls.map(([o]) => o);
    expect(form).toMatchObject({
      method: 'POST',
      data: 'password=p%26ss+%3D%C3%BC%2B&u=a',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      connectTimeout: 4000,
      readTimeout: 4000,
      responseType: 'arraybuffer',
    });
    expect(json).toMatchObject({ data: '{"a":1}', headers: { 'content-type': 'application/json' } });
    expect(Object.keys(json?.headers ?? {})).toEqual(['content-type']);
    expect(get?.data).toBeUndefined();
  });

  it("sends a file's Blob as its text, the plugin taking only strings", async () => {
    answer({});
    const headers = { 'Content-type': 'application/json' };
    await http.request({ method: 'POST', url: 'u', headers, body: new Blob(['{"door":"Brandtür ✓"}']) });
    expect(plugin.request.mock.calls[0]![0]).toMatchObject({ data: '{"door":"Brandtür ✓"}', headers });
  });
});

describe('CapacitorHttpClient failures', () => {
  it.each([
    ['SocketTimeoutException', TimeoutError],
    ['UnknownHostException', SocketError],
    ['ConnectException', SocketError],
    ['SocketException', SocketError],
    ['NSURLErrorDomain', SocketError],
    ['SSLHandshakeException', HttpFailure],
    ['ProtocolException', HttpFailure],
    [undefined, HttpFailure],
  ])('maps a rejection with code %s', async (code, expected) => {
    rejectWith(code, 'failed');
    await expect(http.request({ method: 'GET', url: 'u', timeoutMs: 10_000 })).rejects.toBeInstanceOf(
      expected,
    );
  });

  it('times out a request the plugin never settles', async () => {
    vi.useFakeTimers();
    plugin.request.mockReturnValueOnce(new Promise(() => {}));
    const result = http.request({ method: 'GET', url: 'u', timeoutMs: 10_000 });
    const check = expect(result).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(10_000);
    await check;
  });

  it('hands an idle time-out to the plugin as its connect and read time-outs and sets no limit of its own', async () => {
    vi.useFakeTimers();
    let settle: (r: PluginResponse) => void = () => {};
    plugin.request.mockReturnValueOnce(new Promise((resolve) => (settle = resolve)));
    const result = http.request({ method: 'GET', url: 'u', idleTimeoutMs: 10_000 });
    expect(plugin.request.mock.calls[0]![0]).toMatchObject({ connectTimeout: 10_000, readTimeout: 10_000 });
    // A large body that takes a minute in all still arrives.
    await vi.advanceTimersByTimeAsync(60_000);
    settle({ status: 200, headers: {}, url: '', data: b64('scan') });
    expect(new TextDecoder().decode((await result).bytes)).toBe('scan');
  });

  it('counts a failure that arrives once the time-out has run out as a time-out', async () => {
    vi.useFakeTimers();
    let fail: (err: unknown) => void = () => {};
    plugin.request.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    const result = http.request({ method: 'GET', url: 'u', timeoutMs: 1000 });
    const check = expect(result).rejects.toBeInstanceOf(TimeoutError);
    // iOS's own time-out fires at the same moment as ours, as a failure of its URL domain.
    vi.setSystemTime(Date.now() + 1000);
    fail(Object.assign(new Error('The request timed out.'), { code: 'NSURLErrorDomain' }));
    await check;
  });
});
