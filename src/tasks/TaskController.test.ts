/*
 * Drives the controller of a task list against test services with real files, a scripted HTTP
 * transport and a clock the tests move by hand. A typical test saves a task to disk, puts a list
 * controller in the registry, queues the server's answers and then checks the requests sent, the
 * snackbar lines, the files left and `updates`, the count of reloads. Reloads that follow a pause
 * come only when the clock is advanced. Resetting the registry stands for closing the list, which
 * is how the tests tell what outlives the screen.
 */
import { existsSync, rmSync } from 'node:fs';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { configureSettings } from '../api/settings';
import { SocketError, type HttpResponse } from '../platform';
import type { NodePlatform } from '../platform/node/makeNodePlatform';
import { Project } from '../projects/Project';
import { ProjectController } from '../projects/ProjectController';
import { deferred } from '../testing/deferred';
import { makeTestServices, type TestServices } from '../testing/makeTestServices';
import { ManualClock } from '../testing/ManualClock';
import { RecordingHttp } from '../testing/RecordingHttp';
import { MaintenanceTask } from './MaintenanceTask';
import { isOpenedTask } from './savedTasks';
import type { Task } from './Task';
import { TaskController, type CaptureOpeners } from './TaskController';
import { TaskType } from '../kinds/TaskType';
import { capturedMeasurement } from './testing/records';

/**
 * A response is returned, an `Error` is thrown, and a function lets a test hold the answer back
 * until it settles a promise of its own.
 */
type Answer = HttpResponse | Error | (() => Promise<HttpResponse>);
/**
 * The HTTP status is 200 even for refusals: in these tests it is the `status` text in the body
 * that tells success from failure.
 */
const json = (body: unknown): HttpResponse => {
  const text = JSON.stringify(body);
  return { status: 200, headers: {}, text, bytes: new TextEncoder().encode(text) };
};

let s: TestServices;
let p: NodePlatform;
let clock: ManualClock;
let http: RecordingHttp;
let answers: Answer[];

beforeEach(async () => {
  clock = new ManualClock();
  answers = [];
  http = new RecordingHttp(() => {
    // Answers are used up in the order queued, one per request; with none left, the server
    // accepts. A test that queues one failure therefore sees its second upload succeed.
    const answer = answers.shift() ?? json({ status: 'Success', message: 'Task stored.' });
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer;
  });
  s = makeTestServices({ clock, http });
  p = s.platform;
  const root = p.files.root;
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
  await p.secureStore.write('token', 'tok-123');
});

const project = new Project({ id: 1, project_name: 'Northfield', project_code: 'GFR-001' });

/** The list of `kind` on a hub of its own, registered as the task list screen does; no kind has a capture screen. */
function listFor(kind: TaskType, openers: CaptureOpeners = {}) {
  const hub = new ProjectController(project, s);
  hub.page = 3;
  hub.selectedTaskType = kind;
  // Being in the registry is what makes this the open list: `s.registry.reset()` closes it, and
  // tests below use that to leave the screen in mid-upload. The reset at the end keeps a list from
  // staying open past its test.
  const controller = s.registry.put(TaskController, () => new TaskController(hub, openers, s));
  onTestFinished(() => s.registry.reset());
  return { hub, controller };
}

const snacks = () => s.snackbar.lines;

/**
 * Saves the task and returns it as the list hands it to a row, found by its file path, rather than
 * the object saved. The list opened for this is closed again, so the test starts with no list open
 * and counts its own reloads.
 */
async function stored(task: Task): Promise<Task> {
  const path = await task.save(project, task);
  const { controller } = listFor(task.kind);
  const found = (await controller.deviceTasks()).find((t) => t.storage_location === path)!;
  s.registry.reset();
  return found;
}

const measurement = (door?: string) => capturedMeasurement({ doorReference: door });

describe('TaskController', () => {
  it("titles the list by the hub's kind and follows the hub when it changes", () => {
    const { hub, controller } = listFor(TaskType.installation);
    expect(controller.taskTitleObserved()).toBe('Installation');
    const before = controller.updates;
    hub.maintenance();
    expect(controller.taskTitle).toBe('Maintenance');
    expect(controller.updates).toBe(before + 1);
  });

  it.each([
    [TaskType.measurement, 2000],
    [TaskType.maintenance, 0],
    [TaskType.fireProtection, 2000],
    [TaskType.installation, 2000],
  ])(
    "reloads %s after a delete has finished and the kind's pause (%i ms), whatever the answer",
    async (kind, pause) => {
      const { controller } = listFor(kind);
      // The refusal comes first and leaves the file in place; the second round writes it again and
      // deletes it. The row is a maintenance task in each case, so the pause tested depends on the
      // list's kind, not the row's.
      for (const yes of [false, true]) {
        const task = new MaintenanceTask({
          storage_location: `${await p.files.documentsDirectory()}/GFR-001/x.json`,
        });
        await p.files.makeDirectories(`${await p.files.documentsDirectory()}/GFR-001`);
        await p.files.writeText(task.storage_location!, '{}');
        const before = controller.updates;
        // Not awaited yet: the promise stays pending until the dialog is answered, so awaiting
        // here would block the test.
        const deleting = controller.deleteRow(task);
        expect(controller.dialog?.kind).toBe('delete');
        if (controller.dialog?.kind === 'delete') controller.dialog.answer(yes);
        await deleting;
        expect(existsSync(task.storage_location!)).toBe(!yes);
        // With a pause of 2000 the reload must be missing after 1999 ms and present after one
        // more. With no pause it has already happened when `deleting` resolves, so the clock is
        // not moved.
        if (pause > 0) {
          await clock.advance(pause - 1);
          expect(controller.updates).toBe(before);
          await clock.advance(1);
        }
        expect(controller.updates).toBe(before + 1);
        expect(controller.dialog).toBeNull();
      }
    },
  );

  it('uploads the file unchanged, deletes it on "Success" and reloads at once with the completion snackbar', async () => {
    const task = await stored(measurement('FD-A-001'));
    const text = await p.files.readText(task.storage_location!);
    const { controller } = listFor(TaskType.measurement);
    const before = controller.updates;
    await controller.uploadTask(task);
    // No timer is left waiting, so the reload checked below did not come from a pause.
    expect(clock.pending).toBe(0);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://garvick.example/api/v1/task/measurement',
      body: text,
    });
    expect(existsSync(task.storage_location!)).toBe(false);
    expect(controller.updates).toBe(before + 1);
    expect(snacks()).toEqual([
      'Uploading task: Task is now synchronising please wait.',
      'Synchronisation has finished: Tasks and cache synchronised',
    ]);
    // The outcome replaced the progress note: "please wait" is not left up after the row went.
    expect(s.snackbar.openNotes).toEqual([]);
    expect(p.console.lines).toContain('Successfully uploaded task to server, can delete old task.');
  });

  // An answer that cannot be parsed gets the same message as no connection at all; only a JSON
  // answer can supply its own words.
  it.each<[string, Answer, string]>([
    [
      'an "Error" answer',
      json({ status: 'Error', message: 'Door FD-A-001 is not in this project.' }),
      'Task not uploaded: Door FD-A-001 is not in this project.',
    ],
    [
      'an answer without a message',
      json({ status: 'Failed' }),
      'Task not uploaded: The server did not accept the task (Failed).',
    ],
    [
      'no connection',
      new SocketError('offline'),
      'Task not uploaded: The server could not be reached, or its answer could not be read. The task is still on this device.',
    ],
    [
      'a page that is not JSON',
      { status: 502, headers: {}, text: '<html>Bad gateway</html>', bytes: new Uint8Array() },
      'Task not uploaded: The server could not be reached, or its answer could not be read. The task is still on this device.',
    ],
  ])('keeps the task after %s, says so, and lets the row upload again', async (_case, answer, snack) => {
    const task = await stored(measurement('FD-A-002'));
    const { controller } = listFor(TaskType.measurement);
    answers.push(answer);
    const before = controller.updates;
    await controller.uploadTask(task);
    expect(existsSync(task.storage_location!)).toBe(true);
    expect(controller.updates).toBe(before + 1);
    expect(snacks().at(-1)).toBe(snack);
    expect(snacks()).not.toContain('Synchronisation has finished: Tasks and cache synchronised');
    expect(s.snackbar.openNotes).toEqual([]);

    // The queue is now empty, so this attempt gets the default acceptance. It would send nothing
    // if the failed upload had left the row marked as uploading.
    await controller.uploadTask(task);
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(existsSync(task.storage_location!)).toBe(false);
  });

  it('with no connection reported, sends nothing, says so at once instead of "Uploading task", and uploads once back online', async () => {
    const task = await stored(measurement('FD-A-004'));
    const { controller } = listFor(TaskType.measurement);
    // The controller goes by the reported connection and does not try a request: the transport
    // would have accepted one, since no answer is queued.
    p.connectivity.emit('none');
    await controller.uploadTask(task);
    expect(http.requests).toEqual([]);
    expect(clock.pending).toBe(0);
    expect(snacks()).toEqual([
      'Task not uploaded: You are offline: the task is still on this device. Upload it again when you are back online.',
    ]);
    expect(controller.isUploading(task)).toBe(false);
    expect(existsSync(task.storage_location!)).toBe(true);

    p.connectivity.emit('wifi');
    await controller.uploadTask(task);
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(existsSync(task.storage_location!)).toBe(false);
  });

  it('sends one request when the upload button is pressed twice quickly', async () => {
    const task = await stored(measurement('FD-A-003'));
    const { controller } = listFor(TaskType.measurement);
    const held = deferred<HttpResponse>();
    answers.push(() => held.promise);
    const first = controller.uploadTask(task);
    // Checked before any await, so the task must be marked within the call itself; a mark set
    // later would leave a gap for a second press.
    expect(controller.isUploading(task)).toBe(true);
    // Waits until the request has reached the transport, so the second press falls in the middle
    // of the upload. That press must return without waiting for the first: the answer is released
    // only after it.
    await http.received(1);
    await controller.uploadTask(task);
    // One note for the one upload, up for as long as the answer is awaited.
    expect(s.snackbar.openNotes).toEqual(['Uploading task: Task is now synchronising please wait.']);
    held.resolve(json({ status: 'Success' }));
    await first;
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(s.snackbar.openNotes).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    [
      'a refusal',
      json({ status: 'Error', message: 'Door FD-A-005 is not in this project.' }),
      'Task not uploaded: Door FD-A-005 is not in this project.',
    ],
    [
      'no connection',
      new SocketError('offline'),
      'Task not uploaded: The server could not be reached, or its answer could not be read. The task is still on this device.',
    ],
    [
      'an acceptance',
      json({ status: 'Success' }),
      'Synchronisation has finished: Tasks and cache synchronised',
    ],
  ])(
    'tells %s that comes after the list has closed, and only skips the reload',
    async (_case, answer, snack) => {
      const task = await stored(measurement('FD-A-005'));
      const { controller } = listFor(TaskType.measurement);
      const held = deferred<HttpResponse>();
      answers.push(() => held.promise);
      const upload = controller.uploadTask(task);
      await http.received(1);
      const before = controller.updates;
      // Closes the list while the answer is outstanding. The snackbar belongs to the services, so
      // the outcome is still told; `updates` of the closed controller must not move.
      s.registry.reset();
      // Both outcomes go through the held promise, so an error arrives as a rejection rather than
      // a throw. The cast holds because no case in this table passes a function.
      if (answer instanceof Error) held.reject(answer);
      else held.resolve(answer as HttpResponse);
      await upload;
      expect(snacks()).toEqual(['Uploading task: Task is now synchronising please wait.', snack]);
      expect(controller.updates).toBe(before);
      expect(s.registry.size).toBe(0);
    },
  );

  it("reloads the list shown now when an accepted upload's file is gone, even if it was opened since", async () => {
    const task = await stored(measurement('FD-A-006'));
    const { controller: first } = listFor(TaskType.measurement);
    const held = deferred<HttpResponse>();
    answers.push(() => held.promise);
    const upload = first.uploadTask(task);
    await http.received(1);
    // The user leaves the list and opens it again while the upload runs.
    s.registry.reset();
    const { controller: again } = listFor(TaskType.measurement);
    expect((await again.deviceTasks()).map((t) => t.storage_location)).toEqual([task.storage_location]);
    const before = again.updates;
    held.resolve(json({ status: 'Success' }));
    await upload;
    // The upload was started by `first`, but the reload goes to the controller now registered.
    expect(again.updates).toBe(before + 1);
    expect(await again.deviceTasks()).toEqual([]);
  });

  it('reloads 20 s after a row is tapped, and never once the list has closed', async () => {
    const { controller } = listFor(TaskType.measurement);
    const before = controller.updates;
    // No opener is given for the kind, so no form keeps the call waiting and the 20 seconds count
    // from here.
    await controller.openTask(measurement('FD-A-004'));
    await clock.advance(19_999);
    expect(controller.updates).toBe(before);
    await clock.advance(1);
    expect(controller.updates).toBe(before + 1);

    await controller.openTask(measurement('FD-A-004'));
    // Closes the list with a reload pending; the full 20 seconds then pass without adding to
    // `updates`.
    s.registry.reset();
    await clock.advance(20_000);
    expect(controller.updates).toBe(before + 1);
  });

  it('a tap opens the saved task, read whole, in its capture form; not while it uploads, nor once its file is gone', async () => {
    const task = await stored(measurement('FD-A-004'));
    const opened: Task[] = [];
    // This opener resolves at once, as if the form closed immediately, so a later tap or upload is
    // not held up by an open form.
    const { controller } = listFor(TaskType.measurement, {
      [TaskType.measurement]: (t) => (opened.push(t), Promise.resolve()),
    });
    await controller.openTask(task);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ doorReference: 'FD-A-004', storage_location: task.storage_location });
    expect(isOpenedTask(opened[0]!)).toBe(true);

    const held = deferred<HttpResponse>();
    answers.push(() => held.promise);
    const upload = controller.uploadTask(task);
    await controller.openTask(task);
    expect(opened).toHaveLength(1);
    expect(snacks()).toContain('Task is uploading: This task cannot be opened while it is being uploaded.');
    held.resolve(json({ status: 'Success' }));
    await upload;

    await controller.openTask(task);
    expect(opened).toHaveLength(1);
    expect(snacks()).toContain('Task not opened: The task could not be read from this device.');
  });

  it('sends no upload of a task while its form is open, and sends it once the form has closed', async () => {
    const task = await stored(measurement('FD-A-006'));
    const closed = deferred<void>();
    const { controller } = listFor(TaskType.measurement, {
      [TaskType.measurement]: () => closed.promise,
    });
    const opening = controller.openTask(task);
    // `isUploading` is also true while the task's form is open. The upload below then returns
    // without a request, and becomes possible again once the opener's promise has settled.
    expect(controller.isUploading(task)).toBe(true);
    await controller.uploadTask(task);
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    closed.resolve();
    await opening;
    expect(controller.isUploading(task)).toBe(false);
    answers.push(() => Promise.resolve(json({ status: 'Success' })));
    await controller.uploadTask(task);
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it("reloads as soon as a capture's task file is written for its project and kind", async () => {
    const { controller } = listFor(TaskType.measurement);
    const before = controller.updates;
    const other = new MaintenanceTask();
    // Same project but another kind, so this list must not react.
    await other.save(project, other);
    expect(controller.updates).toBe(before);
    const task = measurement('FD-B-001');
    // No clock is advanced, so this reload comes with the save itself and not from a pause.
    await task.save(project, task);
    expect(controller.updates).toBe(before + 1);
  });

  it('opens the capture screen of the kind with an empty record, and reloads 20 s after it has closed', async () => {
    const closed = deferred();
    const opened: Task[] = [];
    const { controller } = listFor(TaskType.installation, {
      [TaskType.installation]: (task) => (opened.push(task), closed.promise),
    });
    const before = controller.updates;
    const launch = controller.launchItem();
    // Checked without awaiting `launch`: the opener runs within the call. The record has no
    // location because no file exists for it yet.
    expect(opened.map((t) => [t.kind, t.storage_location])).toEqual([[TaskType.installation, undefined]]);
    // 30 seconds is longer than the pause of 20, so a pause counted from the opening would already
    // have reloaded the list.
    await clock.advance(30_000);
    expect(controller.updates).toBe(before);
    closed.resolve();
    await launch;
    await clock.advance(19_999);
    expect(controller.updates).toBe(before);
    await clock.advance(1);
    expect(controller.updates).toBe(before + 1);
  });

  it('says a kind cannot be captured yet when it has no capture screen', async () => {
    // An opener exists, but for another kind: what counts is the entry for the list's own kind.
    const { controller } = listFor(TaskType.fireProtection, {
      [TaskType.installation]: () => Promise.resolve(),
    });
    await controller.launchItem();
    expect(snacks()).toEqual([
      'Not available yet: New Fire Protection tasks cannot be captured in this version of the app.',
    ]);
  });
});
