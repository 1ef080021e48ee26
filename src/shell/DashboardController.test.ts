import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { configureSettings } from '../api/settings';
import { FakeConnectivity } from '../platform/node';
import { Project, PROJECTS_FILE } from '../projects/Project';
import { GarvickCache } from '../storage/GarvickCache';
import { taskUploads } from '../tasks/taskUploads';
import { capturedMeasurement } from '../tasks/testing/records';
import { MemorySecureStore } from '../platform/node/MemorySecureStore';
import { makeTestServices } from '../testing/makeTestServices';
import { RecordingHttp } from '../testing/RecordingHttp';
import { DashboardController, logOutQuestionText } from './DashboardController';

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

  it.each([
    { answer: 'cancel', signedIn: true, uploads: 0 },
    { answer: 'logOut', signedIn: false, uploads: 0 },
    { answer: 'uploadAll', signedIn: true, uploads: 1 },
  ] as const)(
    'asks before logging out with a task on the device; "$answer" keeps the task',
    async ({ answer, signedIn, uploads }) => {
      const success = JSON.stringify({ status: 'Success' });
      const http = new RecordingHttp(() => ({
        status: 200,
        headers: {},
        text: success,
        bytes: new TextEncoder().encode(success),
      }));
      const s = makeTestServices({ http, connectivity: new FakeConnectivity('wifi') });
      onTestFinished(() => s.session.end());
      configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
      await s.platform.secureStore.write('username_or_email', 'demo.surveyor');
      const project = new Project({ id: 1, project_name: 'Northfield', project_code: 'GFR-001' });
      await s.platform.files.replaceAtomically(
        await GarvickCache.localPath(PROJECTS_FILE, s),
        JSON.stringify({ '1': project.toJson() }),
      );
      const path = await capturedMeasurement({ doorReference: 'D-1' }).save(project);
      const c = s.registry.put(DashboardController, () => new DashboardController(s));

      const loggingOut = c.logOut();
      await expect.poll(() => c.logOutQuestion).not.toBeNull();
      expect(c.logOutQuestion?.count).toBe(1);
      expect(logOutQuestionText(12)).toBe(
        '12 tasks are on this device and not uploaded. They stay on the device.',
      );
      c.logOutQuestion?.answer(answer);
      await loggingOut;
      expect(c.logOutQuestion).toBeNull();
      expect(await s.platform.secureStore.read('username_or_email')).toBe(signedIn ? 'demo.surveyor' : null);
      if (uploads > 0) {
        await expect.poll(() => taskUploads.summary?.accepted).toBe(1);
        taskUploads.dismissSummary();
      } else {
        expect(await s.platform.files.exists(path!)).toBe(true);
      }
      expect(http.requests).toHaveLength(uploads);
    },
  );
});
