import { describe, expect, it, vi } from 'vitest';
import { SessionEndedError } from '../api/SessionEndedError';
import { configureSettings } from '../api/settings';
import { TimeoutError } from '../platform';
import { MemorySecureStore } from '../platform/node/MemorySecureStore';
import { projectHub } from '../projects/ProjectHubSession';
import { Project } from '../projects/Project';
import { makeTestServices, type TestServices } from '../testing/makeTestServices';
import { ManualClock } from '../testing/ManualClock';
import { RecordingHttp } from '../testing/RecordingHttp';
import { endSession } from '../ui/services';
import { DashboardController } from './DashboardController';
import { readCacheOwner, writeCacheOwner } from '../storage/cacheOwner';
import { removeUserData, welcomeUser } from './userData';
import { LoginController } from '../auth/LoginController';
import { readUserKey } from '../api/deviceUser';
import { capturedMeasurement } from '../tasks/testing/records';

/** What a signed-in user leaves on the device: their caches, and a task not uploaded yet. */
const USER_FILES = [
  '/projects.json',
  '/user-documents.json',
  '/user-documents/handbook.pdf',
  '/GFR-001/project-documents.json',
  '/GFR-001/plan.pdf',
  '/GFR-001/door-data.json',
  '/GFR-002/project-documents.json',
  '/GFR-002/door-data.json',
];
const TASK = '/GFR-001/tasks/measurement/task-1.json';
/** What stays whoever signs in next: a task not uploaded, and an unsaved form with its photo. */
const AUTHORS = [TASK, '/drafts/id-7/measurement-1.json', '/drafts/id-7/measurement-1/photo-1.jpg'];

async function signedInDevice(s: TestServices): Promise<void> {
  const { files } = s.platform;
  const root = await files.documentsDirectory();
  for (const path of [...USER_FILES, ...AUTHORS]) {
    await files.makeDirectories(root + path.slice(0, path.lastIndexOf('/')));
    await files.writeText(root + path, 'x');
  }
  await s.platform.secureStore.write('username_or_email', 'demo.surveyor');
  await s.platform.secureStore.write('token', 'tok-1');
}

async function onDevice(s: TestServices): Promise<string[]> {
  const { files } = s.platform;
  const root = await files.documentsDirectory();
  const found: string[] = [];
  for (const path of [...USER_FILES, ...AUTHORS]) if (await files.exists(root + path)) found.push(path);
  return found;
}

const logOut = async (s: TestServices) =>
  s.registry.put(DashboardController, () => new DashboardController(s)).logOut();

describe('closing a session', () => {
  it.each([
    ['log-out removes the projects and documents', logOut, AUTHORS],
    ['a lost session keeps them for the next sign-in', endSession, [...USER_FILES, ...AUTHORS]],
  ])('%s and keeps the tasks not uploaded and the unsaved forms', async (_, close, kept) => {
    const s = makeTestServices({ removeUserData });
    await signedInDevice(s);
    projectHub.open(new Project({ project_code: 'GFR-001' }));

    await close(s);

    expect(await onDevice(s)).toEqual(kept);
    expect(await s.platform.secureStore.read('username_or_email')).toBeNull();
    expect(s.session.signal.aborted).toBe(false);
    expect(s.navigator.recorded).toEqual([{ kind: 'clearAndShow', path: '/' }]);
  });

  it.each([
    ['the same user keeps them', 'id-7', USER_FILES],
    ['another user finds none of them', 'id-8', []],
  ])('after a lost session, at the next sign-in %s', async (_, next, kept) => {
    const s = makeTestServices({ removeUserData });
    await signedInDevice(s);
    // The caches were made while id-7 was signed in.
    await writeCacheOwner('id-7', s);
    await endSession(s);

    await welcomeUser(s, next);

    expect(await onDevice(s)).toEqual([...kept, ...AUTHORS]);
    expect(await readCacheOwner(s)).toBe(next);
  });

  it('keeps everything when the secure store cannot be emptied: the user is still signed in', async () => {
    const store = new MemorySecureStore();
    const s = makeTestServices({ secureStore: store, removeUserData });
    await signedInDevice(s);
    const signal = s.session.signal;
    vi.spyOn(store, 'deleteAll').mockRejectedValueOnce(new Error('QuotaExceededError'));

    await logOut(s);

    expect(await onDevice(s)).toEqual([...USER_FILES, ...AUTHORS]);
    expect(signal.aborted).toBe(false);
  });

  it('cancels a request waiting to retry, which sends nothing more with the old token', async () => {
    configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
    const http = new RecordingHttp(() => {
      throw new TimeoutError('slow');
    });
    const clock = new ManualClock();
    const s = makeTestServices({ http, clock, removeUserData });
    await signedInDevice(s);
    const pending = s
      .api()
      .get('/api/v1/projects', true, true)
      .catch((error: unknown) => error);
    await clock.nextTimer();

    await logOut(s);

    expect(await pending).toBeInstanceOf(SessionEndedError);
    while (await clock.runNext());
    // Beside the log-out's own request to end the token, the GET went once.
    expect(http.requests.filter((r) => r.url.endsWith('/api/v1/projects'))).toHaveLength(1);
    expect(s.snackbar.lines).toEqual([
      'There was a problem connecting.: Retrying, please make sure you have an internet connection.',
    ]);
  });
});

describe('a session restored from credentials kept before the device kept the user record', () => {
  const OWN = '/GFR-001/tasks/users/login-demo.surveyor/measurement';
  const BEFORE = '/GFR-001/tasks/measurement/1772442900000.json';

  /** The device as that version left it: credentials and an authorless task, no user record. */
  async function keptFromBefore() {
    const store = new MemorySecureStore();
    const s = makeTestServices({ secureStore: store, removeUserData, welcomeUser });
    await signedInDevice(s);
    await store.write('password', 'p');
    await s.platform.files.writeText((await s.platform.files.documentsDirectory()) + BEFORE, 'x');
    return { s, store, root: await s.platform.files.documentsDirectory() };
  }

  const restart = async (s: TestServices) => {
    s.session.end();
    await new LoginController(s).checkForCachedCredentials();
  };

  it('is known by its stored login, adopts the tasks saved before once, and saves under that key', async () => {
    const { s, root } = await keptFromBefore();
    const { files } = s.platform;

    await restart(s);

    expect(s.navigator.recorded).toEqual([{ kind: 'replace', path: '/dashboard' }]);
    expect(await s.session.userKey()).toBe('login-demo.surveyor');
    expect(await files.exists(root + BEFORE)).toBe(false);
    expect(await files.readText(`${root}${OWN}/1772442900000.json`)).toBe('x');
    expect(s.snackbar.lines).toEqual([
      'Tasks on this device: 1 task saved on this device before was given to you.',
    ]);

    const task = capturedMeasurement({ doorReference: 'D-1' });
    const saved = await task.save({ project_code: 'GFR-001' }, task);
    expect(saved?.startsWith(`${root}${OWN}/`)).toBe(true);
    // signedInDevice's TASK is no task file (its name is no moment): only it is left there.
    expect((await files.list(`${root}/GFR-001/tasks/measurement`)).map((e) => e.name)).toEqual([
      'task-1.json',
    ]);
    expect(await files.list(`${root}${OWN}`)).toHaveLength(2);

    // The next start has the record the first one kept: nothing is handed over again.
    await files.writeText(root + BEFORE, 'y');
    await restart(s);
    expect(await s.session.userKey()).toBe('login-demo.surveyor');
    expect(await files.readText(root + BEFORE)).toBe('y');
    expect(s.snackbar.lines).toHaveLength(1);
  });

  it.each([
    ['no record, a login', 'Demo.Surveyor', null, 'login-demo.surveyor'],
    [
      'an empty record, a login',
      'demo.surveyor',
      '{"id":null,"email":null,"name":null}',
      'login-demo.surveyor',
    ],
    ["the server's record", 'demo.surveyor', '{"id":7,"email":null,"name":null}', 'id-7'],
    ['nobody signed in', null, null, null],
  ])('readUserKey with %s', async (_, login, record, key) => {
    const store = new MemorySecureStore();
    if (login !== null) await store.write('username_or_email', login);
    if (record !== null) await store.write('user', record);
    expect(await readUserKey(store)).toBe(key);
  });

  it.each([
    ['keeps the caches no owner was recorded for: that version removed them at every log-out', null, true],
    ["removes another user's caches", 'id-8', false],
  ])('%s', async (_, owner, kept) => {
    const { s } = await keptFromBefore();
    if (owner !== null) await writeCacheOwner(owner, s);

    await restart(s);

    expect(await onDevice(s)).toEqual(kept ? [...USER_FILES, ...AUTHORS] : AUTHORS);
    expect(await readCacheOwner(s)).toBe('login-demo.surveyor');
  });

  it('stays on the login page, and tries again at the next start, when the device cannot be handed over', async () => {
    const { s, store } = await keptFromBefore();
    // Caches of another user must go before the session goes on.
    await writeCacheOwner('id-8', s);
    vi.spyOn(Project, 'removeUserCache').mockRejectedValueOnce(new Error('EACCES'));

    await restart(s);

    expect(s.navigator.recorded).toEqual([]);
    expect(s.snackbar.history.map((snack) => snack.message)).toEqual([
      "The last user's data could not be removed from this device. Please try again.",
    ]);
    expect(await store.read('user')).toBeNull();
    await restart(s);
    expect(s.navigator.recorded).toEqual([{ kind: 'replace', path: '/dashboard' }]);
  });
});
