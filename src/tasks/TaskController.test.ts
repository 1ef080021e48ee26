import { existsSync, rmSync } from 'node:fs';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { configureSettings } from '../api/settings';
import {
  installPlatform,
  SocketError,
  type Clock,
  type HttpRequest,
  type HttpResponse,
  type TimerHandle,
} from '../platform';
import { makeNodePlatform, type NodePlatform } from '../platform/node/makeNodePlatform';
import { Project } from '../projects/Project';
import { ProjectController } from '../projects/ProjectController';
import { Registry } from '../registry/Registry';
import { MaintenanceTask } from './MaintenanceTask';
import type { Task } from './Task';
import { TaskController } from './TaskController';
import { TaskType } from '../doors/TaskType';
import { capturedMeasurement } from './testing/records';

/** A clock that moves only when the test says so. */
class ManualClock implements Clock {
  private time = Date.parse('2026-03-02T08:00:00Z');
  private timers: { at: number; fn: () => void; handle: object }[] = [];
  now = () => this.time;
  random = () => 0.5;
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = {};
    this.timers.push({ at: this.time + ms, fn, handle });
    return handle;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.handle !== handle);
  }
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
  /** Waits (in real time) until something waits on this clock: file and network work finish on other threads. */
  async waitForTimer(): Promise<void> {
    for (let i = 0; i < 1000 && this.timers.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  }

  /** Moves time on by `ms`, running what falls due (and letting promises settle between). */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    for (;;) {
      await settle();
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.fn();
    }
    this.time = until;
    await settle();
  }
}

/** Lets pending work finish: file access completes on other threads, so this waits in real time. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 5));
}

type Answer = HttpResponse | Error | (() => Promise<HttpResponse>);
const json = (body: unknown): HttpResponse => {
  const text = JSON.stringify(body);
  return { status: 200, headers: {}, text, bytes: new TextEncoder().encode(text) };
};

let p: NodePlatform;
let clock: ManualClock;
let requests: HttpRequest[];
let answers: Answer[];
let snacks: string[];

beforeEach(() => {
  clock = new ManualClock();
  requests = [];
  answers = [];
  snacks = [];
  p = makeNodePlatform({
    clock,
    http: {
      request: (req) => {
        requests.push(req);
        const answer = answers.shift() ?? json({ status: 'Success', message: 'Task stored.' });
        if (answer instanceof Error) return Promise.reject(answer);
        return typeof answer === 'function' ? answer() : Promise.resolve(answer);
      },
    },
  });
  const root = p.files.root;
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  installPlatform(p);
  configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
  void p.secureStore.write('token', 'tok-123');
});

const project = new Project({ id: 1, project_name: 'Northfield', project_code: 'GFR-001' });

function listFor(kind: TaskType) {
  const hub = new ProjectController(project);
  hub.page = 3;
  hub.selectedTaskType = kind;
  const registry = new Registry();
  const controller = registry.put(
    TaskController,
    () =>
      new TaskController(hub, { clock, registry, snackbar: { show: (t, m) => snacks.push(`${t}: ${m}`) } }),
  );
  onTestFinished(() => registry.reset());
  return { hub, controller, registry };
}

async function stored(task: Task): Promise<Task> {
  const path = await task.save(project, task);
  await clock.advance(0);
  return (await listFor(task.kind).controller.deviceTasks()).find((t) => t.storage_location === path)!;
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
      for (const yes of [false, true]) {
        const task = new MaintenanceTask({
          storage_location: `${await p.files.documentsDirectory()}/GFR-001/x.json`,
        });
        await p.files.makeDirectories(`${await p.files.documentsDirectory()}/GFR-001`);
        await p.files.writeText(task.storage_location!, '{}');
        const before = controller.updates;
        const deleting = controller.deleteRow(task);
        expect(controller.dialog?.kind).toBe('delete');
        if (controller.dialog?.kind === 'delete') controller.dialog.answer(yes);
        await deleting;
        expect(existsSync(task.storage_location!)).toBe(!yes);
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

  it('uploads the file unchanged, deletes it on "Success" and reloads 2 s later with the completion snackbar', async () => {
    const task = await stored(measurement('FD-A-001'));
    const text = await p.files.readText(task.storage_location!);
    const { controller } = listFor(TaskType.measurement);
    const before = controller.updates;
    const upload = controller.uploadTask(task);
    await clock.waitForTimer();
    await clock.advance(1999);
    expect(controller.updates).toBe(before);
    await clock.advance(1);
    await upload;
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://garvick.example/api/v1/task/measurement',
      body: text,
    });
    expect(existsSync(task.storage_location!)).toBe(false);
    expect(controller.updates).toBe(before + 1);
    expect(snacks).toEqual([
      'Uploading task: Task is now synchronising please wait.',
      'Synchronisation has finished: Tasks and cache synchronised',
    ]);
    expect(p.console.lines).toContain('Successfully uploaded task to server, can delete old task.');
  });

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
    const first = controller.uploadTask(task);
    await clock.waitForTimer();
    await clock.advance(2000);
    await first;
    expect(existsSync(task.storage_location!)).toBe(true);
    expect(snacks.at(-1)).toBe(snack);
    expect(snacks).not.toContain('Synchronisation has finished: Tasks and cache synchronised');

    const again = controller.uploadTask(task);
    await clock.waitForTimer();
    await clock.advance(2000);
    await again;
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(existsSync(task.storage_location!)).toBe(false);
  });

  it('sends one request when the upload button is pressed twice quickly', async () => {
    const task = await stored(measurement('FD-A-003'));
    const { controller } = listFor(TaskType.measurement);
    let release = () => undefined as void;
    answers.push(() => new Promise((resolve) => (release = () => resolve(json({ status: 'Success' })))));
    const first = controller.uploadTask(task);
    expect(controller.isUploading(task)).toBe(true);
    while (requests.length === 0) await settle();
    await controller.uploadTask(task);
    release();
    await clock.waitForTimer();
    await clock.advance(2000);
    await first;
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('reloads 20 s after a row is tapped, and never once the list has closed', async () => {
    const { controller, registry } = listFor(TaskType.measurement);
    const before = controller.updates;
    controller.openTask(measurement('FD-A-004'));
    await clock.advance(19_999);
    expect(controller.updates).toBe(before);
    await clock.advance(1);
    expect(controller.updates).toBe(before + 1);

    controller.openTask(measurement('FD-A-004'));
    registry.reset();
    await clock.advance(20_000);
    expect(controller.updates).toBe(before + 1);
  });

  it("reloads as soon as a capture's task file is written for its project and kind", async () => {
    const { controller } = listFor(TaskType.measurement);
    const before = controller.updates;
    const other = new MaintenanceTask();
    await other.save(project, other);
    expect(controller.updates).toBe(before);
    const task = measurement('FD-B-001');
    await task.save(project, task);
    expect(controller.updates).toBe(before + 1);
  });

  it('says a kind cannot be captured yet when it has no capture screen', async () => {
    const { controller } = listFor(TaskType.fireProtection);
    await controller.launchItem();
    expect(snacks).toEqual([
      'Not available yet: New Fire Protection tasks cannot be captured in this version of the app.',
    ]);
  });
});
