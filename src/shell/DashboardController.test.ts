import { describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../platform/node/FakeConnectivity';
import { MemorySecureStore } from '../platform/node/MemorySecureStore';
import { flushPromises } from '../testing/ManualClock';
import { makeTestServices } from '../testing/makeTestServices';
import { RecordingHttp } from '../testing/RecordingHttp';
import { DashboardController } from './DashboardController';

describe('DashboardController', () => {
  it('starts on the projects, selects each area with its lines and closes the caller', () => {
    const s = makeTestServices();
    const c = new DashboardController(s);
    let closed = 0;
    const close = () => closed++;
    expect(c.getCustomContainer()).toBe('projects');
    c.documents(close);
    expect(c.getCustomContainer()).toBe('documents');
    c.history(close);
    expect(c.getCustomContainer()).toBe('history');
    c.forms(close);
    expect(c.getCustomContainer()).toBe('forms');
    c.projects(close);
    c.page = 9;
    expect(c.getCustomContainer()).toBe('projects');
    expect(closed).toBe(4);
    expect(s.platform.console.lines.slice(0, 8)).toEqual([
      'getProjects',
      'Selected item Documents and Files.',
      'Showing Documents on user device.',
      'Selected item History.',
      'Showing History.',
      'Selected item Forms.',
      'getForms',
      'Selected item Projects',
    ]);
  });

  it('logs out without a request: empty store, empty registry, the login page alone', async () => {
    const http = new RecordingHttp(() => Promise.reject(new Error('no')));
    const s = makeTestServices({ http });
    await s.platform.secureStore.write('username_or_email', 'demo.surveyor');
    const c = s.registry.put(DashboardController, () => new DashboardController(s));
    await c.logOut();
    expect(await s.platform.secureStore.read('username_or_email')).toBeNull();
    expect(s.registry.size).toBe(0);
    expect(s.navigator.recorded).toEqual([{ kind: 'clearAndShow', path: '/' }]);
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['online', 'wifi', 1],
    ['offline', 'none', 0],
  ] as const)(
    'revokes the token on the server in the background when %s, never waiting for the answer',
    async (_case, kind, sent) => {
      // The server never answers.
      const http = new RecordingHttp(() => new Promise(() => undefined));
      const s = makeTestServices({ http, connectivity: new FakeConnectivity(kind) });
      await s.platform.secureStore.write('username_or_email', 'demo.surveyor');
      await s.platform.secureStore.write('token', 'the-token');
      const c = s.registry.put(DashboardController, () => new DashboardController(s));
      await c.logOut();
      expect(s.navigator.recorded).toEqual([{ kind: 'clearAndShow', path: '/' }]);
      if (sent > 0) await http.received(sent);
      else await flushPromises();
      expect(http.requests.map((r) => [r.method, r.url, r.headers?.Authorization])).toEqual(
        Array(sent).fill(['POST', expect.stringMatching(/\/api\/v1\/logout$/), 'Bearer the-token']),
      );
      expect(await s.platform.secureStore.read('token')).toBeNull();
    },
  );

  it('stays signed in and says so when the secure store cannot be emptied, and a later log-out works', async () => {
    const store = new MemorySecureStore();
    const s = makeTestServices({ secureStore: store });
    await s.platform.secureStore.write('username_or_email', 'demo.surveyor');
    const c = s.registry.put(DashboardController, () => new DashboardController(s), {
      tag: 'dashboardController',
    });
    const wipe = vi.spyOn(store, 'deleteAll').mockRejectedValueOnce(new Error('QuotaExceededError'));

    await c.logOut();
    expect(c.logOutFailed).toBe(true);
    expect(await s.platform.secureStore.read('username_or_email')).toBe('demo.surveyor');
    expect(s.registry.find(DashboardController, 'dashboardController')).toBe(c);
    expect(s.navigator.recorded).toEqual([]);
    expect(s.platform.console.lines).toEqual([
      'Starting log-out process.',
      'Log-out failed: the secure store could not be emptied. Error: QuotaExceededError',
    ]);

    c.dismissLogOutFailure();
    expect(c.logOutFailed).toBe(false);
    await c.logOut();
    expect(wipe).toHaveBeenCalledTimes(2);
    expect(c.logOutFailed).toBe(false);
    expect(await s.platform.secureStore.read('username_or_email')).toBeNull();
    expect(s.registry.size).toBe(0);
    expect(s.navigator.recorded).toEqual([{ kind: 'clearAndShow', path: '/' }]);
  });
});
