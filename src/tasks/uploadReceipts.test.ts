/*
 * Checks the receipts of accepted uploads from both ends: tasks saved to disk and sent through
 * `uploadTaskFile` or a whole run, and receipts handed straight to the store. Each test gets its
 * own services, with a hand-driven clock and an HTTP fake that replies with whatever `answer`
 * holds at that moment. The signed-in user set in `beforeEach` decides which receipts file is read
 * and written. Because the clock moves just when a test advances it, upload times and ages can be
 * compared exactly.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { indexWritesDone } from './taskListIndex';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { configureSettings } from '../api/settings';
import { TaskType } from '../kinds/TaskType';
import type { HttpRequest, HttpResponse } from '../platform';
import { FakeConnectivity } from '../platform/node';
import { Project } from '../projects/Project';
import { makeTestServices, type TestServices } from '../testing/makeTestServices';
import { ManualClock } from '../testing/ManualClock';
import { RecordingHttp } from '../testing/RecordingHttp';
import { loadTasks } from './taskKinds';
import { uploadTaskFile } from './taskUpload';
import { taskUploads } from './taskUploads';
import { capturedMeasurement } from './testing/records';
import { projectUploadItems } from './unsentTasks';
import {
  keepReceipt,
  listReceipts,
  MAX_RECEIPTS,
  photoCount,
  receiptsFile,
  type UploadReceipt,
} from './uploadReceipts';

const project = new Project({ id: 1, project_name: 'Northfield', project_code: 'GFR-001' });
const DAY = 24 * 60 * 60 * 1000;

/**
 * `text` and `bytes` carry the same body, so the reply agrees with itself whichever one is read.
 */
const json = (body: unknown): HttpResponse => {
  const text = JSON.stringify(body);
  return { status: 200, headers: {}, text, bytes: new TextEncoder().encode(text) };
};

let s: TestServices;
let clock: ManualClock;
let answer: (req: HttpRequest) => HttpResponse;
let ids: number;

beforeEach(async () => {
  clock = new ManualClock();
  ids = 40;
  answer = () => json({ status: 'Success', message: 'Task stored.', task_id: `t-${++ids}` });
  // The HTTP fake calls `answer` through an arrow function, so a test can assign a new `answer`
  // after the services are made and still have it used.
  s = makeTestServices({
    clock,
    http: new RecordingHttp((req) => answer(req)),
    connectivity: new FakeConnectivity('wifi'),
  });
  const root = s.platform.files.root;
  onTestFinished(async () => {
    // The list's index may still be taking in what the test did: the session's end removes folders.
    await indexWritesDone();
    // Comes after the index writes are done and before the folder is removed. `taskUploads` is one
    // object shared by all tests here, so its summary is cleared as well.
    s.session.end();
    taskUploads.dismissSummary();
    rmSync(root, { recursive: true, force: true });
  });
  configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
  await s.platform.secureStore.write('token', 'tok-123');
  // The receipts file is named after this user's key; a test that reads the file directly must use
  // the same key.
  s.session.knowUser('id-7');
});

/** A receipt uploaded `ago` ms before now, for door `door`. */
const receipt = (door: string, ago: number, project = 'GFR-001'): UploadReceipt => ({
  kind: TaskType.measurement,
  door,
  block: null,
  project,
  capturedAt: null,
  uploadedAt: clock.now() - ago,
  photos: 0,
  sha256: 'ab',
});

const receiptsPath = async (key: string) =>
  `${await s.platform.files.documentsDirectory()}${receiptsFile(key)}`;

const doors = (receipts: readonly UploadReceipt[]) => receipts.map((r) => r.door);

describe('photo count', () => {
  // The count is one more than the commas between the opening mark and the next "]": two commas
  // give 3. Commas in other fields do not count, and "imag" shows that a near match is passed
  // over. Without a closing bracket the text counts to its end, so a value cut off right after "["
  // still gives 1.
  it.each([
    ['{"a":"x","images":"[]"}', 0],
    ['{"images":"[QUJD]","b":"c"}', 1],
    ['{"images":"[QUJD, REVG, R0hJ]"}', 3],
    ['{"a":"x, y"}', 0],
    ['{"imag":"[A, B]","images":"[QUJD, REVG]","c":"d, e"}', 2],
    ['{"images":"[QUJD, REVG', 2],
    ['{"images":"[', 1],
  ])('%s holds %i photos', (text, count) => {
    expect(photoCount(new TextEncoder().encode(text))).toBe(count);
  });
});

describe('the receipt of an accepted upload', () => {
  it('is kept before the file goes, with what the task was, the server id and the hash of the body sent', async () => {
    await capturedMeasurement({ doorReference: 'FD-A-001', buildingReference: 'Block A' }).save(project);
    const [task] = await loadTasks(TaskType.measurement, project);
    // Two photos in the file, as a capture with photos writes them.
    const path = task!.storage_location!;
    // The list is itself a JSON string, so swapping its text leaves the file valid JSON. One comma
    // between the two entries makes the 2 photos expected below.
    const text = (await s.platform.files.readText(path)).replace('"images":"[]"', '"images":"[QUJD, REVG]"');
    await s.platform.files.writeText(path, text);
    let sent = '';
    answer = (req) => {
      sent = req.body as string;
      return json({ status: 'Success', task_id: 'srv-9' });
    };
    // Bound to its object, so the original method still works when called from the replacement.
    const deleteFile = s.platform.files.deleteFile.bind(s.platform.files);
    let keptBeforeDelete: UploadReceipt[] = [];
    // Reads the receipts at the moment the task file is about to be deleted. A receipt written
    // after the deletion would be missing from `keptBeforeDelete`, though the final list would
    // look the same.
    s.platform.files.deleteFile = async (p: string) => {
      keptBeforeDelete = await listReceipts('GFR-001', s);
      return deleteFile(p);
    };

    const outcome = await uploadTaskFile(TaskType.measurement, 'GFR-001', task!, s.api(), s);

    expect(outcome).toEqual({ kind: 'accepted' });
    expect(await s.platform.files.exists(path)).toBe(false);
    // The capture time is taken from the digits in the task file's name, and the hash is worked
    // out separately from the body the server fake received.
    const expected = {
      kind: TaskType.measurement,
      door: 'FD-A-001',
      block: 'Block A',
      project: 'GFR-001',
      capturedAt: Number(path.match(/(\d+)\.json$/)![1]),
      uploadedAt: clock.now(),
      photos: 2,
      taskId: 'srv-9',
      sha256: createHash('sha256').update(sent).digest('hex'),
    };
    expect(keptBeforeDelete).toEqual([expected]);
    expect(await listReceipts('GFR-001', s)).toEqual([expected]);
  });

  it('leaves the server id out when the answer has none', async () => {
    answer = () => json({ status: 'Success' });
    await capturedMeasurement({ doorReference: 'M-1' }).save(project);
    const [task] = await loadTasks(TaskType.measurement, project);
    await uploadTaskFile(TaskType.measurement, 'GFR-001', task!, s.api(), s);
    const [kept] = await listReceipts('GFR-001', s);
    expect(kept).toMatchObject({ door: 'M-1', block: null, photos: 0 });
    // The key must be absent altogether; `toMatchObject` above would not notice an extra `taskId`.
    expect(kept).not.toHaveProperty('taskId');
  });

  it('that cannot be written still lets the file go, and says so', async () => {
    await capturedMeasurement({ doorReference: 'FD-A-002' }).save(project);
    const [task] = await loadTasks(TaskType.measurement, project);
    const replace = s.platform.files.replaceAtomically.bind(s.platform.files);
    // Fails just the writes under the receipts folder; all others reach the real method, so the
    // rest of the upload is undisturbed.
    s.platform.files.replaceAtomically = (target, data) =>
      target.includes('/.receipts/') ? Promise.reject(new Error('disk full')) : replace(target, data);

    const outcome = await uploadTaskFile(TaskType.measurement, 'GFR-001', task!, s.api(), s);

    expect(outcome).toEqual({ kind: 'accepted' });
    // The server has the task by now, so a lost receipt must not leave the file behind to be sent
    // again.
    expect(await s.platform.files.exists(task!.storage_location!)).toBe(false);
    expect(s.platform.console.lines).toContainEqual(
      expect.stringMatching(/^could not keep the upload receipt .*disk full/),
    );
    expect(s.snackbar.lines).toContain(
      'Receipt not kept: Measurement task for FD-A-002 was uploaded, but its receipt could not be kept on this device.',
    );
  });

  it('is kept for each task an upload run sends', async () => {
    for (const door of ['D-1', 'D-2', 'D-3'])
      await capturedMeasurement({ doorReference: door }).save(project);
    // The reply depends on the door in the body and not on call order, since a run sends two tasks
    // at once. D-2 is refused inside an HTTP 200 answer and so gets no receipt.
    answer = (req) => {
      const door = (JSON.parse(req.body as string) as { doorReference: string }).doorReference;
      return door === 'D-2' ? json({ status: 'Error' }) : json({ status: 'Success', task_id: `id-${door}` });
    };
    await taskUploads.uploadAll(() => projectUploadItems(project), s);
    const kept = await listReceipts('GFR-001', s);
    // Sorted because all receipts here share one upload time and the order in which the sends
    // finish is not fixed.
    expect(kept.map((r) => [r.door, r.taskId]).sort()).toEqual([
      ['D-1', 'id-D-1'],
      ['D-3', 'id-D-3'],
    ]);
  });
});

describe('the receipts store', () => {
  it('lists a project’s receipts newest first', async () => {
    await keepReceipt(receipt('old', 3 * DAY), s);
    // Both projects share the user's one file; the split by project happens when listing.
    await keepReceipt(receipt('other project', DAY, 'GFR-002'), s);
    await keepReceipt(receipt('new', 0), s);
    await keepReceipt(receipt('yesterday', DAY), s);
    expect(doors(await listReceipts('GFR-001', s))).toEqual(['new', 'yesterday', 'old']);
    expect(doors(await listReceipts('GFR-002', s))).toEqual(['other project']);
  });

  it('drops receipts past 30 days, when one is written and when they are listed', async () => {
    // Already too old when written: the limit is applied to the new receipt as well, so it never
    // reaches the file.
    await keepReceipt(receipt('31 days', 31 * DAY), s);
    await keepReceipt(receipt('29 days', 29 * DAY), s);
    expect(doors(await listReceipts('GFR-001', s))).toEqual(['29 days']);

    // 29 days plus 2 makes 31, past the limit of 30. Nothing is written in between, so it is the
    // listing that drops the receipt.
    await clock.advance(2 * DAY);
    expect(doors(await listReceipts('GFR-001', s))).toEqual([]);
    const file = await s.platform.files.readText(await receiptsPath('id-7'));
    // Listing rewrote the file itself and did not merely hide the old receipt; the file stays,
    // with an empty list.
    expect(JSON.parse(file)).toEqual({ receipts: [] });
  });

  it('keeps at most the 2,000 newest of a user', async () => {
    // n0 is the oldest; the first 2,000 are on the device already, the last three are kept now.
    const made = Array.from({ length: MAX_RECEIPTS + 3 }, (_, n) => receipt(`n${n}`, MAX_RECEIPTS + 3 - n));
    const path = await receiptsPath('id-7');
    await s.platform.files.makeDirectories(path.slice(0, path.lastIndexOf('/')));
    // Written in one go, as `keepReceipt` would read and replace the whole file 2,000 times.
    await s.platform.files.writeText(path, JSON.stringify({ receipts: made.slice(0, MAX_RECEIPTS) }));
    for (const r of made.slice(MAX_RECEIPTS)) await keepReceipt(r, s);
    const kept = await listReceipts('GFR-001', s);
    expect(kept).toHaveLength(MAX_RECEIPTS);
    // `made` runs from n0, 2,003 ms old, to n2002, 1 ms old. Each of the three new receipts pushes
    // out the oldest, n0 to n2, which leaves n2002 first and n3 last.
    expect(kept[0]!.door).toBe(`n${MAX_RECEIPTS + 2}`);
    expect(kept.at(-1)!.door).toBe('n3');
  });

  it('keeps each user’s receipts apart', async () => {
    await keepReceipt(receipt('mine', 0), s);
    // Switching the user switches the file, with no clearing in between; going back to id-7 below
    // finds the first receipt untouched.
    s.session.knowUser('id-8');
    expect(await listReceipts('GFR-001', s)).toEqual([]);
    await keepReceipt(receipt('theirs', 0), s);
    s.session.knowUser('id-7');
    expect(doors(await listReceipts('GFR-001', s))).toEqual(['mine']);
  });

  it('writes receipts kept at the same time one after the other, losing none', async () => {
    // All four start before any has written. Without the queue per file they could read the same
    // list and overwrite one another's receipt. Their ages of 0 to 3 ms give the order a to d,
    // newest first.
    await Promise.all(['a', 'b', 'c', 'd'].map((door, n) => keepReceipt(receipt(door, n), s)));
    expect(doors(await listReceipts('GFR-001', s))).toEqual(['a', 'b', 'c', 'd']);
  });
});
