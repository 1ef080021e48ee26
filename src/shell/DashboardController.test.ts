import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/node/MemorySecureStore';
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
