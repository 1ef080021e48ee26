import { autorun } from 'mobx';
import { indexWritesDone } from './taskListIndex';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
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
import { DEFAULT_RETRY_AFTER_MS, retryAfterMs } from './taskUpload';
import { taskUploads } from './taskUploads';
import { MAX_RETRY_AFTER_MS } from './uploadRun';
import { capturedMeasurement } from './testing/records';
import { projectUploadItems } from './unsentTasks';

const project = new Project({ id: 1, project_name: 'Northfield', project_code: 'GFR-001' });

const answer = (status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse => {
  const text = JSON.stringify(body);
  return { status, headers, text, bytes: new TextEncoder().encode(text) };
};
const success = () => answer(200, { status: 'Success', message: 'Task stored.' });

type Reply = HttpResponse | Error | Deferred<HttpResponse>;
/** How the server answers each door's upload (a list: one answer after the other); a door not named, or whose list has run out, is accepted. */
type Script = Record<string, Reply | Reply[]>;

let s: TestServices;
let clock: ManualClock;
let http: RecordingHttp;
let connectivity: FakeConnectivity;
let script: Script;
/** The requests as the HTTP client was handed them (a file body still a Blob). */
let handed: HttpRequest[];
/** Requests sent and not answered yet, and the most there were at once since `peak` was last set to 0. */
let inFlight: number;
let peak: number;

const doorOf = (req: HttpRequest) =>
  (JSON.parse(req.body as string) as { doorReference: string }).doorReference;

beforeEach(async () => {
  clock = new ManualClock();
  connectivity = new FakeConnectivity('wifi');
  script = {};
  http = new RecordingHttp((req) => {
    const scripted = script[doorOf(req)];
    const reply = (Array.isArray(scripted) ? scripted.shift() : scripted) ?? success();
    if (reply instanceof Error) throw reply;
    return 'promise' in reply ? reply.promise : reply;
  });
  handed = [];
  inFlight = 0;
  peak = 0;
  const handing = {
    request: async (req: HttpRequest) => {
      handed.push(req);
      peak = Math.max(peak, ++inFlight);
      try {
        return await http.request(req);
      } finally {
        inFlight--;
      }
    },
  };
  s = makeTestServices({ clock, http: handing, connectivity });
  configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
  await s.platform.secureStore.write('token', 'tok-123');
  // No run outlives its test: the session's end stops it.
  onTestFinished(async () => {
    // The list's index may still be taking in what the test did: the session's end removes folders.
    await indexWritesDone();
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

  it('sends two at once, shows how far it is, and a row pressed meanwhile, in a list opened again, sends nothing', async () => {
    await saveDoors('D-1', 'D-2', 'D-3');
    const items = await projectUploadItems(project);
    const [first, second] = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    script = { [items[0]!.title]: first, [items[1]!.title]: second };
    const run = taskUploads.uploadAll(() => Promise.resolve(items), s);
    await http.received(2);
    await flushPromises();
    expect(http.requests).toHaveLength(2);
    expect(taskUploads.progress).toEqual({ current: 1, total: 3 });

    // The list is opened twice over (a list of its own each time); every row's button is pressed.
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
    expect(http.requests).toHaveLength(2);

    // The second answer comes first: its lane sends the third while the first is still on its way.
    second.resolve(success());
    await http.received(3);
    expect(taskUploads.progress).toEqual({ current: 2, total: 3 });
    first.resolve(success());
    expect(await run).toMatchObject({ total: 3, accepted: 3, refused: [], failed: [], left: 0 });
    expect(peak).toBe(2);
    expect(sentDoors().sort()).toEqual(items.map((item) => item.title).sort());
    expect(await doorsOnDevice()).toEqual([]);
  });

  it("leaves a row's own upload its place at the server: one at a time while it goes, two again once it has been sent", async () => {
    await saveDoors('D-1', 'D-2', 'D-3', 'D-4');
    const hub = new ProjectController(project, s);
    hub.selectedTaskType = TaskType.measurement;
    const list = new TaskController(hub, {}, s);
    await list.deviceTasks();
    const rowTask = list.tasks[0]!;
    const rowDoor = rowTask.logText().match(/D-\d/)?.[0];
    const [row, next] = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    script = { [rowDoor!]: row };
    const rowUpload = list.uploadTask(rowTask);
    await http.received(1);

    const items = await projectUploadItems(project);
    const runDoors = items.map((item) => item.title).filter((door) => door !== rowDoor);
    script[runDoors[0]!] = next;
    const run = taskUploads.uploadAll(() => Promise.resolve(items), s);
    await vi.waitFor(() =>
      expect(s.platform.console.lines).toContain("upload all waits: a row's own upload is on its way"),
    );
    await http.received(2);
    expect(sentDoors()).toEqual([rowDoor, runDoors[0]]);

    row.resolve(success());
    await rowUpload;
    // The row's upload has been sent: the run's second lane goes while its first still waits.
    await http.received(3);
    expect(sentDoors()[2]).toBe(runDoors[1]);
    next.resolve(success());
    expect(await run).toMatchObject({ total: 3, accepted: 3, refused: [], failed: [] });
    expect(peak).toBe(2);
    expect(await doorsOnDevice()).toEqual([]);
  });

  it('counts what each lane ended with, and lists the tasks not uploaded in the order of the run', async () => {
    await saveDoors('D-1', 'D-2', 'D-3', 'D-4', 'D-5');
    const items = await projectUploadItems(project);
    const doors = items.map((item) => item.title);
    const slow = deferred<HttpResponse>();
    // The first lane is held on the first task while the other goes through the rest.
    script = {
      [doors[0]!]: slow,
      [doors[1]!]: answer(200, 'not an object'),
      [doors[3]!]: answer(200, { status: 'Error', message: 'Door not in this project.' }),
      [doors[4]!]: new Error('no such thing'),
    };
    const run = taskUploads.uploadAll(() => Promise.resolve(items), s);
    await http.received(5);
    await vi.waitFor(() => expect(inFlight).toBe(1));
    await flushPromises();
    slow.resolve(answer(200, { status: 'Error', message: 'Door closed for works.' }));
    const summary = await run;
    const unreadable =
      'The server could not be reached, or its answer could not be read. The task is still on this device.';
    expect(summary).toEqual({
      total: 5,
      accepted: 1,
      refused: [
        { title: `Measurement ${doors[0]}`, reason: 'Door closed for works.' },
        { title: `Measurement ${doors[3]}`, reason: 'Door not in this project.' },
      ],
      failed: [
        { title: `Measurement ${doors[1]}`, reason: unreadable },
        { title: `Measurement ${doors[4]}`, reason: unreadable },
      ],
      offline: false,
      left: 0,
    });
    expect(await doorsOnDevice()).toEqual([doors[0], doors[1], doors[3], doors[4]].sort());
  });

  it.each([
    { status: 429, retryAfter: '120', wait: MAX_RETRY_AFTER_MS },
    { status: 503, retryAfter: '7', wait: 7_000 },
    { status: 503, retryAfter: 'Mon, 02 Mar 2026 08:00:20 GMT', wait: 20_000 },
    { status: 503, retryAfter: undefined, wait: DEFAULT_RETRY_AFTER_MS },
    { status: 503, retryAfter: 'in a while', wait: DEFAULT_RETRY_AFTER_MS },
  ])(
    'a task answered $status (Retry-After $retryAfter) is sent again after $wait ms, one at a time from then on, and uploaded',
    async ({ status, retryAfter, wait }) => {
      await saveDoors('D-1', 'D-2', 'D-3', 'D-4');
      const items = await projectUploadItems(project);
      const doors = items.map((item) => item.title);
      const other = deferred<HttpResponse>();
      const busy = answer(status, { status: 'Error' }, retryAfter ? { 'retry-after': retryAfter } : {});
      script = { [doors[0]!]: [busy], [doors[1]!]: other };
      const run = taskUploads.uploadAll(() => Promise.resolve(items), s);
      // The wait is timed on the clock (beside the time-out of the request still on its way).
      await vi.waitFor(() => expect(clock.nextDelay).toBe(wait));
      // The task on its way in the other lane ends; nothing is sent until the wait is over.
      other.resolve(success());
      await flushPromises();
      await clock.advance(wait - 1);
      expect(sentDoors().sort()).toEqual([doors[0], doors[1]]);
      peak = inFlight;
      await clock.advance(1);
      const summary = await run;
      expect(sentDoors().slice(2)).toEqual([doors[0], doors[2], doors[3]]);
      expect(peak).toBe(1);
      expect(summary).toMatchObject({ total: 4, accepted: 4, refused: [], failed: [], left: 0 });
      expect(await doorsOnDevice()).toEqual([]);
    },
  );

  it('a task answered busy again after the wait stays on the device, as not uploaded, and the run waits again before the next', async () => {
    await saveDoors('D-1', 'D-2', 'D-3');
    const items = await projectUploadItems(project);
    const doors = items.map((item) => item.title);
    const busy = () => answer(429, { status: 'Error' }, { 'retry-after': '5' });
    const other = deferred<HttpResponse>();
    script = { [doors[0]!]: [busy(), busy()], [doors[1]!]: other };
    const run = taskUploads.uploadAll(() => Promise.resolve(items), s);
    await vi.waitFor(() => expect(clock.nextDelay).toBe(5_000));
    other.resolve(success());
    await clock.advance(5_000);
    await vi.waitFor(() => expect(clock.nextDelay).toBe(5_000));
    expect(sentDoors().slice(2)).toEqual([doors[0]]);
    await clock.advance(5_000);
    expect(await run).toEqual({
      total: 3,
      accepted: 2,
      refused: [],
      failed: [
        {
          title: `Measurement ${doors[0]}`,
          reason: 'The server is busy. Please try again later. The task is still on this device.',
        },
      ],
      offline: false,
      left: 0,
    });
    expect(await doorsOnDevice()).toEqual([doors[0]]);
  });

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

  it('stops both lanes when the device goes offline, keeps what was not sent, and a second press sends the rest', async () => {
    await saveDoors('D-1', 'D-2', 'D-3', 'D-4');
    const items = await projectUploadItems(project);
    const doors = items.map((item) => item.title);
    const [answered, lost] = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    script = { [doors[0]!]: answered, [doors[1]!]: lost };
    const run = taskUploads.uploadAll(() => projectUploadItems(project), s);
    await http.received(2);
    connectivity.emit('none');
    // One answer on its way still arrives; the other lane's connection is lost with the network.
    lost.reject(new SocketError('The connection was lost'));
    await flushPromises();
    answered.resolve(success());
    const stopped = await run;
    expect(stopped).toMatchObject({ total: 4, accepted: 1, refused: [], failed: [], offline: true, left: 3 });
    expect(http.requests).toHaveLength(2);
    expect(await doorsOnDevice()).toEqual(doors.slice(1).sort());

    // Still offline: nothing is sent.
    expect(await taskUploads.uploadAll(() => projectUploadItems(project), s)).toMatchObject({
      offline: true,
      left: 3,
    });
    expect(http.requests).toHaveLength(2);

    connectivity.emit('wifi');
    delete script[doors[1]!];
    expect(await taskUploads.uploadAll(() => projectUploadItems(project), s)).toMatchObject({
      total: 3,
      accepted: 3,
      offline: false,
    });
    expect(await doorsOnDevice()).toEqual([]);
    expect(sentDoors().sort()).toEqual(['D-1', 'D-2', 'D-2', 'D-3', 'D-4']);
  });

  it('going offline during the wait a busy server asked for ends the run at once, the task kept to be sent again', async () => {
    await saveDoors('D-1', 'D-2');
    const items = await projectUploadItems(project);
    script = { [items[0]!.title]: [answer(503, { status: 'Error' }, { 'retry-after': '10' })] };
    const run = taskUploads.uploadAll(() => Promise.resolve(items), s);
    await vi.waitFor(() => expect(clock.nextDelay).toBe(10_000));
    await http.answered();
    connectivity.emit('none');
    expect(await run).toEqual({
      total: 2,
      accepted: 1,
      refused: [],
      failed: [],
      offline: true,
      left: 1,
    });
    expect(clock.pending).toBe(0);
    expect(await doorsOnDevice()).toEqual([items[0]!.title]);
  });

  it('ends with the session: nothing more is sent by either lane and no summary is left for the next user', async () => {
    await saveDoors('D-1', 'D-2', 'D-3');
    const items = await projectUploadItems(project);
    const [first, second] = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    script = { [items[0]!.title]: first, [items[1]!.title]: second };
    const run = taskUploads.uploadAll(() => Promise.resolve(items), s);
    await http.received(2);
    s.session.end();
    first.resolve(success());
    second.resolve(answer(200, { status: 'Error', message: 'No.' }));
    expect(await run).toBeUndefined();
    expect(http.requests).toHaveLength(2);
    expect(taskUploads.summary).toBeNull();
    expect(taskUploads.running).toBe(false);
    expect(await listFilesOnDevice(TaskType.measurement, project, s)).toHaveLength(3);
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
    [undefined, DEFAULT_RETRY_AFTER_MS],
    ['12', 12_000],
    [' 3 ', 3_000],
    ['Mon, 02 Mar 2026 08:00:20 GMT', 20_000],
    ['Mon, 02 Mar 2026 07:59:00 GMT', 0],
    ['soon', DEFAULT_RETRY_AFTER_MS],
    ['-5', DEFAULT_RETRY_AFTER_MS],
  ])('%s asks for %i ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});
