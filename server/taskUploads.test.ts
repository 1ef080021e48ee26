import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from './db';
import { taskUploadPath } from './routes/taskUploads';
import { TASK_KINDS, aTaskFile, type TaskKind } from './taskFiles';
import { CAPTURED_STORED, PHOTOS, jpeg, taskBody, taskJson, without } from './taskFixtures';
import { TASKS_FOLDER, TaskStore } from './taskStore';
import {
  anyText,
  bearer,
  fakeTime,
  tempDir,
  testServer,
  tokenFor,
  type TestServer,
  TEST_CONTROL_HEADERS,
} from './testing';

const FITTER = ['demo.fitter', 'Garvick-fitter-2026'] as const;

/** The headers the app sends with an upload. */
const appHeaders = (token: string) => ({
  'content-type': 'application/json',
  accept: 'application/json',
  ...bearer(token),
});

function upload(
  app: FastifyInstance,
  kind: TaskKind,
  token: string | null,
  payload: string | Buffer,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: taskUploadPath(kind),
    headers: { ...(token === null ? { 'content-type': 'application/json' } : appHeaders(token)), ...headers },
    payload,
  });
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

interface StoredTask {
  id: number;
  kind: string;
  username: string;
  project_code: string | null;
  door_reference: string | null;
  body_sha256: string;
  body_bytes: number;
  photo_count: number;
  created_at: string;
}

async function storedTasks(app: FastifyInstance): Promise<StoredTask[]> {
  const res = await app.inject({ headers: TEST_CONTROL_HEADERS, url: '/__test/tasks' });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ tasks: StoredTask[] }>().tasks;
}

/** The rows as the database holds them, every column. */
function rows(app: TestServer): Record<string, unknown>[] {
  const db = new Database(join(app.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT * FROM tasks ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** The entries of the tasks folder; none when it does not exist. */
function taskFolders(app: TestServer): string[] {
  const folder = join(app.dataDir, TASKS_FOLDER);
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

async function expectNothingStored(app: TestServer) {
  expect(await storedTasks(app)).toEqual([]);
  expect(taskFolders(app)).toEqual([]);
}

describe('task uploads', () => {
  it.each(TASK_KINDS)(
    'stores a %s task: its row, the body byte for byte and the photos decoded',
    async (kind) => {
      const clock = fakeTime();
      const app = await testServer({ testMode: true, now: clock.now, sleep: clock.sleep });
      const token = await tokenFor(app);
      const body = taskBody(kind);

      const res = await upload(app, kind, token, body);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json()).toEqual({ status: 'Success', message: 'Task stored.', task_id: 1 });

      const bytes = Buffer.from(body, 'utf8');
      expect(bytes.length).toBeGreaterThan(body.length); // text beyond ASCII is counted in bytes
      expect(await storedTasks(app)).toEqual([
        {
          id: 1,
          kind,
          username: 'demo.surveyor',
          project_code: CAPTURED_STORED[kind].project_code,
          door_reference: CAPTURED_STORED[kind].door_reference,
          body_sha256: sha256(bytes),
          body_bytes: bytes.length,
          photo_count: 2,
          created_at: '2026-03-02T08:00:00.000Z',
        },
      ]);

      const folder = join(app.dataDir, TASKS_FOLDER, '1');
      expect(taskFolders(app)).toEqual(['1']);
      expect(readdirSync(folder).sort()).toEqual(['photo-1.jpg', 'photo-2.jpg', 'task.json']);
      expect(readFileSync(join(folder, 'task.json')).equals(bytes)).toBe(true);
      expect(readFileSync(join(folder, 'photo-1.jpg'))).toEqual(PHOTOS[0]);
      expect(readFileSync(join(folder, 'photo-2.jpg'))).toEqual(PHOTOS[1]);

      const [row] = rows(app);
      const { project_code, door_reference, ...stored } = CAPTURED_STORED[kind];
      const projectId = { 'GFR-001': 1, 'GFR-002': 2, 'GFR-003': 3 }[project_code];
      expect(row).toEqual({
        id: 1,
        kind,
        user_id: 1,
        project_id: projectId,
        project_code,
        door_reference,
        ...stored,
        created_at: '2026-03-02T08:00:00.000Z',
        body_sha256: sha256(bytes),
        body_bytes: bytes.length,
        photo_count: 2,
        task_json: JSON.stringify(taskJson(kind, { images: null })).replace(
          '"images":null',
          '"images":["photo-1.jpg","photo-2.jpg"]',
        ),
      });
    },
  );

  it('stores a task without photos, and the same file sent again once, answering it with the same id', async () => {
    const app = await testServer({ testMode: true });
    const token = await tokenFor(app);
    const body = taskBody('installation', {}, []);
    for (const id of [1, 1]) {
      const res = await upload(app, 'installation', token, body);
      expect(res.json()).toEqual({ status: 'Success', message: 'Task stored.', task_id: id });
    }
    expect((await storedTasks(app)).map((t) => [t.id, t.photo_count, t.body_sha256])).toEqual([
      [1, 0, sha256(body)],
    ]);
    expect(readdirSync(join(app.dataDir, TASKS_FOLDER, '1'))).toEqual(['task.json']);
    // Another user's identical file is that user's own task.
    const other = await upload(app, 'installation', await tokenFor(app, ...FITTER), body);
    expect(other.json()).toMatchObject({ status: 'Success', task_id: 2 });
  });

  it('stores uploads that arrive together, each whole', async () => {
    const app = await testServer({ testMode: true, uploadLimits: { total: 8, perUser: 4 } });
    const token = await tokenFor(app);
    const bodies = TASK_KINDS.map((kind, n) => [kind, taskBody(kind, {}, [jpeg(n, 20_000 + n)])] as const);
    const answers = await Promise.all(bodies.map(([kind, body]) => upload(app, kind, token, body)));
    expect(answers.map((res) => res.json<{ status: string }>().status)).toEqual(
      TASK_KINDS.map(() => 'Success'),
    );
    const stored = await storedTasks(app);
    expect(stored.map((t) => t.kind).sort()).toEqual([...TASK_KINDS].sort());
    for (const task of stored) {
      const n = TASK_KINDS.indexOf(task.kind as TaskKind);
      expect(task.body_sha256).toBe(sha256(bodies[n]![1]));
      const photo = readFileSync(join(app.dataDir, TASKS_FOLDER, String(task.id), 'photo-1.jpg'));
      expect(photo).toEqual(jpeg(n, 20_000 + n));
    }
  });

  it('takes a body of 60 MB', async () => {
    const app = await testServer({ testMode: true });
    const token = await tokenFor(app);
    const photo = Buffer.alloc(45 * 1024 * 1024, 'garvick fire door ');
    const body = Buffer.from(taskBody('maintenance', {}, [photo, jpeg(9)]));
    expect(body.length).toBeGreaterThan(60_000_000);

    const res = await upload(app, 'maintenance', token, body);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ status: 'Success', task_id: 1 });
    const [stored] = await storedTasks(app);
    expect(stored).toMatchObject({ body_bytes: body.length, body_sha256: sha256(body), photo_count: 2 });
    const folder = join(app.dataDir, TASKS_FOLDER, '1');
    expect(readFileSync(join(folder, 'photo-1.jpg')).equals(photo)).toBe(true);
    expect(readFileSync(join(folder, 'task.json')).equals(body)).toBe(true);
  });

  it('refuses a body over the limit with 413, and stores nothing', async () => {
    const app = await testServer({ testMode: true, taskUploadLimit: 4096 });
    const token = await tokenFor(app);
    const small = taskBody('installation', {}, [jpeg(1, 1000)]);
    expect((await upload(app, 'installation', token, small)).statusCode).toBe(200);
    await app.inject({ headers: TEST_CONTROL_HEADERS, method: 'POST', url: '/__test/reset' });

    const res = await upload(
      app,
      'installation',
      await tokenFor(app),
      taskBody('installation', {}, [jpeg(1, 4000)]),
    );
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({
      status: 'Error',
      message: 'The task is larger than 4096 bytes, the most an upload may be.',
    });
    await expectNothingStored(app);
    // Only these routes take large bodies; the rest of the API keeps Fastify's 1 MiB.
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email_or_username: 'x'.repeat(2 * 1024 * 1024), password: 'x' }),
    });
    expect(login.statusCode).toBe(413);
  });

  it('answers over a real connection with the headers the app sends', async () => {
    const app = await testServer({ testMode: true, taskUploadLimit: 100_000 });
    const token = await tokenFor(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const post = (body: string) =>
      fetch(`${base}${taskUploadPath('fire-protection')}`, {
        method: 'POST',
        headers: {
          'Content-type': 'application/json',
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
        },
        body,
      });

    const body = taskBody('fire-protection');
    const ok = await post(body);
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ status: 'Success', message: 'Task stored.', task_id: 1 });
    expect(await storedTasks(app)).toMatchObject([
      { body_sha256: sha256(body), body_bytes: Buffer.byteLength(body) },
    ]);

    const bad = await post('{"taskType":');
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ status: 'Error', message: 'The body is not valid JSON.' });
  });
});

describe('task bodies that are not a task file of the kind', () => {
  const measurement = taskJson('measurement');
  const json = (value: unknown) => JSON.stringify(value);

  it.each([
    ['text that is not JSON', '{"taskType":"TaskType.measurement",', 'The body is not valid JSON.'],
    ['an empty body', '', 'The body is not valid JSON.'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), 'The body is not UTF-8 text.'],
    [
      'a JSON array',
      json([measurement]),
      'The body must be a JSON object (a measurement task file), not an array.',
    ],
    ['JSON null', 'null', 'The body must be a JSON object (a measurement task file), not null.'],
    [
      'a JSON string',
      json(json(measurement)),
      'The body must be a JSON object (a measurement task file), not a string.',
    ],
    ['a missing key', json(without(measurement, 'doorReference')), 'Missing key "doorReference".'],
    ['no "images"', json(without(measurement, 'images')), 'Missing key "images".'],
    [
      'an unknown key',
      json({ ...measurement, doorRef: 'FD-A-001' }),
      'Unknown key "doorRef": a measurement task file does not have it.',
    ],
    [
      'a text for a JSON boolean',
      json({ ...measurement, spyHole: 'true' }),
      '"spyHole" must be true, false or null, not a string.',
    ],
    [
      'a number for a text',
      json({ ...measurement, doorReference: 12 }),
      '"doorReference" must be a string or null, not a number.',
    ],
    [
      'null for a text form',
      json({ ...measurement, taskStatus: null }),
      '"taskStatus" must be a string, not null.',
    ],
    [
      'a JSON boolean for a text form',
      json({ ...measurement, dateRequiredKnown: true }),
      '"dateRequiredKnown" must be a string, not a boolean.',
    ],
    [
      'an object for a text',
      json({ ...measurement, comment: { text: 'x' } }),
      '"comment" must be a string or null, not an object.',
    ],
    [
      'the text form "null" as the kind',
      json({ ...measurement, taskType: 'null' }),
      '"taskType" is "null"; this endpoint takes measurement tasks ("TaskType.measurement").',
    ],
    [
      'a file of another kind',
      taskBody('installation'),
      '"taskType" is "TaskType.installation"; this endpoint takes measurement tasks ("TaskType.measurement").',
    ],
    [
      'photos as a JSON array',
      json({ ...measurement, images: [PHOTOS[0]!.toString('base64')] }),
      '"images" must be a string of the form "[" + Base64 texts joined by ", " + "]", not an array.',
    ],
    [
      'photos without brackets',
      json({ ...measurement, images: PHOTOS[0]!.toString('base64') }),
      textMatchingStart('"images" must be "[" + Base64 texts joined by ", " + "]", not "/9j/'),
    ],
    [
      'a photo that is not Base64',
      json({ ...measurement, images: `[${PHOTOS[0]!.toString('base64')}, not*base64]` }),
      'Photo 2 in "images" is not standard padded Base64.',
    ],
    [
      '100 000 tiny photos',
      json({ ...measurement, images: `[${Array.from({ length: 100_000 }, () => 'QUJD').join(', ')}]` }),
      'A task may carry at most 20 photos.',
    ],
    [
      '21 photos',
      json({ ...measurement, images: `[${Array.from({ length: 21 }, () => 'QUJD').join(', ')}]` }),
      'A task may carry at most 20 photos.',
    ],
    [
      'a key given twice (the second would win)',
      json(measurement).replace('{', '{"doorReference":"FD-B-001",'),
      'The key "doorReference" appears twice.',
    ],
    [
      'a photo without its padding',
      json({ ...measurement, images: `[${PHOTOS[1]!.toString('base64').replace(/=+$/, '')}]` }),
      'Photo 1 in "images" is not standard padded Base64.',
    ],
  ] as const)('refuses %s with 400 "Error", and stores nothing', async (_, payload, message) => {
    const app = await testServer({ testMode: true });
    const res = await upload(app, 'measurement', await tokenFor(app), payload);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({ status: 'Error', message });
    await expectNothingStored(app);
  });

  it.each([
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
    ['a text body', { 'content-type': 'text/plain' }, taskBody('maintenance'), 415],
  ])('refuses %s', async (_, headers, payload, status) => {
    const app = await testServer({ testMode: true });
    const res = await upload(app, 'maintenance', await tokenFor(app), payload, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({
      status: 'Error',
      message: 'Send the task file as JSON, with "Content-Type: application/json".',
    });
    await expectNothingStored(app);
  });

  it('refuses a POST without a body', async () => {
    const app = await testServer({ testMode: true });
    const res = await app.inject({
      method: 'POST',
      url: taskUploadPath('installation'),
      headers: bearer(await tokenFor(app)),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      status: 'Error',
      message: 'The body must be an installation task file, as JSON.',
    });
    await expectNothingStored(app);
  });

  it.each(TASK_KINDS)('refuses a %s file with a key of the wrong type or one too many', async (kind) => {
    const app = await testServer({ testMode: true });
    const token = await tokenFor(app);
    for (const [payload, message] of [
      [
        taskBody(kind, { projectCode: 42 as unknown as string }),
        '"projectCode" must be a string or null, not a number.',
      ],
      [taskBody(kind, { taskStatus: false }), '"taskStatus" must be a string, not a boolean.'],
      [taskBody(kind, { extra: null }), `Unknown key "extra": ${aTaskFile(kind)} does not have it.`],
      [JSON.stringify(without(taskJson(kind), 'storage_location')), 'Missing key "storage_location".'],
    ] as const) {
      const res = await upload(app, kind, token, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: 'Error', message });
    }
    await expectNothingStored(app);
  });
});

/** An asymmetric matcher for a message that starts with `start`. */
function textMatchingStart(start: string): string {
  return expect.stringMatching(new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`)) as string;
}

describe("the task's project", () => {
  const refusal = (code: string) => ({
    status: 'Error',
    message: `You are not assigned to project "${code}".`,
  });

  it.each([
    ['measurement', { projectCode: 'GFR-002', qRCodeText: 'GFR-002' }, 'GFR-002'],
    ['measurement', { projectCode: 'NOPE-1' }, 'NOPE-1'],
    ['measurement', { projectCode: '', qRCodeText: 'GFR-002' }, 'GFR-002'],
    ['installation', { projectCode: 'GFR-002' }, 'GFR-002'],
    ['maintenance', { projectCode: 'gfr-001' }, 'gfr-001'],
    ['fire-protection', { projectCode: 'GFR-002' }, 'GFR-002'],
  ] as const)(
    'refuses a %s task of a project the user is not assigned to, the same as an unknown one: %j',
    async (kind, changes, code) => {
      const app = await testServer({ testMode: true });
      const res = await upload(app, kind, await tokenFor(app, ...FITTER), taskBody(kind, changes));
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual(refusal(code));
      await expectNothingStored(app);
    },
  );

  it.each([
    ['measurement', { projectCode: '', qRCodeText: '' }],
    ['measurement', { projectCode: null, qRCodeText: null }],
    ['measurement', { projectCode: '  ', qRCodeText: null }],
    ['fire-protection', { projectCode: '' }],
    ['fire-protection', { projectCode: null }],
    ['installation', { projectCode: '' }],
    ['installation', { projectCode: null }],
    ['maintenance', { projectCode: '' }],
    ['maintenance', { projectCode: ' ' }],
  ] as const)('refuses a %s task that names no project, storing nothing: %j', async (kind, changes) => {
    const app = await testServer({ testMode: true });
    const res = await upload(app, kind, await tokenFor(app, ...FITTER), taskBody(kind, changes));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: 'Error', message: 'The task does not name its project.' });
    await expectNothingStored(app);
    expect(rows(app)).toEqual([]);
  });

  it('takes the project of a measurement from "qRCodeText" when "projectCode" is empty, and "projectCode" first', async () => {
    const app = await testServer({ testMode: true });
    const token = await tokenFor(app);
    for (const changes of [
      { projectCode: '', qRCodeText: 'GFR-002' },
      { projectCode: null, qRCodeText: 'GFR-002' },
      { projectCode: 'GFR-003', qRCodeText: 'NOPE-1' },
    ]) {
      const res = await upload(app, 'measurement', token, taskBody('measurement', changes));
      expect(res.json(), res.body).toMatchObject({ status: 'Success' });
    }
    expect(rows(app).map((r) => [r.project_code, r.project_id])).toEqual([
      ['GFR-002', 2],
      ['GFR-002', 2],
      ['GFR-003', 3],
    ]);
  });

  it('takes the address of a measurement from "selectedAddress", else "projectAddress"', async () => {
    const app = await testServer({ testMode: true });
    const token = await tokenFor(app);
    await upload(app, 'measurement', token, taskBody('measurement', { selectedAddress: 'Block B' }));
    await upload(
      app,
      'measurement',
      token,
      taskBody('measurement', { selectedAddress: '', projectAddress: null }),
    );
    expect(rows(app).map((r) => r.block_address)).toEqual(['Block B', null]);
  });
});

describe('tokens on the upload endpoints', () => {
  it.each(TASK_KINDS)('%s wants a token before it reads the body, and never echoes it', async (kind) => {
    const clock = fakeTime();
    const app = await testServer({
      testMode: true,
      now: clock.now,
      tokenTtlSeconds: 60,
      taskUploadLimit: 1000,
    });
    const expired = await tokenFor(app);
    clock.time.now += 60_000;
    const body = taskBody(kind);

    for (const res of [
      await upload(app, kind, null, body),
      await upload(app, kind, null, '{"taskType":'),
      await upload(app, kind, null, 'x'.repeat(5000)),
      await upload(app, kind, null, body, { authorization: 'Bearer ' }),
    ]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ status: 'Unauthenticated', message: anyText() });
    }
    for (const token of ['not-a-token', expired]) {
      const res = await upload(app, kind, token, body);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'Expired', message: 'Token has expired.' });
      expect(res.body).not.toContain(token);
    }
    await expectNothingStored(app);
  });
});

describe('POST /api/v1/task/get_address after uploads', () => {
  const lastProject = async (app: FastifyInstance, token: string) => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/task/get_address', headers: bearer(token) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ data: { project_code: string; selectable_addresses: string | null } }>().data;
  };

  it("gives the project of the user's latest upload among their projects, else the first one", async () => {
    const app = await testServer({ testMode: true });
    const [surveyor, fitter] = [await tokenFor(app), await tokenFor(app, ...FITTER)];
    expect((await lastProject(app, surveyor)).project_code).toBe('GFR-002');

    await upload(app, 'installation', surveyor, taskBody('installation')); // GFR-001
    expect(await lastProject(app, surveyor)).toMatchObject({
      project_code: 'GFR-001',
      selectable_addresses: '',
    });
    await upload(app, 'maintenance', surveyor, taskBody('maintenance')); // GFR-003
    // A task refused for naming no project, and another user's task, change nothing.
    await upload(app, 'maintenance', surveyor, taskBody('maintenance', { projectCode: '' }));
    await upload(app, 'installation', fitter, taskBody('installation')); // GFR-001, the fitter's
    expect((await lastProject(app, surveyor)).project_code).toBe('GFR-003');
    expect((await lastProject(app, fitter)).project_code).toBe('GFR-001');

    // A project the user no longer has is passed over.
    await app.inject({
      headers: TEST_CONTROL_HEADERS,
      method: 'POST',
      url: '/__test/assignments',
      payload: { username: 'demo.surveyor', project_codes: ['GFR-001', 'GFR-002'] },
    });
    expect((await lastProject(app, surveyor)).project_code).toBe('GFR-001');
  });
});

describe('test controls for tasks', () => {
  it('has no GET /__test/tasks without test mode', async () => {
    const app = await testServer();
    expect((await app.inject({ headers: TEST_CONTROL_HEADERS, url: '/__test/tasks' })).statusCode).toBe(404);
  });

  it('lists the stored tasks, and a reset removes them with their files', async () => {
    const app = await testServer({ testMode: true });
    const token = await tokenFor(app);
    await upload(app, 'installation', token, taskBody('installation'));
    await upload(app, 'fire-protection', token, taskBody('fire-protection'));
    const list = await app.inject({ headers: TEST_CONTROL_HEADERS, url: '/__test/tasks' });
    expect(list.json()).toMatchObject({ status: 'Success', message: '2 task(s) stored.' });
    expect(taskFolders(app)).toEqual(['1', '2']);

    await app.inject({ headers: TEST_CONTROL_HEADERS, method: 'POST', url: '/__test/reset' });
    await expectNothingStored(app);
    const again = await upload(app, 'installation', await tokenFor(app), taskBody('installation'));
    expect(again.json()).toMatchObject({ status: 'Success', task_id: 1 });
    expect(taskFolders(app)).toEqual(['1']);
  });
});

describe('the task store', () => {
  const newTask = (userId: number) => ({
    kind: 'installation' as const,
    userId,
    projectId: null,
    projectCode: null,
    doorReference: 'FD-1',
    buildingReference: null,
    taskType: 'Installation',
    blockAddress: null,
    body: Buffer.from(taskBody('installation')),
    photos: PHOTOS,
    task: taskJson('installation'),
  });

  it('leaves neither row nor files when the row cannot be inserted', async () => {
    const dataDir = tempDir();
    const app = await testServer({ dataDir });
    await app.close();
    const db = openDatabase(dataDir);
    try {
      const store = new TaskStore(db, dataDir, Date.now);
      await expect(store.store(newTask(999))).rejects.toThrow(/FOREIGN KEY/);
      expect(readdirSync(store.folder)).toEqual([]);
      expect(db.prepare('SELECT COUNT(*) FROM tasks').pluck().get()).toBe(0);
      expect(await store.store(newTask(1))).toBe(1);
      expect(readdirSync(store.folder)).toEqual(['1']);
    } finally {
      db.close();
    }
  });

  it('removes what an interrupted store left behind when the server starts', async () => {
    const dataDir = tempDir();
    const first = await testServer({ dataDir, testMode: true });
    await upload(first, 'installation', await tokenFor(first), taskBody('installation'));
    await first.close();
    const folder = join(dataDir, TASKS_FOLDER);
    mkdirSync(join(folder, '.incoming-abc'));
    writeFileSync(join(folder, '.incoming-abc', 'task.json'), '{');
    mkdirSync(join(folder, '7'));

    const second = await testServer({ dataDir, testMode: true });
    expect(readdirSync(folder)).toEqual(['1']);
    expect(await storedTasks(second)).toMatchObject([{ id: 1 }]);
  });
});
