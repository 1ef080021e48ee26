import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GarvickAPI } from '../api/GarvickAPI';
import { configureSettings } from '../api/settings';
import { installPlatform } from '../platform';
import { makeNodePlatform, type NodePlatform } from '../platform/node/makeNodePlatform';
import { registry } from '../registry/Registry';
import { DashboardController } from './DashboardController';
import { appNavigator } from '../ui/navigator';
import { snackbar } from '../ui/snackbar';
import { testServer, DEMO, type TestServer } from '../../server/testing';
import { LoginController } from '../auth/LoginController';
import { LoginForm } from '../auth/LoginForm';

/**
 * The whole signed-in period against the real back-end over loopback: login, a token renewal and
 * log-out. Every console line and developer-log entry is recorded on the way.
 */
describe('credentials against the reference back-end', () => {
  let server: TestServer;
  let p: NodePlatform;

  beforeAll(async () => {
    server = await testServer({ testMode: true });
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    p = makeNodePlatform();
    installPlatform(p);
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
    const login = registry.put(LoginController, () => new LoginController());
    await login.login(form, form.username, form.password);
    expect(snackbar.history).toEqual([]);
    expect(appNavigator.recorded).toEqual([{ kind: 'replace', path: '/dashboard' }]);
    const first = await p.innerSecureStore.read('token');
    expect(first).toBeTruthy();
    tokens.push(first!);

    // The user's record is fetched once after login; let it arrive before the token expires.
    await vi.waitFor(async () => {
      const log = await server.inject({ method: 'GET', url: '/__test/requests?path=/api/v1/me' });
      expect(log.json<{ requests: unknown[] }>().requests).toHaveLength(1);
    });

    // The token expires on the server: the next request renews it.
    await server.inject({ method: 'POST', url: '/__test/expire-tokens' });
    const api = new GarvickAPI();
    expect((await api.get('/api/v1/me', true, true)).status).toBe('Expired');
    const renewed = await p.innerSecureStore.read('token');
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(first);
    tokens.push(renewed!);
    expect(p.console.lines).toContain('Getting new token was successful.');

    const dashboard = registry.put(DashboardController, () => new DashboardController(), {
      tag: 'dashboardController',
    });
    await dashboard.logOut();
    expect(await p.innerSecureStore.read('username_or_email')).toBeNull();
    expect(registry.size).toBe(0);
    expect(appNavigator.recorded.at(-1)).toEqual({ kind: 'clearAndShow', path: '/' });

    const everything = [...p.console.lines, ...p.console.devLogs].join('\n');
    expect(p.console.lines).toContain('Wrote new keys to storage.');
    for (const secret of [DEMO.password, ...tokens]) expect(everything).not.toContain(secret);
  });
});
