import { connect } from 'node:net';
import { Readable } from 'node:stream';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { DB } from './db';
import { UPLOAD_OUT_OF_SPACE, OUT_OF_SPACE, fullDiskWrite } from './diskSpace';
import { taskUploadPath } from './routes/taskUploads';
import { receiveBody } from './taskBody';
import { jpeg, taskBody } from './taskFixtures';
import {
  DEMO,
  TEST_CONTROL_HEADERS,
  bearer,
  listening,
  login,
  tempDir,
  testServer,
  tokenFor,
  type TestServer,
} from './testing';

/** The database connection of the server the test built last. */
const opened: { db: DB | null } = vi.hoisted(() => ({ db: null }));
vi.mock('./db', async (original) => {
  const db = await original<typeof import('./db')>();
  return {
    ...db,
    openDatabase: (dir: string) => {
      opened.db = db.openDatabase(dir);
      return opened.db;
    },
  };
});

const FULL_DISK = { path: '/api/v1/task/*', diskFull: true };

async function addFault(app: TestServer, fault: object) {
  const res = await app.inject({
    method: 'POST',
    url: '/__test/faults',
    headers: TEST_CONTROL_HEADERS,
    payload: fault,
  });
  expect(res.statusCode, res.body).toBe(200);
}

async function storedTasks(app: TestServer): Promise<unknown[]> {
  const res = await app.inject({ url: '/__test/tasks', headers: TEST_CONTROL_HEADERS });
  return res.json<{ tasks: unknown[] }>().tasks;
}

const uploadHeaders = (token: string) => ({ 'content-type': 'application/json', ...bearer(token) });

describe('an upload on a full disk', () => {
  it('is answered 507, stores nothing, and goes through once there is room again', async () => {
    const app = await testServer({ testMode: true });
    const token = await tokenFor(app);
    const body = taskBody('maintenance');
    await addFault(app, FULL_DISK);
    const full = await app.inject({
      method: 'POST',
      url: taskUploadPath('maintenance'),
      headers: uploadHeaders(token),
      payload: body,
    });
    expect(full.statusCode).toBe(507);
    expect(full.json()).toEqual({ status: 'Error', message: UPLOAD_OUT_OF_SPACE });
    expect(await storedTasks(app)).toEqual([]);

    await app.inject({ method: 'DELETE', url: '/__test/faults', headers: TEST_CONTROL_HEADERS });
    const stored = await app.inject({
      method: 'POST',
      url: taskUploadPath('maintenance'),
      headers: uploadHeaders(token),
      payload: body,
    });
    expect(stored.json()).toMatchObject({ status: 'Success', task_id: 1 });
  });

  it('reads a large body to its end: the client gets the answer, and the connection serves the next request', async () => {
    const app = await testServer({ testMode: true });
    const { port } = new URL(await listening(app));
    const token = await tokenFor(app);
    const body = Buffer.from(taskBody('installation', {}, [jpeg(1, 3_000_000), jpeg(2, 3_000_000)]));
    await addFault(app, FULL_DISK);

    const socket = connect(Number(port), '127.0.0.1');
    const host = `Host: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\n`;
    let text = '';
    const answered = new Promise<string>((resolve, reject) => {
      socket.on('data', (c: Buffer) => {
        text += c.toString();
        if (text.includes('"message":"Authenticated."')) resolve(text);
      });
      socket.on('error', reject);
      socket.on('close', () => reject(new Error(`closed after: ${text.slice(0, 300)}`)));
    });
    socket.write(
      `POST ${taskUploadPath('installation')} HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
    // Sent behind the upload on the same connection: answered only if the body was read to its end.
    socket.write(`GET /api/v1/check HTTP/1.1\r\n${host}\r\n`);
    const both = await answered;
    socket.destroy();
    expect(both).toMatch(/^HTTP\/1\.1 507 /);
    expect(both).toContain(JSON.stringify({ status: 'Error', message: UPLOAD_OUT_OF_SPACE }));
    expect(both).toMatch(/\r\n\r\nHTTP\/1\.1 200 |}HTTP\/1\.1 200 /);
    expect(await storedTasks(app)).toEqual([]);
  });

  it('stops writing at the first failed write, and still takes in the rest of the body', async () => {
    const path = join(tempDir(), 'task.json');
    const chunks = Array.from({ length: 50 }, (_, i) => Buffer.alloc(10_000, i));
    const body = Readable.from(chunks);
    await expect(receiveBody(body, path, 10_000_000, fullDiskWrite)).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    expect(body.readableEnded).toBe(true);
  });
});

/**
 * Leaves the server's database no room to grow, as on a full disk, with `fill(i)` adding rows
 * of the shape the request under test adds until the last page of their table is full.
 */
function fillDatabase(db: DB, fill: (i: number) => void): () => void {
  const pages = db.pragma('page_count', { simple: true }) as number;
  db.pragma(`max_page_count = ${pages}`);
  let failures = 0;
  for (let i = 0; failures < 100 && i < 100_000; i++) {
    try {
      fill(i);
      failures = 0;
    } catch (error) {
      expect(error).toMatchObject({ code: 'SQLITE_FULL' });
      failures++;
    }
  }
  expect(failures).toBe(100);
  return () => db.pragma(`max_page_count = ${pages * 4}`);
}

const hash = (i: number) => i.toString(16).padStart(64, '0');
const later = () => Date.now() + 3_600_000;

/** Tokens of the shape a sign-in adds. */
function fillTokens(db: DB) {
  const insert = db.prepare(
    'INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES (1, ?, ?, ?)',
  );
  return fillDatabase(db, (i) => insert.run(hash(i), new Date().toISOString(), later()));
}

/** Forms sessions of the shape a first forms page adds. */
function fillFormsSessions(db: DB) {
  const insert = db.prepare(
    `INSERT INTO form_sessions (session_hash, user_id, csrf_token, created_at, expires_at, token_id)
     VALUES (?, 1, ?, ?, ?, NULL)`,
  );
  return fillDatabase(db, (i) => insert.run(hash(i), 'x'.repeat(43), new Date().toISOString(), later()));
}

describe('a full database', () => {
  it('answers a sign-in 507 with the envelope, and signs in again once there is room', async () => {
    const app = await testServer({ testMode: true });
    const makeRoom = fillTokens(opened.db!);
    const { res, body } = await login(app);
    expect(res.statusCode).toBe(507);
    expect(body).toEqual({ status: 'Error', message: OUT_OF_SPACE });

    makeRoom();
    expect((await login(app, DEMO.username, DEMO.password)).body).toMatchObject({ status: 'Success' });
  });

  it('answers a forms page that cannot start its session 507, with a page that says so', async () => {
    const app = await testServer({ testMode: true });
    const token = await tokenFor(app);
    fillFormsSessions(opened.db!);
    const res = await app.inject({ url: '/forms/previously-submitted-forms', headers: bearer(token) });
    expect(res.statusCode).toBe(507);
    expect(res.body).toContain(OUT_OF_SPACE);
  });
});
