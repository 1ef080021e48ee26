import { autorun } from 'mobx';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { configureSettings } from '../api/settings';
import { TaskType } from '../kinds/TaskType';
import { SocketError, type HttpRequest, type HttpResponse } from '../platform';
import { FakeConnectivity } from '../platform/node';
import { Project } from '../projects/Project';
import { ProjectController } from '../projects/ProjectController';
import { deferred, type Deferred } from '../testing/deferred';
import { makeTestServices, type TestServices } from '../testing/makeTestServices';
import { flushPromises, ManualClock } from '../testing/ManualClock';
import { RecordingHttp } from '../testing/RecordingHttp';
import { TaskController } from './TaskController';
import { listFilesOnDevice } from './taskStore';
import { retryAfterMs } from './taskUpload';
import { MAX_RETRY_AFTER_MS, taskUploads } from './taskUploads';
import { capturedMeasurement } from './testing/records';
import { projectUploadItems } from './unsentTasks';

const project = new Project({ id: 1, project_name: 'Northfield', project_code: 'GFR-001' });

const answer = (status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse => {
  const text = JSON.stringify(body);
  return { status, headers, text, bytes: new TextEncoder().encode(text) };
};
const success = () => answer(200, { status: 'Success', message: 'Task stored.' });

/** How the server answers each door's upload; a door not named is accepted. */
type Script = Record<string, HttpResponse | Error | Deferred<HttpResponse>>;

let s: TestServices;
let clock: ManualClock;
let http: RecordingHttp;
let connectivity: FakeConnectivity;
let script: Script;
/** The requests as the HTTP client was handed them (a file body still a Blob). */
let handed: HttpRequest[];

const doorOf = (req: HttpRequest) =>
  (JSON.parse(req.body as string) as { doorReference: string }).doorReference;

beforeEach(async () => {
  clock = new ManualClock();
  connectivity = new FakeConnectivity('wifi');
  script = {};
  http = new RecordingHttp((req) => {
    const reply = script[doorOf(req)] ?? success();
    if (reply instanceof Error) throw reply;
    return 'promise' in reply ? reply.promise : reply;
  });
  handed = [];
  const handing = { request: (req: HttpRequest) => (handed.push(req), http.request(req)) };
  s = makeTestServices({ clock, http: handing, connectivity });
  configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
  await s.platform.secureStore.write('token', 'tok-123');
  // No run outlives its test: the session's end stops it.
  onTestFinished(() => {
    s.session.end();
    taskUploads.dismissSummary();
  });
});

/** Saves one measurement per door, in order. */
async function saveDoors(...doors: string[]): Promise<void> {
  for (const door of doors) await capturedMeasurement({ doorReference: door }).save(project);
}

const sentDoors = () => http.requests.map(doorOf);

async function doorsOnDevice(): Promise<string[]> {
  const items = await projectUploadItems(project);
  return items.map((item) => item.title).sort();
}

describe('upload all', () => {
  it('sends each task once, deletes the accepted ones and says which were refused or failed', async () => {
    await saveDoors('D-1', 'D-2', 'D-3', 'D-4');
    script = {
      'D-2': answer(200, { status: 'Error', message: 'Door D-2 is not in this project.' }),
      'D-3': answer(200, 'not an object'),
    };
    const summary = await taskUploads.uploadAll(() => projectUploadItems(project), s);

    expect(sentDoors().sort()).toEqual(['D-1', 'D-2', 'D-3', 'D-4']);
    expect(summary).toEqual({
      total: 4,
      accepted: 2,
      refused: [{ title: 'Measurement D-2', reason: 'Door D-2 is not in this project.' }],
      failed: [
        {
          title: 'Measurement D-3',
          reason:
            'The server could not be reached, or its answer could not be read. The task is still on this device.',
        },
      ],
      offline: false,
      left: 0,
    });
    expect(taskUploads.summary).toEqual(summary);
    expect(await doorsOnDevice()).toEqual(['D-2', 'D-3']);
    expect(taskUploads.running).toBe(false);
  });

  it('shows which task goes now, and a row pressed meanwhile, in a list opened again, sends nothing', async () => {
    await saveDoors('D-1', 'D-2');
    const held = deferred<HttpResponse>();
    const items = await projectUploadItems(project);
    const first = items[0]!;
    script = { [first.title]: held };
    const run = taskUploads.uploadAll(() => Promise.resolve(items), s);
    await http.received(1);
    expect(taskUploads.progress).toEqual({ current: 1, total: 2 });

    // The list is opened twice over (a list of its own each time); both rows' buttons are pressed.
    for (let opening = 0; opening < 2; opening++) {
      const hub = new ProjectController(project, s);
      hub.selectedTaskType = TaskType.measurement;
      const list = new TaskController(hub, {}, s);
      await list.deviceTasks();
      for (const task of list.tasks) {
        expect(list.isUploading(task)).toBe(true);
        await list.uploadTask(task);
      }
    }
    await taskUploads.uploadAll(() => Promise.resolve(items), s);
    expect(s.snackbar.lines).toContain(
      'Upload already running: Wait until it has finished, then press again.',
    );
    expect(http.requests).toHaveLength(1);

    held.resolve(success());
    expect((await run)?.accepted).toBe(2);
    expect(sentDoors()).toEqual([first.title, items[1]!.title]);
  });

  it.each([
    { status: 429, retryAfter: '120', wait: MAX_RETRY_AFTER_MS },
    { status: 503, retryAfter: '7', wait: 7_000 },
    { status: 503, retryAfter: undefined, wait: 0 },
  ])(
    'keeps a task answered $status and waits $wait ms before the next',
    async ({ status, retryAfter, wait }) => {
      await saveDoors('D-1', 'D-2');
      const items = await projectUploadItems(project);
      const busyDoor = items[0]!.title;
      script = {
        [busyDoor]: answer(status, { status: 'Busy' }, retryAfter ? { 'retry-after': retryAfter } : {}),
      };
      const run = taskUploads.uploadAll(() => Promise.resolve(items), s);
      await http.received(1);
      if (wait > 0) {
        await clock.nextTimer();
        expect(clock.nextDelay).toBe(wait);
        expect(http.requests).toHaveLength(1);
        await clock.advance(wait);
      }
      const summary = await run;
      expect(summary?.accepted).toBe(1);
      expect(summary?.failed).toEqual([
        {
          title: `Measurement ${busyDoor}`,
          reason: 'The server is busy. Please try again later. The task is still on this device.',
        },
      ]);
      expect(await doorsOnDevice()).toEqual([busyDoor]);
    },
  );

  it.each([
    [
      "the server's message",
      { status: 'Error', message: 'The server is out of storage space; the task stays on your device.' },
      'The server is out of storage space; the task stays on your device.',
    ],
    [
      'no message',
      { status: 'Error' },
      'The server is out of storage space. The task is still on this device.',
    ],
    [
      'a body that is not JSON',
      '<h1>Insufficient Storage</h1>',
      'The server is out of storage space. The task is still on this device.',
    ],
  ])(
    'keeps a task answered 507 (out of space) with %s, as failed, and goes on with the next',
    async (_case, body, reason) => {
      await saveDoors('D-1', 'D-2');
      const items = await projectUploadItems(project);
      const fullDoor = items[0]!.title;
      const reply =
        typeof body === 'string'
          ? { status: 507, headers: {}, text: body, bytes: new TextEncoder().encode(body) }
          : answer(507, body);
      script = { [fullDoor]: reply };
      const summary = await taskUploads.uploadAll(() => Promise.resolve(items), s);
      expect(summary).toMatchObject({
        accepted: 1,
        refused: [],
        failed: [{ title: `Measurement ${fullDoor}`, reason }],
      });
      expect(await doorsOnDevice()).toEqual([fullDoor]);
    },
  );

  it('stops when the device goes offline, keeps what was not sent, and a second press sends the rest', async () => {
    await saveDoors('D-1', 'D-2', 'D-3');
    const items = await projectUploadItems(project);
    const held = deferred<HttpResponse>();
    script = { [items[1]!.title]: held };
    const run = taskUploads.uploadAll(() => projectUploadItems(project), s);
    await http.received(2);
    connectivity.emit('none');
    held.reject(new SocketError('The connection was lost'));
    const stopped = await run;
    expect(stopped).toMatchObject({ total: 3, accepted: 1, refused: [], failed: [], offline: true, left: 2 });
    expect(http.requests).toHaveLength(2);
    expect(await doorsOnDevice()).toEqual([items[1]!.title, items[2]!.title].sort());

    // Still offline: nothing is sent.
    expect(await taskUploads.uploadAll(() => projectUploadItems(project), s)).toMatchObject({
      offline: true,
      left: 2,
    });
    expect(http.requests).toHaveLength(2);

    connectivity.emit('wifi');
    delete script[items[1]!.title];
    expect(await taskUploads.uploadAll(() => projectUploadItems(project), s)).toMatchObject({
      total: 2,
      accepted: 2,
      offline: false,
    });
    expect(await doorsOnDevice()).toEqual([]);
    expect(sentDoors().sort()).toEqual(['D-1', 'D-2', 'D-2', 'D-3']);
  });

  it('ends with the session: nothing more is sent and no summary is left for the next user', async () => {
    await saveDoors('D-1', 'D-2');
    const items = await projectUploadItems(project);
    const held = deferred<HttpResponse>();
    script = { [items[0]!.title]: held };
    const run = taskUploads.uploadAll(() => Promise.resolve(items), s);
    await http.received(1);
    s.session.end();
    held.resolve(success());
    expect(await run).toBeUndefined();
    expect(http.requests).toHaveLength(1);
    expect(taskUploads.summary).toBeNull();
    expect(taskUploads.running).toBe(false);
    expect(await listFilesOnDevice(TaskType.measurement, project, s)).toHaveLength(2);
  });
});

describe('one task of a run', () => {
  it('is sent as a Blob of its file; a file gone before its turn is not sent', async () => {
    await saveDoors('D-1', 'D-2');
    const items = await projectUploadItems(project);
    const [gone, kept] = items;
    const keptText = await s.platform.files.readText(kept!.task.storage_location!);
    await s.platform.files.deleteFile(gone!.task.storage_location!);
    const summary = await taskUploads.uploadAll(() => Promise.resolve(items), s);

    expect(handed).toHaveLength(1);
    expect(handed[0]!.body).toBeInstanceOf(Blob);
    expect(http.requests[0]!.body).toBe(keptText);
    expect(summary).toMatchObject({ total: 2, accepted: 1, refused: [] });
    expect(summary?.failed.map((f) => f.title)).toEqual([`Measurement ${gone!.title}`]);
    expect(summary?.failed[0]!.reason).toBe('The task is no longer on this device.');
    expect(await doorsOnDevice()).toEqual([]);
  });

  it('is deleted while the next is sent, stays claimed until its file is gone, and the run waits for it', async () => {
    await saveDoors('D-1', 'D-2', 'D-3');
    const items = await projectUploadItems(project);
    const [first, second, third] = items.map((item) => item.task.storage_location!);
    const deleteFile = s.platform.files.deleteFile.bind(s.platform.files);
    const held = new Map<string, Deferred<void>>();
    const firstDeleteAsked = deferred();
    const allDeletesAsked = deferred();
    s.platform.files.deleteFile = async (path) => {
      const answer = deferred();
      held.set(path, answer);
      if (path === first) firstDeleteAsked.resolve();
      if (held.size === 3) allDeletesAsked.resolve();
      await answer.promise;
      await deleteFile(path);
    };
    let ended = false;
    const run = taskUploads.uploadAll(() => Promise.resolve(items), s).finally(() => (ended = true));
    await firstDeleteAsked.promise;
    await http.received(2);
    // The second task is on its way while the first file's delete has not ended.
    expect(taskUploads.isBusy(first!)).toBe(true);
    expect(ended).toBe(false);
    held.get(first!)!.reject(new Error('disk busy'));
    await flushPromises();
    expect(taskUploads.isBusy(first!)).toBe(false);
    await allDeletesAsked.promise;
    held.get(third!)!.resolve();
    await flushPromises();
    expect(ended).toBe(false);
    held.get(second!)!.resolve();
    const summary = await run;
    expect(summary).toMatchObject({ total: 3, accepted: 2, refused: [], left: 0 });
    expect(summary?.failed).toEqual([
      {
        title: `Measurement ${items[0]!.title}`,
        reason:
          'The server has the task, but its copy on this device could not be deleted. The task is still on this device.',
      },
    ]);
    expect(sentDoors()).toHaveLength(3);
  });

  it("tells a row of its own file's claim only, not of every claim of a run", () => {
    const seen: boolean[] = [];
    const stop = autorun(() => seen.push(taskUploads.isBusy('/documents/a.json')));
    taskUploads.claim('/documents/b.json');
    taskUploads.release('/documents/b.json');
    taskUploads.claim('/documents/a.json');
    expect(taskUploads.claim('/documents/a.json')).toBe(false);
    taskUploads.release('/documents/a.json');
    stop();
    expect(seen).toEqual([false, true, false]);
  });
});

describe('Retry-After', () => {
  const now = Date.parse('2026-03-02T08:00:00Z');
  it.each([
    [undefined, 0],
    ['12', 12_000],
    [' 3 ', 3_000],
    ['Mon, 02 Mar 2026 08:00:20 GMT', 20_000],
    ['Mon, 02 Mar 2026 07:59:00 GMT', 0],
    ['soon', 0],
  ])('%s asks for %i ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});
