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

async function signedInDevice(s: TestServices): Promise<void> {
  const { files } = s.platform;
  const root = await files.documentsDirectory();
  for (const path of [...USER_FILES, TASK]) {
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
  for (const path of [...USER_FILES, TASK]) if (await files.exists(root + path)) found.push(path);
  return found;
}

const logOut = async (s: TestServices) =>
  s.registry.put(DashboardController, () => new DashboardController(s)).logOut();

describe('closing a session', () => {
  it.each([
    ['log-out removes the projects and documents', logOut, [TASK]],
    ['a lost session keeps them for the next sign-in', endSession, [...USER_FILES, TASK]],
  ])('%s and keeps the tasks not uploaded', async (_, close, kept) => {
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

    expect(await onDevice(s)).toEqual([...kept, TASK]);
    expect(await readCacheOwner(s)).toBe(next);
  });

  it('keeps everything when the secure store cannot be emptied: the user is still signed in', async () => {
    const store = new MemorySecureStore();
    const s = makeTestServices({ secureStore: store, removeUserData });
    await signedInDevice(s);
    const signal = s.session.signal;
    vi.spyOn(store, 'deleteAll').mockRejectedValueOnce(new Error('QuotaExceededError'));

    await logOut(s);

    expect(await onDevice(s)).toEqual([...USER_FILES, TASK]);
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
    expect(http.requests).toHaveLength(1);
    expect(s.snackbar.lines).toEqual([
      'There was a problem connecting.: Retrying, please make sure you have an internet connection.',
    ]);
  });
});
