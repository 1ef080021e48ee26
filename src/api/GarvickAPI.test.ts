import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, SocketError, TimeoutError, type HttpRequest, type HttpResponse } from '../platform';
import { ProtectingConsole } from '../platform/shared/ProtectingConsole';
import { SystemClock } from '../platform/shared/SystemClock';
import { MemorySecureStore } from '../platform/node/MemorySecureStore';
import { Registry } from '../registry/Registry';
import type { AppNavigator } from '../ui/navigator';
import { GarvickAPI, type ApiDeps } from './GarvickAPI';
import { GlobalSetting } from './GlobalSetting';
import { RequestType } from './RequestType';
import { configureSettings } from './settings';
import { prepAddresses, splitEnum, splitPascalCase } from './text';

type Handler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse;

function answer(status: number, text: string): HttpResponse {
  return { status, headers: {}, text, bytes: new TextEncoder().encode(text) };
}
const json = (body: unknown, status = 200) => answer(status, JSON.stringify(body));

/** A client wired to a scripted server, a memory store and recorders for every visible effect. */
function setup(handler: Handler, random = () => 0.5) {
  const requests: HttpRequest[] = [];
  const lines: string[] = [];
  const devLogs: string[] = [];
  const snacks: [string, string][] = [];
  const navigations: string[] = [];
  const store = new MemorySecureStore();
  const registry = new Registry();
  const clock = new SystemClock();
  clock.random = random;
  const navigator: AppNavigator = {
    push: (p) => navigations.push(`push ${p}`),
    pop: () => navigations.push('pop'),
    replace: (p) => navigations.push(`replace ${p}`),
    clearAndShow: (p) => navigations.push(`clear ${p}`),
  };
  const deps: ApiDeps = {
    http: { request: async (req) => (requests.push(req), handler(req)) },
    store,
    console: new ProtectingConsole(
      (l) => lines.push(l),
      (b) => devLogs.push(b),
    ),
    clock,
    registry,
    navigator,
    snackbar: { show: (t, m) => snacks.push([t, m]) },
    headers: new GlobalSetting(() => store),
  };
  return { api: new GarvickAPI(deps), requests, lines, devLogs, snacks, navigations, store, registry };
}

beforeEach(() => {
  configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GET retries', () => {
  it('makes 8 attempts of a GET that always times out, with one notice and one "Failed to Load Data"', async () => {
    vi.useFakeTimers();
    const { api, requests, snacks, lines } = setup(() => {
      throw new TimeoutError('no answer within 10 s');
    });
    const sleeps: number[] = [];
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms: number) => {
      sleeps.push(ms);
      return realSetTimeout(fn, ms);
    }) as typeof setTimeout);

    const result = api.get('/api/v1/projects', false, true);
    await vi.runAllTimersAsync();
    expect(await result).toBeNull();

    expect(requests).toHaveLength(8);
    expect(requests.every((r) => r.timeoutMs === 10_000 && r.method === 'GET')).toBe(true);
    expect(requests[0]?.url).toBe('https://garvick.example/api/v1/projects');
    // Nominal waits 400 ms … 25.6 s, each within the random factor's bounds, about 51 s in all.
    expect(sleeps).toHaveLength(7);
    sleeps.forEach((ms, i) => {
      const nominal = 200 * 2 ** (i + 1);
      expect(ms).toBeGreaterThanOrEqual(nominal * 0.75);
      expect(ms).toBeLessThanOrEqual(Math.min(nominal * 1.25, 30_000));
    });
    expect(sleeps.reduce((a, b) => a + b)).toBeCloseTo(50_800, -1);
    expect(snacks).toEqual([
      ['There was a problem connecting.', 'Retrying, please make sure you have an internet connection.'],
      ['Failed to Load Data', 'User is offline, unable to complete requests.'],
    ]);
    expect(lines).toContain('User is offline, unable to complete requests.');
  });

  it.each([
    [0, 300],
    [0.999999, 500],
  ])('keeps each wait within its bounds and under 30 s (random %s)', (random, first) => {
    expect(GarvickAPI.retryWait(1, random)).toBeCloseTo(first, 0);
    expect(GarvickAPI.retryWait(7, random)).toBeLessThanOrEqual(30_000);
    expect(GarvickAPI.retryWait(9, random)).toBe(30_000);
  });

  it('shows no retry notice when not asked, but still reports the time-out', async () => {
    vi.useFakeTimers();
    const { api, snacks } = setup(() => {
      throw new TimeoutError('slow');
    });
    const result = api.get('/api/v1/check', false, false);
    await vi.runAllTimersAsync();
    await result;
    expect(snacks).toEqual([['Failed to Load Data', 'User is offline, unable to complete requests.']]);
  });

  it('retries socket failures, then succeeds', async () => {
    vi.useFakeTimers();
    let n = 0;
    const { api, requests, snacks } = setup(() => {
      if (++n < 3) throw new SocketError('connection refused');
      return json({ status: 'Success' });
    });
    const result = api.get('/api/v1/check', true, true);
    await vi.runAllTimersAsync();
    expect(await result).toEqual({ status: 'Success' });
    expect(requests).toHaveLength(3);
    expect(snacks).toHaveLength(1);
  });

  it('ends at once on a failure that is not socket-level, without a snackbar', async () => {
    const { api, requests, snacks, lines } = setup(() => {
      throw new HttpFailure('certificate rejected');
    });
    await expect(api.get('/api/v1/check', true, true)).rejects.toThrow();
    expect(requests).toHaveLength(1);
    expect(snacks).toEqual([]);
    expect(lines.some((l) => l.startsWith('Connection failed for reason other than max retries...  '))).toBe(
      true,
    );
  });

  it('sends the stored token with every attempt, and no Authorization header without one', async () => {
    const { api, requests, store } = setup(() => json({ status: 'Success' }));
    await api.get('/api/v1/check', true, false);
    await store.write('token', 'tok-123');
    await api.get('/api/v1/check', true, false);
    expect(requests[0]?.headers).toEqual({ 'Content-type': 'application/json', Accept: 'application/json' });
    expect(requests[1]?.headers).toEqual({
      Authorization: 'Bearer tok-123',
      'Content-type': 'application/json',
      Accept: 'application/json',
    });
  });
});

describe('decoding', () => {
  it.each([
    [
      'HTTP 500 with a JSON body is decoded',
      answer(500, '{"status":"Error","message":"boom"}'),
      { status: 'Error', message: 'boom' },
    ],
    ['an HTML page fails', answer(500, '<html><body>Server Error</body></html>'), null],
    ['a JSON array fails', answer(200, '[1,2]'), null],
    ['JSON null fails', answer(200, 'null'), null],
    ['a JSON number fails', answer(200, '42'), null],
  ])('%s', async (_name, response, expected) => {
    const { api } = setup(() => response);
    const call = api.get('/api/v1/me', true, true);
    if (expected) await expect(call).resolves.toEqual(expected);
    else await expect(call).rejects.toThrow(/not (JSON|a JSON object)/);
  });

  it('returns the raw response without decoding, whatever its status', async () => {
    const { api } = setup(() => answer(404, 'not here'));
    const response = await api.get('/api/v1/x', false, false);
    expect(response?.status).toBe(404);
    expect(response?.text).toBe('not here');
  });

  it('fails a decoding call when no response was obtained', async () => {
    const { api } = setup(() => {
      throw new HttpFailure('bad');
    });
    await expect(api.get('/api/v1/me', true, false)).rejects.toThrow(/No response/);
  });
});

describe('POST', () => {
  it('is sent once with a 900-second time-out and its body in the developer log', async () => {
    const { api, requests, devLogs, lines } = setup(() => json({ status: 'Success' }));
    const body = '{"doorReference":"D-1"}';
    await expect(api.get('/api/v1/task/measurement', true, true, RequestType.post, body)).resolves.toEqual({
      status: 'Success',
    });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', body, timeoutMs: 900_000 });
    expect(devLogs).toEqual([body]);
    expect(lines.slice(1, 3)).toEqual(['about to hit the API ', 'log below']);
  });

  it.each([new SocketError('reset'), new TimeoutError('slow')])(
    'is not retried after %s and shows no snackbar',
    async (error) => {
      const { api, requests, snacks, lines } = setup(() => {
        throw error;
      });
      expect(await api.get('/api/v1/task/measurement', false, true, RequestType.post, '{}')).toBeNull();
      expect(requests).toHaveLength(1);
      expect(snacks).toEqual([]);
      expect(lines.some((l) => l.startsWith('API calling error '))).toBe(true);
    },
  );
});

describe('token renewal', () => {
  async function signedIn(handler: Handler) {
    const s = setup(handler);
    await s.store.write('username_or_email', 'demo.surveyor');
    await s.store.write('password', 'Secret-pass-1');
    await s.store.write('token', 'old-token');
    return s;
  }

  it('renews once, repeats the request as a GET, and hands the caller the "Expired" envelope', async () => {
    let checks = 0;
    const s = await signedIn((req) => {
      if (req.url.endsWith('/api/v1/login')) return json({ status: 'Success', access_token: 'new-token' });
      return ++checks === 1
        ? json({ status: 'Expired', message: 'Token has expired.' })
        : json({ status: 'Success' });
    });
    const result = await s.api.get('/api/v1/task/measurement', true, true, RequestType.post, '{"a":1}');
    expect(result).toEqual({ status: 'Expired', message: 'Token has expired.' });
    await vi.waitFor(() => expect(s.requests).toHaveLength(3));
    const [, login, repeat] = s.requests;
    expect(login).toMatchObject({ method: 'POST', url: 'https://garvick.example/api/v1/login' });
    expect(login?.headers).not.toHaveProperty('Authorization');
    expect(JSON.parse(login?.body as string)).toEqual({
      email_or_username: 'demo.surveyor',
      password: 'Secret-pass-1',
    });
    expect(repeat).toMatchObject({ method: 'GET', url: 'https://garvick.example/api/v1/task/measurement' });
    expect(repeat?.headers?.Authorization).toBe('Bearer new-token');
    expect(await s.store.read('token')).toBe('new-token');
    expect(s.api.tokenRenewals).toBe(1);
  });

  it('ends the fifth "Expired" on one client with an empty store, an empty registry and the login page', async () => {
    const s = await signedIn((req) =>
      req.url.endsWith('/api/v1/login')
        ? json({ status: 'Failed', message: 'These credentials do not match our records.' })
        : json({ status: 'Expired', message: 'Token has expired.' }),
    );
    class Probe {}
    s.registry.put(Probe, () => new Probe(), { tag: 'dashboardController' });
    await s.api.get('/api/v1/check', true, true);
    await vi.waitFor(() => expect(s.navigations).toEqual(['clear /']));
    const logins = s.requests.filter((r) => r.url.endsWith('/api/v1/login'));
    const checks = s.requests.filter((r) => r.url.endsWith('/api/v1/check'));
    expect(logins).toHaveLength(4);
    expect(checks).toHaveLength(5);
    expect(s.api.tokenRenewals).toBe(4);
    expect(await s.store.read('username_or_email')).toBeNull();
    expect(await s.store.read('token')).toBeNull();
    expect(s.registry.size).toBe(0);
    expect(s.lines).toContain('Unable to refresh token, wiping cache and showing login screen.');
  });

  it('leaves the credentials as they were when renewal fails', async () => {
    const s = await signedIn((req) => {
      if (req.url.endsWith('/api/v1/login')) throw new SocketError('down');
      return json({ status: 'Expired' });
    });
    await expect(s.api.get('/api/v1/check', true, false)).resolves.toEqual({ status: 'Expired' });
    expect(await s.store.read('token')).toBe('old-token');
    expect(await s.store.read('password')).toBe('Secret-pass-1');
  });

  it('never lets the password or token reach the console or the developer log', async () => {
    const s = await signedIn((req) =>
      req.url.endsWith('/api/v1/login')
        ? json({ status: 'Success', access_token: 'fresh-secret-token' })
        : json({ status: 'Expired' }),
    );
    await s.api.get(
      '/api/v1/task/installation',
      true,
      true,
      RequestType.post,
      '{"password":"Secret-pass-1"}',
    );
    await vi.waitFor(() => expect(s.api.tokenRenewals).toBeGreaterThan(1));
    const everything = [...s.lines, ...s.devLogs].join('\n');
    for (const secret of ['Secret-pass-1', 'old-token', 'fresh-secret-token'])
      expect(everything).not.toContain(secret);
  });
});

describe('labels and addresses', () => {
  it.each([
    ['SignalWhite9003', 'Signal White 9003 '],
    ['ToBeConfirmed', 'To Be Confirmed '],
    ['FD30s', 'FD30s '],
    ['HTMLParser', 'HTML Parser '],
    ['Door2Panel', 'Door 2 Panel '],
    ['', ' '],
  ])('splitPascalCase(%j) is %j', (input, expected) => {
    expect(splitPascalCase(input)).toBe(expected);
  });

  it('splitEnum labels a value by the part after the last "."', () => {
    expect(splitEnum('DoorColour.SignalWhite9003')).toBe('Signal White 9003 ');
    expect(splitEnum('FireProtectionPeriod.FD30s')).toBe('FD30s ');
    expect(splitEnum('ToBeConfirmed')).toBe('To Be Confirmed ');
  });

  it.each([
    [undefined, ['Any']],
    [null, ['Any']],
    ['\r\nBlock A\r\nBlock B', ['Any', 'Block A', 'Block B']],
    ['Block A\r\nBlock B', ['Block A', 'Block B']],
    ['', ['Any']],
  ])('prepAddresses of %j', (selectable_addresses, expected) => {
    expect(prepAddresses({ selectable_addresses })).toEqual(expected);
  });
});

describe('the signed-in user', () => {
  it('is read from the top-level keys of "/api/v1/me"', async () => {
    const { api } = setup(() =>
      json({
        status: 'Success',
        id: 7,
        name: 'Demo Surveyor',
        email: 'd@example.com',
        enabled: 1,
        email_verified_at: null,
      }),
    );
    const user = await api.fetchOwnUser();
    expect(user).toMatchObject({ id: 7, name: 'Demo Surveyor', email: 'd@example.com', enabled: 1 });
    expect(user.email_verified_at).toBeUndefined();
  });

  it.each([
    ['a name that is a number', { name: 42 }],
    ['an id that is text', { id: '7' }],
    ['an id that is not whole', { id: 7.5 }],
  ])('refuses %s, and setUpAppCache prints the failure instead of crashing', async (_name, body) => {
    const { api, lines } = setup(() => json({ status: 'Success', ...body }));
    await expect(api.fetchOwnUser()).rejects.toThrow(TypeError);
    api.setUpAppCache();
    await vi.waitFor(() =>
      expect(lines.some((l) => l.startsWith('Unable to fetch the signed-in user: '))).toBe(true),
    );
  });
});
