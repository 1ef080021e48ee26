import { describe, expect, it } from 'vitest';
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
});
