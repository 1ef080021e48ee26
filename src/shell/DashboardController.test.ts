import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { configureSettings } from '../api/settings';
import { FakeConnectivity } from '../platform/node';
import { Project, PROJECTS_FILE } from '../projects/Project';
import { GarvickCache } from '../storage/GarvickCache';
import { taskUploads } from '../tasks/taskUploads';
import { capturedMeasurement } from '../tasks/testing/records';
import { MemorySecureStore } from '../platform/node/MemorySecureStore';
import { flushPromises } from '../testing/ManualClock';
import { makeTestServices } from '../testing/makeTestServices';
import { RecordingHttp } from '../testing/RecordingHttp';
import { DashboardController, logOutQuestionText } from './DashboardController';
import { listDrafts, writeDraft } from '../tasks/taskDrafts';
import { TaskType } from '../kinds/TaskType';
import type { Session } from '../ui/services';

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

  it.each([
    [
      'the name in the kept record',
      { user: '{"id":1,"email":"jo@x.example","name":"Jo Surveyor"}' },
      'Jo Surveyor',
    ],
    [
      'the e-mail of a record without a name',
      { user: '{"id":1,"email":"jo@x.example","name":" "}' },
      'jo@x.example',
    ],
    ['the login of a sign-in without a record', {}, 'jo.s'],
    ['the login when the record cannot be read', { user: 'not json' }, 'jo.s'],
    ['the login when the record has a name of another type', { user: '{"name":7}' }, 'jo.s'],
  ])('names the signed-in user for the drawer: %s', async (_, entries: Record<string, string>, name) => {
    const s = makeTestServices();
    await s.platform.secureStore.write('username_or_email', 'jo.s');
    for (const [key, value] of Object.entries(entries)) await s.platform.secureStore.write(key, value);
    const c = new DashboardController(s);
    await c.checkSignedIn();
    expect(c.signedInAs).toBe(name);
    expect(s.navigator.recorded).toEqual([]);
  });

  it('shows the login page and names nobody when no sign-in is stored', async () => {
    const s = makeTestServices();
    const c = new DashboardController(s);
    await c.checkSignedIn();
    expect(c.signedInAs).toBeNull();
    expect(s.navigator.recorded).toEqual([{ kind: 'clearAndShow', path: '/' }]);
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

  /** A signed-in device whose user has one measurement task of Northfield on it; the server answers `status`. */
  async function deviceWithOneTask(status: string) {
    const answer = JSON.stringify({ status, message: 'Door D-1 is not in this project.' });
    const http = new RecordingHttp(() => ({
      status: 200,
      headers: {},
      text: answer,
      bytes: new TextEncoder().encode(answer),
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
    return { s, http, path: path!, c };
  }

  it.each([
    { answer: 'cancel', signedIn: true, uploads: 0, kept: true },
    { answer: 'logOut', signedIn: false, uploads: 0, kept: true },
    { answer: 'uploadAll', signedIn: false, uploads: 1, kept: false },
  ] as const)(
    'asks before logging out with a task on the device; "$answer" ends signed in: $signedIn',
    async ({ answer, signedIn, uploads, kept }) => {
      const { s, http, path, c } = await deviceWithOneTask('Success');

      const loggingOut = c.logOut();
      await expect.poll(() => c.logOutQuestion).not.toBeNull();
      expect(c.logOutQuestion?.count).toBe(1);
      expect(logOutQuestionText(12)).toBe(
        '12 tasks are not uploaded. They stay on this device until you sign in again and upload them.',
      );
      expect(logOutQuestionText(1)).toBe(
        '1 task is not uploaded. It stays on this device until you sign in again and upload it.',
      );
      c.logOutQuestion?.answer(answer);
      await loggingOut;
      expect(c.logOutQuestion).toBeNull();
      expect(await s.platform.secureStore.read('username_or_email')).toBe(signedIn ? 'demo.surveyor' : null);
      expect(await s.platform.files.exists(path)).toBe(kept);
      expect(http.requests).toHaveLength(uploads);
    },
  );

  it('counts the unsaved forms in the question, and asks for them alone too', async () => {
    const s = makeTestServices();
    s.session.knowUser('id-7');
    onTestFinished(() => s.session.end());
    await s.platform.secureStore.write('username_or_email', 'demo.surveyor');
    const draft = {
      projectCode: 'GFR-001',
      title: 'D-1',
      opened: {},
      values: {},
      openedPhotos: [],
      photos: [],
    };
    await writeDraft({ ...draft, kind: TaskType.measurement, id: '1' }, s);
    const c = s.registry.put(DashboardController, () => new DashboardController(s));
    const loggingOut = c.logOut();
    await expect.poll(() => c.logOutQuestion).not.toBeNull();
    expect(c.logOutQuestion).toMatchObject({ count: 0, drafts: 1 });
    c.logOutQuestion?.answer('logOut');
    await loggingOut;
    expect(
      await listDrafts({ ...s, session: { userKey: () => Promise.resolve('id-7') } as Session }),
    ).toHaveLength(1);
    expect(
      [
        [0, 1],
        [1, 2],
        [3, 1],
      ].map(([tasks, forms]) => logOutQuestionText(tasks!, forms)),
    ).toEqual([
      '1 unsaved form stays on this device until you sign in again.',
      '1 task is not uploaded. It stays on this device until you sign in again and upload it. 2 unsaved forms stay on this device too.',
      '3 tasks are not uploaded. They stay on this device until you sign in again and upload them. 1 unsaved form stays on this device too.',
    ]);
  });

  it('asks again with the tasks left when "Upload all" could not send them all', async () => {
    const { s, http, path, c } = await deviceWithOneTask('Error');

    const loggingOut = c.logOut();
    await expect.poll(() => c.logOutQuestion).not.toBeNull();
    c.logOutQuestion?.answer('uploadAll');
    await expect.poll(() => taskUploads.summary?.refused.length).toBe(1);
    // The summary says why first; the question comes back once it has been read.
    expect(c.logOutQuestion).toBeNull();
    taskUploads.dismissSummary();
    await expect.poll(() => c.logOutQuestion).not.toBeNull();
    expect(c.logOutQuestion?.count).toBe(1);
    c.logOutQuestion?.answer('cancel');
    await loggingOut;

    expect(http.requests).toHaveLength(1);
    expect(await s.platform.secureStore.read('username_or_email')).toBe('demo.surveyor');
    expect(await s.platform.files.exists(path)).toBe(true);
  });
});
