import { beforeEach, describe, expect, it } from 'vitest';
import { HttpFailure, SocketError, TimeoutError, type HttpResponse } from '../platform';
import { FakeConnectivity } from '../platform/node/FakeConnectivity';
import { MemorySecureStore } from '../platform/node/MemorySecureStore';
import { RecordingConsole } from '../platform/node/RecordingConsole';
import { DEV_LOG_LIMIT } from '../platform/shared/ProtectingConsole';
import { deferred } from '../testing/deferred';
import { makeTestServices } from '../testing/makeTestServices';
import { ManualClock } from '../testing/ManualClock';
import { RecordingHttp, type HttpAnswer } from '../testing/RecordingHttp';
import { endSession } from '../ui/services';
import { GarvickAPI, type ApiDeps } from './GarvickAPI';
import { SessionEndedError } from './SessionEndedError';
import { GlobalSetting } from './GlobalSetting';
import { RequestType } from './RequestType';
import { configureSettings } from './settings';
import { prepAddresses, splitEnum, splitPascalCase } from './text';

function answer(status: number, text: string): HttpResponse {
  return { status, headers: {}, text, bytes: new TextEncoder().encode(text) };
}
const json = (body: unknown, status = 200) => answer(status, JSON.stringify(body));

/**
 * A client wired to a scripted server, a memory store, a manual clock, a connectivity monitor
 * (on wifi unless given) and recorders for every visible effect.
 */
function setup(handler: HttpAnswer, connectivity = new FakeConnectivity('wifi')) {
  const http = new RecordingHttp(handler);
  const console = new RecordingConsole();
  const snacks: [string, string][] = [];
  const store = new MemorySecureStore();
  const clock = new ManualClock();
  const sessionLost = deferred();
  let signed = new AbortController();
  const session = {
    get signal() {
      return signed.signal;
    },
  };
  const deps: ApiDeps = {
    http,
    store,
    console,
    clock,
    connectivity,
    headers: new GlobalSetting(store),
    notify: { show: (t, m) => snacks.push([t, m]) },
    session,
    onSessionLost: () => {
      sessionLost.resolve();
      return Promise.resolve();
    },
  };
  return {
    api: new GarvickAPI(deps),
    http,
    requests: http.requests,
    lines: console.lines,
    devLogs: console.devLogs,
    snacks,
    store,
    clock,
    connectivity,
    sessionLost,
    /** Ends the session as log-out does; later calls belong to the next one. */
    endSession: () => {
      signed.abort();
      signed = new AbortController();
    },
  };
}

/** Runs the clock's timers one after the other until `call` has settled; the waits, in order. */
async function waitsUntilSettled(clock: ManualClock, call: Promise<unknown>): Promise<number[]> {
  const waits: number[] = [];
  let settled = false;
  const done = call.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (;;) {
    await Promise.race([done, clock.nextTimer()]);
    if (settled) return waits;
    waits.push(clock.nextDelay!);
    await clock.runNext();
  }
}

beforeEach(() => {
  configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
});

describe('GET retries', () => {
  it('makes 8 attempts of a GET that always times out, with one notice and one "Failed to Load Data"', async () => {
    const { api, requests, snacks, lines, clock } = setup(() => {
      throw new TimeoutError('no answer within 10 s');
    });

    const result = api.get('/api/v1/projects', false, true);
    const sleeps = await waitsUntilSettled(clock, result);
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

  it.each([
    ['time-outs', () => new TimeoutError('slow')],
    ['connection errors', () => new SocketError('connection refused')],
  ])('says "Failed to Load Data" once all 8 attempts ended in %s', async (_, failure) => {
    const { api, requests, snacks, lines, clock } = setup(() => {
      throw failure();
    });
    const result = api.get('/api/v1/projects', true, true);
    await waitsUntilSettled(clock, result);
    await expect(result).rejects.toThrow();
    expect(requests).toHaveLength(8);
    expect(snacks).toEqual([
      ['There was a problem connecting.', 'Retrying, please make sure you have an internet connection.'],
      ['Failed to Load Data', 'User is offline, unable to complete requests.'],
    ]);
    expect(lines).toContain('User is offline, unable to complete requests.');
  });

  it('shows no retry notice when not asked, but still reports the time-out', async () => {
    const { api, snacks, clock } = setup(() => {
      throw new TimeoutError('slow');
    });
    const result = api.get('/api/v1/check', false, false);
    await waitsUntilSettled(clock, result);
    await result;
    expect(snacks).toEqual([['Failed to Load Data', 'User is offline, unable to complete requests.']]);
  });

  it('retries socket failures, then succeeds', async () => {
    let n = 0;
    const { api, requests, snacks, clock } = setup(() => {
      if (++n < 3) throw new SocketError('connection refused');
      return json({ status: 'Success' });
    });
    const result = api.get('/api/v1/check', true, true);
    expect(await waitsUntilSettled(clock, result)).toHaveLength(2);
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

describe('while the platform reports no connection', () => {
  const OFFLINE = ['Failed to Load Data', 'User is offline, unable to complete requests.'];
  const offline = () => new FakeConnectivity('none');

  it.each([
    ['decoding', true],
    ['not decoding', false],
  ])(
    'a GET (%s) fails at once: nothing sent, no retry timer, no retry notice, "Failed to Load Data" once',
    async (_, decode) => {
      const { api, requests, snacks, lines, clock } = setup(() => json({ status: 'Success' }), offline());
      const result = api.get('/api/v1/projects', decode, true);
      if (decode) await expect(result).rejects.toThrow();
      else expect(await result).toBeNull();
      expect(requests).toEqual([]);
      expect(clock.pending).toBe(0);
      expect(snacks).toEqual([OFFLINE]);
      expect(lines).toContain('User is offline, unable to complete requests.');
    },
  );

  it('a POST is not sent: the caller gets no answer, and no snackbar', async () => {
    const { api, requests, snacks, lines } = setup(() => json({ status: 'Success' }), offline());
    expect(await api.get('/api/v1/task/measurement', false, true, RequestType.post, '{}')).toBeNull();
    await expect(api.get('/api/v1/task/measurement', true, true, RequestType.post, '{}')).rejects.toThrow();
    expect(requests).toEqual([]);
    expect(snacks).toEqual([]);
    expect(lines.filter((l) => l.startsWith('API calling error OfflineError'))).toHaveLength(2);
  });

  it('stops the retries at the next attempt once the device goes offline, without waiting out the schedule', async () => {
    const { api, requests, snacks, clock, connectivity } = setup(() => {
      throw new SocketError('connection refused');
    });
    const result = api.get('/api/v1/projects', false, true);
    await clock.nextTimer();
    expect(requests).toHaveLength(1);
    connectivity.emit('none');
    await clock.runNext();
    expect(await result).toBeNull();
    expect(requests).toHaveLength(1);
    expect(clock.pending).toBe(0);
    expect(snacks).toEqual([
      ['There was a problem connecting.', 'Retrying, please make sure you have an internet connection.'],
      OFFLINE,
    ]);
  });

  it.each([
    ['a connected kind other than wifi or mobile', () => new FakeConnectivity('other')],
    [
      'a state that cannot be read',
      () => Object.assign(new FakeConnectivity('none'), { failure: new Error('plugin not available') }),
    ],
  ])('is not told by %s: the GET runs the schedule as before', async (_, connectivity) => {
    const { api, requests, clock } = setup(() => {
      throw new TimeoutError('slow');
    }, connectivity());
    const result = api.get('/api/v1/projects', false, false);
    expect(await waitsUntilSettled(clock, result)).toHaveLength(7);
    expect(requests).toHaveLength(8);
  });

  it('sends again as soon as a connection is reported', async () => {
    const connectivity = offline();
    const { api, requests } = setup(() => json({ status: 'Success' }), connectivity);
    await api.get('/api/v1/check', false, false);
    connectivity.kind = 'mobile';
    expect(await api.get('/api/v1/check', true, false)).toEqual({ status: 'Success' });
    expect(requests).toHaveLength(1);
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

  it('sends a file body (a Blob) whole and puts only its beginning in the developer log', async () => {
    const { api, requests, devLogs, lines } = setup(() => json({ status: 'Success' }));
    const text = `{"doorReference":"D-1","images":"[${'QUJD'.repeat(100_000)}]"}`;
    await api.get('/api/v1/task/measurement', true, true, RequestType.post, new Blob([text]));
    expect(requests[0]).toMatchObject({ method: 'POST', body: text });
    expect(devLogs).toEqual([
      `${text.slice(0, DEV_LOG_LIMIT)}… (${text.length - DEV_LOG_LIMIT} more characters not logged)`,
    ]);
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

describe('the end of the session', () => {
  it('cancels a GET waiting to retry: nothing more is sent and nothing is said', async () => {
    const {
      api,
      requests,
      snacks,
      clock,
      endSession: end,
    } = setup(() => {
      throw new TimeoutError('slow');
    });
    const result = api.get('/api/v1/projects', false, true);
    await clock.nextTimer();
    end();
    await expect(result).rejects.toBeInstanceOf(SessionEndedError);
    while (await clock.runNext());
    expect(requests).toHaveLength(1);
    expect(snacks).toEqual([
      ['There was a problem connecting.', 'Retrying, please make sure you have an internet connection.'],
    ]);
  });

  it.each([true, false])('drops an answer that arrives after it (decoding %s)', async (decodeJson) => {
    const reply = deferred<HttpResponse>();
    const { api, http, snacks, lines, endSession: end } = setup(() => reply.promise);
    const result = api.get('/api/v1/projects', decodeJson, true);
    await http.received(1);
    end();
    reply.resolve(json({ status: 'Success', projects: {} }));
    await expect(result).rejects.toBeInstanceOf(SessionEndedError);
    expect(snacks).toEqual([]);
    expect(lines).toContain(
      'Request to https://garvick.example/api/v1/projects dropped: the session has ended.',
    );
  });

  it.each([RequestType.get, RequestType.post])(
    'sends no %s once it has ended; the next session sends again',
    async (type) => {
      const { api, requests, endSession: end } = setup(() => json({ status: 'Success' }));
      end();
      await api.get('/api/v1/task/measurement', true, true, type, '{}');
      expect(requests).toHaveLength(1);
    },
  );

  it.each([RequestType.get, RequestType.post])('rejects a %s started before it ended', async (type) => {
    const { api, requests, store, endSession: end } = setup(() => json({ status: 'Success' }));
    const read = deferred<string | null>();
    store.read = () => read.promise;
    const result = api.get('/api/v1/task/measurement', true, true, type, '{}');
    end();
    read.resolve('old-token');
    await expect(result).rejects.toBeInstanceOf(SessionEndedError);
    expect(requests).toEqual([]);
  });
});

describe('token renewal', () => {
  async function signedIn(handler: HttpAnswer) {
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
    const [, login, repeat] = await s.http.received(3);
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
    await s.http.answered();
    expect(s.requests).toHaveLength(3);
  });

  it('ends the session at the fifth "Expired" on one client, after four renewals', async () => {
    const s = await signedIn((req) =>
      req.url.endsWith('/api/v1/login')
        ? json({ status: 'Failed', message: 'These credentials do not match our records.' })
        : json({ status: 'Expired', message: 'Token has expired.' }),
    );
    await s.api.get('/api/v1/check', true, true);
    await s.sessionLost.promise;
    const logins = s.requests.filter((r) => r.url.endsWith('/api/v1/login'));
    const checks = s.requests.filter((r) => r.url.endsWith('/api/v1/check'));
    expect(logins).toHaveLength(4);
    expect(checks).toHaveLength(5);
    expect(s.api.tokenRenewals).toBe(4);
    expect(s.lines.at(-1)).toBe('Unable to refresh token, wiping cache and showing login screen.');
  });

  it("in the app, a lost session leaves an empty store, an empty registry and the login page, after the client's line", async () => {
    const http = new RecordingHttp((req) =>
      req.url.endsWith('/api/v1/login')
        ? json({ status: 'Failed', message: 'These credentials do not match our records.' })
        : json({ status: 'Expired', message: 'Token has expired.' }),
    );
    const ended = deferred<string | undefined>();
    const app = makeTestServices({
      http,
      onSessionLost: async (lost) => {
        const lastLine = app.platform.console.lines.at(-1);
        await endSession(lost);
        ended.resolve(lastLine);
      },
    });
    await app.platform.secureStore.write('username_or_email', 'demo.surveyor');
    await app.platform.secureStore.write('token', 'old-token');
    class Probe {}
    app.registry.put(Probe, () => new Probe(), { tag: 'dashboardController' });

    await app.api().get('/api/v1/check', true, true);
    expect(await ended.promise).toBe('Unable to refresh token, wiping cache and showing login screen.');
    expect(app.sessionsLost).toBe(1);
    expect(await app.platform.secureStore.read('username_or_email')).toBeNull();
    expect(await app.platform.secureStore.read('token')).toBeNull();
    expect(app.registry.size).toBe(0);
    expect(app.navigator.recorded).toEqual([{ kind: 'clearAndShow', path: '/' }]);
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
    // Every renewal succeeds and every repeat is "Expired" again, until the session ends.
    await s.sessionLost.promise;
    expect(s.api.tokenRenewals).toBe(4);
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
    await expect(api.setUpAppCache()).resolves.toBeUndefined();
    expect(lines.some((l) => l.startsWith('Unable to fetch the signed-in user: '))).toBe(true);
  });
});
