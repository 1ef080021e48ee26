import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { makeNodePlatform } from '../platform/node/makeNodePlatform';
import { Registry } from '../registry/Registry';
import { DashboardController } from './DashboardController';

describe('DashboardController', () => {
  it('starts on the projects, selects each area with its lines and closes the caller', () => {
    const p = makeNodePlatform();
    installPlatform(p);
    const c = new DashboardController();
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
    expect(p.console.lines.slice(0, 8)).toEqual([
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
    const requests: unknown[] = [];
    const p = makeNodePlatform({
      http: { request: (r) => (requests.push(r), Promise.reject(new Error('no'))) },
    });
    installPlatform(p);
    await p.secureStore.write('username_or_email', 'demo.surveyor');
    const registry = new Registry();
    const navigations: string[] = [];
    const c = registry.put(
      DashboardController,
      () =>
        new DashboardController({
          registry,
          navigator: {
            push: () => undefined,
            pop: () => undefined,
            replace: () => undefined,
            clearAndShow: (path) => navigations.push(path),
          },
        }),
    );
    await c.logOut();
    expect(await p.secureStore.read('username_or_email')).toBeNull();
    expect(registry.size).toBe(0);
    expect(navigations).toEqual(['/']);
    expect(requests).toEqual([]);
  });
});
