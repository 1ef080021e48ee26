import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureSettings } from '../api/settings';
import { NodeHttp } from '../platform/node/NodeHttp';
import { makeTestServices, type TestServices } from '../testing/makeTestServices';
import { RecordingHttp } from '../testing/RecordingHttp';
import { DashboardController } from './DashboardController';
import { testServer, DEMO, type TestServer, TEST_CONTROL_HEADERS } from '../../server/testing';
import { LoginController } from '../auth/LoginController';
import { LoginForm } from '../auth/LoginForm';

/**
 * The whole signed-in period against the real back-end over loopback: login, a token renewal and
 * log-out. Every console line and developer-log entry is recorded on the way.
 */
describe('credentials against the reference back-end', () => {
  let server: TestServer;
  let http: RecordingHttp;
  let s: TestServices;

  beforeAll(async () => {
    server = await testServer({ testMode: true });
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    const loopback = new NodeHttp();
    http = new RecordingHttp((req) => loopback.request(req));
    s = makeTestServices({ http });
    configureSettings({ serverHost: new URL(address).host, reachabilityHost: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.close();
  });

  it('signs in, renews an expired token, signs out, and never shows a password or token', async () => {
    const tokens: string[] = [];
    const form = new LoginForm();
    form.setUsername(DEMO.username);
    form.setPassword(DEMO.password);
    const p = s.platform;
    const login = s.registry.put(LoginController, () => new LoginController(s));
    await login.login(form, form.username, form.password);
    expect(s.snackbar.history).toEqual([]);
    expect(s.navigator.recorded).toEqual([{ kind: 'replace', path: '/dashboard' }]);
    const first = await p.innerSecureStore.read('token');
    expect(first).toBeTruthy();
    tokens.push(first!);
    // The back-end knows this device from now on.
    const device = await p.innerSecureStore.read('device_token');
    expect(device).toMatch(/^\d+\./);
    tokens.push(device!);

    // The user's record is fetched once after login (the check, the login, then the record);
    // let it arrive before the token expires.
    await http.received(3);
    await http.answered();
    const log = await server.inject({
      headers: TEST_CONTROL_HEADERS,
      method: 'GET',
      url: '/__test/requests?path=/api/v1/me',
    });
    expect(log.json<{ requests: unknown[] }>().requests).toHaveLength(1);

    // The token expires on the server: the next request renews it.
    await server.inject({ headers: TEST_CONTROL_HEADERS, method: 'POST', url: '/__test/expire-tokens' });
    const api = s.api();
    expect((await api.get('/api/v1/me', true, true)).status).toBe('Expired');
    const renewed = await p.innerSecureStore.read('token');
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(first);
    tokens.push(renewed!);
    expect(p.console.lines).toContain('Getting new token was successful.');
    // The renewal said which device it was, and kept the same device token.
    const logins = http.requests.filter((r) => r.url.endsWith('/api/v1/login'));
    expect(JSON.parse(logins.at(-1)!.body as string)).toMatchObject({ device_token: device });
    expect(await p.innerSecureStore.read('device_token')).toBe(device);

    const dashboard = s.registry.put(DashboardController, () => new DashboardController(s), {
      tag: 'dashboardController',
    });
    await dashboard.logOut();
    expect(await p.innerSecureStore.read('username_or_email')).toBeNull();
    expect(await p.innerSecureStore.read('device_token')).toBeNull();
    expect(s.registry.size).toBe(0);
    expect(s.navigator.recorded.at(-1)).toEqual({ kind: 'clearAndShow', path: '/' });

    const everything = [...p.console.lines, ...p.console.devLogs].join('\n');
    expect(p.console.lines).toContain('Wrote new keys to storage.');
    for (const secret of [DEMO.password, ...tokens]) expect(everything).not.toContain(secret);
  });
});
