/*
 * Checks which user the task files on a shared device belong to. The session's user decides the
 * folder a save goes to and what is listed, loaded and counted, while adoptAuthorlessTasks moves
 * files without an author, or under a login alias, to the key it is given. Files are put in place
 * and looked up by path, so a move shows as null at the old path and the text at the new one. The
 * rest covers the notices and the choice of a user's key.
 */
import { describe, expect, it } from 'vitest';
import { loginAliases, userKeyOf } from '../api/deviceUser';
import { User } from '../api/User';
import { TaskType } from '../kinds/TaskType';
import { Project } from '../projects/Project';
import { GarvickCache } from '../storage/GarvickCache';
import { makeTestServices, type TestServices } from '../testing/makeTestServices';
import { ManualClock } from '../testing/ManualClock';
import { PendingTaskSave, pendingTaskSaves } from './pendingTaskSaves';
import { loadTasks } from './taskKinds';
import { adoptAuthorlessTasks, adoptedTasksText, otherUsersTasks, otherUsersTasksText } from './taskOwners';
import { countTaskFiles, listFilesOnDevice } from './taskStore';
import { capturedMeasurement } from './testing/records';

const northfield = new Project({ id: 1, project_name: 'Northfield', project_code: 'GFR-001' });

/** Writes a file under the documents directory, with its folders. */
async function place(s: TestServices, relative: string, text: string): Promise<void> {
  const full = await GarvickCache.localPath(relative, s);
  await s.platform.files.makeDirectories(full.slice(0, full.lastIndexOf('/')));
  await s.platform.files.writeText(full, text);
}

async function read(s: TestServices, relative: string): Promise<string | null> {
  const full = await GarvickCache.localPath(relative, s);
  return (await s.platform.files.exists(full)) ? s.platform.files.readText(full) : null;
}

describe("a user's tasks", () => {
  it('are kept apart per user: another user neither lists nor counts them, and hears only how many wait', async () => {
    const s = makeTestServices({ clock: new ManualClock() });
    s.session.knowUser('id-7');
    const path = await capturedMeasurement({ doorReference: 'D-1' }).save(northfield);
    // The save picks the file name, so the test takes it from the path and fixes only the folder,
    // with the user's key between "users" and the kind.
    expect(path).toBe(
      await GarvickCache.localPath(`/GFR-001/tasks/users/id-7/measurement/${path!.split('/').pop()}`, s),
    );

    s.session.end();
    s.session.knowUser('id-8');
    expect(await listFilesOnDevice(TaskType.measurement, northfield, s)).toEqual([]);
    expect(await loadTasks(TaskType.measurement, northfield)).toEqual([]);
    expect(await countTaskFiles(northfield, s)).toBe(0);
    expect(await otherUsersTasks('id-8', s)).toEqual({ count: 1, users: 1 });
    // The key passed in decides who counts as another user, not the session: asked for id-7 while
    // id-8 is signed in, the one file is the user's own and the count is 0.
    expect(await otherUsersTasks('id-7', s)).toEqual({ count: 0, users: 0 });

    s.session.end();
    s.session.knowUser('id-7');
    expect(await listFilesOnDevice(TaskType.measurement, northfield, s)).toEqual([path]);
  });

  it('saved before the device kept authors go to the first user who signs in, unchanged, none replacing another', async () => {
    const s = makeTestServices();
    const old = {
      '/GFR-001/tasks/measurement/1772442900000.json': '{"a":1}',
      '/GFR-001/tasks/measurement/1772442900001.json': '{"a":2}',
      '/GFR-002/tasks/fire-protection/1772442900000.json': '{"b":1}',
    };
    for (const [p, text] of Object.entries(old)) await place(s, p, text);
    // The user has a task of the same millisecond already; a file that is no task stays where it is.
    await place(s, '/GFR-001/tasks/users/id-7/measurement/1772442900000.json', '{"mine":1}');
    await place(s, '/GFR-001/tasks/measurement/notes.txt', 'x');

    // Two measurements and one fire protection task make 3; notes.txt is not counted.
    expect(await adoptAuthorlessTasks('id-7', s)).toBe(3);

    for (const p of Object.keys(old)) expect(await read(s, p)).toBeNull();
    const mine = '/GFR-001/tasks/users/id-7/measurement';
    expect(await read(s, `${mine}/1772442900000.json`)).toBe('{"mine":1}');
    // The name ending in 000 is taken by the user's own task, so the two adopted measurements end
    // at 001 and 002. Sorting the texts below leaves open which of them got which name.
    const adopted = [
      await read(s, `${mine}/1772442900001.json`),
      await read(s, `${mine}/1772442900002.json`),
    ];
    expect(adopted.sort()).toEqual(['{"a":1}', '{"a":2}']);
    expect(await read(s, '/GFR-002/tasks/users/id-7/fire-protection/1772442900000.json')).toBe('{"b":1}');
    expect(await read(s, '/GFR-001/tasks/measurement/notes.txt')).toBe('x');
    // Nothing is left to give to the next user.
    expect(await adoptAuthorlessTasks('id-8', s)).toBe(0);
    // The 3 adopted files and the one id-7 already had make 4, under a single user.
    expect(await otherUsersTasks('id-8', s)).toEqual({ count: 4, users: 1 });
  });

  it("kept under the login typed while the server said nothing of the user go to that user's record later", async () => {
    const s = makeTestServices();
    await place(s, '/GFR-001/tasks/users/login-demo.surveyor/maintenance/1772442900000.json', '{"m":1}');
    await place(s, '/GFR-001/tasks/users/login-other/maintenance/1772442900000.json', '{"o":1}');
    const aliases = loginAliases(
      'id-1',
      new User({ id: 1, email: 'demo.surveyor@x.example' }),
      'Demo.Surveyor',
    );
    expect(aliases).toEqual(['login-demo.surveyor', 'login-demo.surveyor@x.example']);

    expect(await adoptAuthorlessTasks('id-1', s, aliases)).toBe(1);
    expect(await read(s, '/GFR-001/tasks/users/id-1/maintenance/1772442900000.json')).toBe('{"m":1}');
    expect(await otherUsersTasks('id-1', s)).toEqual({ count: 1, users: 1 });
    // Here the login alias would equal the user's own key, and the empty User adds no e-mail, so
    // there is no other folder to collect from.
    expect(loginAliases('login-demo.surveyor', new User(), 'demo.surveyor')).toEqual([]);
  });

  it('being saved as a user logs out are not shown to the next user as "Saving…"', () => {
    const s = makeTestServices();
    const before = s.session.signal;
    const save = new PendingTaskSave(capturedMeasurement(), TaskType.measurement, 'GFR-001', 0, before);
    // The collection is shared beyond this test, so the save is taken out in the finally block
    // even when an expectation fails; otherwise it would stay for later tests.
    pendingTaskSaves.add(save, s);
    try {
      expect(pendingTaskSaves.forList('GFR-001', TaskType.measurement, before)).toEqual([save]);
      s.session.end(true);
      // The save still carries the signal taken before the session ended, while the list now asks
      // with the session's present one, so the save is not expected in it.
      expect(pendingTaskSaves.forList('GFR-001', TaskType.measurement, s.session.signal)).toEqual([]);
    } finally {
      pendingTaskSaves.remove(save, s);
    }
  });

  it('are told about in plain words', () => {
    // The two numbers work apart: the count picks "task is" or "tasks are", the users pick
    // "another user" or "other users".
    expect(otherUsersTasksText({ count: 3, users: 1 })).toBe(
      '3 tasks of another user are waiting on this device.',
    );
    expect(otherUsersTasksText({ count: 1, users: 1 })).toBe(
      '1 task of another user is waiting on this device.',
    );
    expect(otherUsersTasksText({ count: 5, users: 2 })).toBe(
      '5 tasks of other users are waiting on this device.',
    );
    expect(adoptedTasksText(3)).toBe('3 tasks saved on this device before were given to you.');
    expect(adoptedTasksText(1)).toBe('1 task saved on this device before was given to you.');
  });
});

describe('the key a user is known by', () => {
  // The rows go down the order of preference: id, e-mail, typed login, nothing. In the second the
  // e-mail loses its outer spaces and capitals and wins over the login; in the third the name
  // plays no part.
  it.each([
    ['the id, however the user signed in', new User({ id: 7, email: 'A@x.example' }), 'a@x.example', 'id-7'],
    [
      'the e-mail in lower case without an id',
      new User({ email: ' Fitter@X.example ' }),
      'demo.fitter',
      'email-fitter@x.example',
    ],
    ['what was typed, with neither', new User({ name: 'Fitter' }), 'Demo.Fitter', 'login-demo.fitter'],
    ['nothing, with nothing to go by', new User({}), null, null],
  ])('is %s', (_, user, login, key) => {
    expect(userKeyOf(user, login)).toBe(key);
  });
});
