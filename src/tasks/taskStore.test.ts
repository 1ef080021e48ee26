import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Clock } from '../platform';
import type { NodePlatform } from '../platform/node/makeNodePlatform';
import { SystemClock } from '../platform/shared/SystemClock';
import { pieceText } from '../platform/shared/textPieces';
import { projectFolder } from '../storage/projectFolder';
import { makeTestServices, type TestServices } from '../testing/makeTestServices';
import { FireProtectionPeriod } from '../kinds/doorOptions';
import { FireProtectionTask } from './FireProtectionTask';
import { InstallationTask } from './InstallationTask';
import { MaintenanceTask } from './MaintenanceTask';
import { MeasurementTask } from './MeasurementTask';
import { pendingTaskSaves } from './pendingTaskSaves';
import type { Task } from './Task';
import { loadTasks } from './taskKinds';
import { indexWritesDone, listIndexPath } from './taskListIndex';
import { forgetLoadedTasks } from './taskListLoad';
import { TaskStatus } from '../kinds/TaskStatus';
import { TaskDateTime } from './taskText';
import { TaskType } from '../kinds/TaskType';
import { capturedMeasurement } from './testing/records';
import { flushPromises } from '../testing/ManualClock';
import { deferred, type Deferred } from '../testing/deferred';
import { appState } from '../ui/AppState';

const SAVED_AT = Date.parse('2026-03-02T08:15:30.123Z');
const project = { project_code: 'GFR-001' };

/** A clock stopped at one moment, so that every save falls in the same millisecond. */
function stoppedClock(at: number): Clock {
  const real = new SystemClock();
  return {
    now: () => at,
    sleep: (ms) => real.sleep(ms),
    setTimeout: (fn, ms) => real.setTimeout(fn, ms),
    clearTimeout: (handle) => real.clearTimeout(handle),
    random: () => real.random(),
  };
}

let s: TestServices;
let p: NodePlatform;
let docs: string;

beforeEach(async () => {
  s = makeTestServices({ clock: stoppedClock(SAVED_AT) });
  p = s.platform;
  const root = p.files.root;
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  docs = await p.files.documentsDirectory();
});

function folder(code: string, kind: string): string {
  return join(docs, code, 'tasks', kind);
}

/**
 * Removes the measurement list's index of GFR-001 and forgets what was read, so that the next load
 * reads every file, as it does the first time.
 */
async function forgetListIndex(): Promise<void> {
  await indexWritesDone();
  rmSync(listIndexPath(folder('GFR-001', 'measurement')), { force: true });
  forgetLoadedTasks();
}

function photo(seed: number, length = 3000): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * seed + 7) % 256);
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

const measurement = (door: string) => capturedMeasurement({ doorReference: door });

describe('photos as text', () => {
  it('gives "[]" without photos and the Base64 texts joined by ", " otherwise, one photo at a time at quality 50', async () => {
    const task = new MaintenanceTask();
    expect(await task.imageAssetsASB64([])).toBe('[]');
    const a = photo(3, 1000);
    const b = photo(5, 1001);
    const photos = [p.imagePicker.add(a), p.imagePicker.add(b)];
    expect(await task.imageAssetsASB64(photos)).toBe(`[${b64(a)}, ${b64(b)}]`);
    expect(p.imagePicker.requests).toEqual([
      { id: photos[0]!.id, quality: 50 },
      { id: photos[1]!.id, quality: 50 },
    ]);
    expect(p.console.lines).toEqual([
      'Converting image to base64...1 of 2',
      'Converting image to base64...2 of 2',
    ]);
  });

  it.each<[string, () => Task]>([
    ['measurement', () => measurement('D-1')],
    ['installation', () => new InstallationTask({ id: 3, name: 'D-2', doorReference: 'D-2' })],
    ['maintenance', () => new MaintenanceTask({ damageText: 'Hinge "loose"\n' })],
    ['fire protection', () => new FireProtectionTask({ referenceText: 'Stair core ✓' })],
  ])('writes a %s file in pieces that join to exactly its compact JSON', async (_kind, make) => {
    for (const count of [0, 1, 3]) {
      const task = make();
      task.images = Array.from({ length: count }, (_, i) => p.imagePicker.add(photo(i + 2)));
      let joined = '';
      let pictures = 0;
      for await (const piece of task.filePieces()) {
        joined += pieceText(piece);
        // Each photo goes to the file system as its bytes, for it to make their Base64.
        if (typeof piece !== 'string') pictures++;
      }
      expect(joined).toBe(JSON.stringify(await task.taskToJson()));
      expect(pictures).toBe(count);
    }
  });
});

describe('saving', () => {
  it('writes a maintenance task under "/X/tasks/maintenance/" as a 13-digit millisecond name, and reads it back', async () => {
    const task = new MaintenanceTask({
      taskStatus: TaskStatus.completed,
      taskType: TaskType.maintenance,
      selectedFireProtection: FireProtectionPeriod.FD60s,
      maintenanceDate: TaskDateTime.fromDate(new Date(2026, 8, 1)),
      doorReference: 'D-7',
      storage_location: String(SAVED_AT),
    });
    task.images = [p.imagePicker.add(photo(9))];
    const path = await task.save({ project_code: 'X' }, task);

    expect(path).toBe(join(folder('X', 'maintenance'), `${SAVED_AT}.json`));
    expect(readdirSync(folder('X', 'maintenance'))).toEqual([`${SAVED_AT}.json`]);
    expect(`${SAVED_AT}`).toMatch(/^\d{13}$/);
    expect(readFileSync(path!, 'utf8')).toBe(JSON.stringify(await task.taskToJson()));
    expect(readdirSync(await p.files.tempDirectory())).toEqual([]);

    const [read] = await MaintenanceTask.loadTasks({ project_code: 'X' });
    expect(read).toMatchObject({ id: 1, doorReference: 'D-7', storage_location: path, images: [] });
  });

  it('takes the next free millisecond for a second save in the same millisecond', async () => {
    const first = measurement('D-1');
    const second = measurement('D-2');
    const paths = await Promise.all([first.save(project, first), second.save(project, second)]);
    expect(paths.sort()).toEqual([
      join(folder('GFR-001', 'measurement'), `${SAVED_AT}.json`),
      join(folder('GFR-001', 'measurement'), `${SAVED_AT + 1}.json`),
    ]);
    const third = measurement('D-3');
    expect(await third.save(project, third)).toBe(
      join(folder('GFR-001', 'measurement'), `${SAVED_AT + 2}.json`),
    );
    const doors = (await MeasurementTask.loadTasks(project)).map((t) => t.doorReference).sort();
    expect(doors).toEqual(['D-1', 'D-2', 'D-3']);
  });

  it("sets a fire-protection task's project code to the project's, and keeps project codes inside the documents folder", async () => {
    const task = new FireProtectionTask({
      projectCode: 'typed by hand',
      selectedFireProtection: FireProtectionPeriod.None,
    });
    const path = await task.save({ project_code: '../GFR/9' }, task);
    expect(path).toBe(`${docs}${projectFolder('../GFR/9')}/tasks/fire-protection/${SAVED_AT}.json`);
    expect(path!.startsWith(`${docs}/%2E.%2FGFR%2F9/`)).toBe(true);
    expect(JSON.parse(readFileSync(path!, 'utf8'))).toMatchObject({ projectCode: '../GFR/9' });
  });

  it('lists the task as being saved, with its progress, and guards leaving the app until the file exists', async () => {
    const task = measurement('D-1');
    task.images = [p.imagePicker.add(photo(2)), p.imagePicker.add(photo(3))];
    const progress: number[] = [];
    const changes: string[] = [];
    const stop = pendingTaskSaves.onFilesChanged((code, kind) => changes.push(`${code} ${kind}`));
    onTestFinished(stop);
    const saving = task.save(project, task);
    const [pending] = pendingTaskSaves.forList('GFR-001', TaskType.measurement);
    expect(pending?.task).toBe(task);
    expect(p.leaveGuard.active).toBe(true);
    const timer = setInterval(() => progress.push(pending!.progress), 0);
    await saving;
    clearInterval(timer);
    progress.push(pending!.progress);
    expect(progress.at(-1)).toBe(1);
    expect(pendingTaskSaves.entries).toEqual([]);
    expect(p.leaveGuard.changes).toEqual([true, false]);
    expect(changes).toEqual(['GFR-001 measurement']);
  });

  it('asks the device to keep the app files once a task has been saved, not before', async () => {
    const asked: string[] = [];
    Object.assign(p, {
      requestPersistentStorage: () => (asked.push('asked'), Promise.resolve('refused')),
    });
    const notAsked = () => {
      runInAction(() => (appState.persistence = 'unknown'));
    };
    notAsked();
    onTestFinished(notAsked);
    const task = measurement('D-1');
    const saving = task.save(project, task);
    expect(asked).toEqual([]);
    await saving;
    await flushPromises();
    expect(asked).toEqual(['asked']);
    expect(appState.persistence).toBe('refused');
  });

  it('writes nothing and says so when a photo cannot be read, keeping earlier files', async () => {
    const kept = measurement('D-1');
    await kept.save(project, kept);
    const task = measurement('D-2');
    const unreadable = p.imagePicker.add(photo(4));
    p.imagePicker.makeUnreadable(unreadable);
    task.images = [p.imagePicker.add(photo(2)), unreadable];

    expect(await task.save(project, task)).toBeUndefined();
    expect(readdirSync(folder('GFR-001', 'measurement'))).toEqual([`${SAVED_AT}.json`]);
    expect(readdirSync(await p.files.tempDirectory())).toEqual([]);
    expect(s.snackbar.history.map((m) => m.title)).toEqual(['Task not saved']);
    expect(pendingTaskSaves.entries).toEqual([]);
    expect(p.leaveGuard.active).toBe(false);
  });
});

describe('loading', () => {
  it('shows no tasks for a project without a folder, and the folder exists afterwards', async () => {
    expect(await loadTasks(TaskType.installation, { project_code: 'NEW' })).toEqual([]);
    expect(readdirSync(folder('NEW', 'installation'))).toEqual([]);
    expect(p.console.lines).toEqual(['Loading tasks for NEW', 'Got back 0 tasks to show user now.']);
  });

  it('skips files that cannot be read as the kind, says which, and leaves them in place', async () => {
    const good = measurement('D-1');
    const goodPath = await good.save(project, good);
    const dir = folder('GFR-001', 'measurement');
    const broken = join(dir, '1700000000000.json');
    const wrongStatus = join(dir, '1700000000001.json');
    writeFileSync(broken, '{"taskStatus":');
    const text = readFileSync(goodPath!, 'utf8').replace('TaskStatus.completed', 'TaskStatus.archived');
    writeFileSync(wrongStatus, text);
    p.console.lines.length = 0;

    const tasks = await MeasurementTask.loadTasks(project);
    expect(tasks.map((t) => t.storage_location)).toEqual([goodPath]);
    expect(tasks[0]).toMatchObject({ doorReference: 'D-1', images: [] });
    for (const path of [broken, wrongStatus]) {
      const at = p.console.lines.indexOf(`was unable to load ${path} as a measurement task.`);
      expect(at).toBeGreaterThanOrEqual(0);
      expect(p.console.lines[at + 1]).toMatch(/^loading error TaskFormatError: /);
      expect(existsSync(path)).toBe(true);
    }
    expect(p.console.lines.at(-1)).toBe('Got back 1 tasks to show user now.');
  });

  it('lists only finished task files: never a staging file or a folder left in the task folder', async () => {
    const good = measurement('D-1');
    const goodPath = await good.save(project, good);
    const dir = folder('GFR-001', 'measurement');
    const text = readFileSync(goodPath!, 'utf8');
    // Whole copies of a task, as an interrupted write can leave them beside the real file.
    for (const name of [
      `${SAVED_AT}.json.crswap`,
      'c0ffee.part',
      '.1700000000000.json',
      '1700000000000.json~',
    ]) {
      writeFileSync(join(dir, name), text);
    }
    writeFileSync(join(dir, '1700000000001.part'), text.slice(0, 40));
    mkdirSync(join(dir, '1700000000002.json'));
    mkdirSync(join(dir, '.partial'));
    p.console.lines.length = 0;

    const tasks = await MeasurementTask.loadTasks(project);
    expect(tasks.map((t) => t.storage_location)).toEqual([goodPath]);
    // Not even tried as tasks: nothing is reported as unreadable.
    expect(p.console.lines.filter((l) => l.startsWith('was unable to load'))).toEqual([]);
    expect(p.console.lines.at(-1)).toBe('Got back 1 tasks to show user now.');
  });

  it.each([
    [TaskType.installation, 'installation', ' as an installation task.'],
    [TaskType.maintenance, 'maintenance', ' as a maintenance task.'],
    [TaskType.fireProtection, 'fire-protection', ' as a fire protection task.'],
  ])('names the kind of an unreadable %s file, without a loading error line', async (kind, dir, ending) => {
    mkdirSync(folder('GFR-001', dir), { recursive: true });
    const path = join(folder('GFR-001', dir), '1.json');
    writeFileSync(path, '[]');
    expect(await loadTasks(kind, project)).toEqual([]);
    expect(p.console.lines).toContain(`was unable to load ${path}${ending}`);
    expect(p.console.lines.some((l) => l.startsWith('loading error'))).toBe(false);
  });

  it("asks for all the files' length and last change at once, and builds and logs the records in listing order", async () => {
    for (const door of ['D-1', 'D-2', 'D-3']) {
      const task = measurement(door);
      await task.save(project, task);
    }
    const paths = await MeasurementTask.listFilesOnDevice(project);
    await forgetListIndex();
    p.console.lines.length = 0;
    await MeasurementTask.loadTasks(project);
    const unheldLines = [...p.console.lines];
    await forgetListIndex();

    // Each check waits for the test; the checks are answered last one first, the middle one failing.
    const stat = p.files.stat.bind(p.files);
    const held: Deferred<void>[] = [];
    const allAsked = deferred();
    vi.spyOn(p.files, 'stat').mockImplementation(async (path) => {
      // Only the task files' checks are held (not the list index's).
      if (!/\/\d+\.json$/.test(path)) return stat(path);
      const answer = deferred();
      held.push(answer);
      if (held.length === paths.length) allAsked.resolve();
      await answer.promise;
      return stat(path);
    });
    p.console.lines.length = 0;
    const loading = MeasurementTask.loadTasks(project);
    await allAsked.promise;
    expect(p.console.lines).toEqual(['Loading tasks for GFR-001']);
    held[2]!.resolve();
    held[1]!.reject(new Error('gone'));
    held[0]!.resolve();
    const tasks = await loading;

    expect(tasks.map((t) => t.storage_location)).toEqual([paths[0], paths[2]]);
    expect(p.console.lines).toEqual([
      ...unheldLines.slice(0, 2),
      `was unable to load ${paths[1]} as a measurement task.`,
      'loading error Error: gone',
      unheldLines[3],
      'Got back 2 tasks to show user now.',
    ]);
  });

  it('reads eight files at a time ahead of the one being built, and still builds and logs in listing order', async () => {
    for (let n = 1; n <= 10; n++) {
      const task = measurement(`D-${n}`);
      await task.save(project, task);
    }
    const paths = await MeasurementTask.listFilesOnDevice(project);
    await forgetListIndex();
    const withBytes = p.files.withBytes.bind(p.files);
    const held = new Map<string, Deferred<void>>();
    const asked = new Map<number, Deferred<void>>([8, 9].map((n) => [n, deferred()]));
    const reads = vi.spyOn(p.files, 'withBytes').mockImplementation(async (path, reader) => {
      const answer = deferred();
      held.set(path, answer);
      asked.get(held.size)?.resolve();
      await answer.promise;
      return withBytes(path, reader);
    });
    p.console.lines.length = 0;
    const loading = MeasurementTask.loadTasks(project);
    await asked.get(8)!.promise;
    await flushPromises();
    // Each read waits for its own file's length check, so the eight may be asked in any order.
    expect(new Set(held.keys())).toEqual(new Set(paths.slice(0, 8)));
    // The eighth file read first lets the ninth be asked for; nothing is built before the first.
    held.get(paths[7]!)!.resolve();
    await asked.get(9)!.promise;
    expect(new Set(held.keys())).toEqual(new Set(paths.slice(0, 9)));
    expect(p.console.lines).toEqual(['Loading tasks for GFR-001']);
    // The rest answered last one first, each file as soon as it is asked for.
    reads.mockImplementation(withBytes);
    for (const path of [...held.keys()].reverse()) held.get(path)!.resolve();
    const tasks = await loading;
    expect(tasks.map((t) => t.storage_location)).toEqual(paths);
    const loaded = p.console.lines.filter((l) => l.startsWith('Loaded '));
    expect(loaded).toHaveLength(10);
    expect(p.console.lines.at(-1)).toBe('Got back 10 tasks to show user now.');
  });

  it('gives a loaded record the file path, whatever "storage_location" holds', async () => {
    const task = new InstallationTask({
      taskStatus: TaskStatus.completed,
      taskType: TaskType.installation,
      selectedFireProtection: FireProtectionPeriod.FD90s,
      measurementDate: TaskDateTime.fromDate(new Date(2026, 2, 2, 8)),
      storage_location: '/somewhere/else.json',
    });
    const path = await task.save(project, task);
    const [read] = await InstallationTask.loadTasks(project);
    expect(read?.storage_location).toBe(path);
  });
});
