import { readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE } from './db';
import { taskUploadPath } from './routes/taskUploads';
import { jpeg, taskBody } from './taskFixtures';
import { TASKS_FOLDER } from './taskStore';
import { TEST_CONTROL_HEADERS, bearer, listening, testServer, tokenFor, type TestServer } from './testing';

const FITTER = ['demo.fitter', 'Garvick-fitter-2026'] as const;
/** How long a state is waited for before the test gives up (it is polled, not slept on). */
const WAIT = { timeout: 20_000, interval: 20 };

/** Folders under tasks/: the stored tasks' ids and the uploads being received. */
function taskFolders(app: TestServer) {
  let names: string[] = [];
  try {
    names = readdirSync(join(app.dataDir, TASKS_FOLDER));
  } catch {
    // No upload yet.
  }
  return {
    staging: names.filter((n) => n.startsWith('.')).length,
    stored: names.filter((n) => /^\d+$/.test(n)),
  };
}

interface Answer {
  status: number;
  retryAfter: string | undefined;
  body: Record<string, unknown>;
}

/**
 * An upload whose body is sent in two parts: the first (`first` bytes, half unless told) at
 * once, the rest on `finish()`.
 */
function openUpload(base: string, token: string, body: Buffer, half = Math.floor(body.length / 2)) {
  let req!: ReturnType<typeof request>;
  const answer = new Promise<Answer>((resolve, reject) => {
    req = request(
      `${base}${taskUploadPath('maintenance')}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': String(body.length),
          ...bearer(token),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            body: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    req.on('error', reject);
  });
  req.write(body.subarray(0, half));
  return {
    answer,
    finish: () => req.end(body.subarray(half)),
    abort: () => req.destroy(),
    write: (bytes: Buffer, last = false) => (last ? req.end(bytes) : req.write(bytes)),
  };
}

const bodyOf = (n: number) =>
  Buffer.from(taskBody('maintenance', { referenceText: `door ${n}` }, [jpeg(n, 200_000)]));

describe('uploads under load', () => {
  it('takes at most the uploads allowed at once, in all and per user, and refuses more with 503 and Retry-After', async () => {
    const app = await testServer({ testMode: true, uploadLimits: { total: 3, perUser: 2 } });
    const base = await listening(app);
    const [surveyor, fitter] = [await tokenFor(app), await tokenFor(app, ...FITTER)];

    const mine = [openUpload(base, surveyor, bodyOf(1)), openUpload(base, surveyor, bodyOf(2))];
    await vi.waitFor(() => expect(taskFolders(app).staging).toBe(2), WAIT);
    const third = openUpload(base, surveyor, bodyOf(3));
    expect(await third.answer).toEqual({
      status: 503,
      retryAfter: '10',
      body: { status: 'Error', message: expect.stringMatching(/too many uploads/) as string },
    });

    const theirs = openUpload(base, fitter, bodyOf(4));
    await vi.waitFor(() => expect(taskFolders(app).staging).toBe(3), WAIT);
    const overall = openUpload(base, fitter, bodyOf(5));
    expect((await overall.answer).status).toBe(503);

    for (const upload of [...mine, theirs]) upload.finish();
    const answers = await Promise.all([...mine, theirs].map((u) => u.answer));
    expect(answers.map((a) => [a.status, a.body.status])).toEqual(Array(3).fill([200, 'Success']));
    expect(taskFolders(app)).toEqual({ staging: 0, stored: ['1', '2', '3'] });
  });

  it('keeps nothing of an upload whose connection is cut in the middle of its body', async () => {
    const app = await testServer({ testMode: true });
    const base = await listening(app);
    const upload = openUpload(base, await tokenFor(app), bodyOf(1));
    upload.answer.catch(() => undefined);
    await vi.waitFor(() => expect(taskFolders(app).staging).toBe(1), WAIT);
    upload.abort();
    await vi.waitFor(() => expect(taskFolders(app)).toEqual({ staging: 0, stored: [] }), WAIT);
  });

  it('stores a task once when its answer is lost after the store and the app sends it again', async () => {
    const app = await testServer({ testMode: true });
    const base = await listening(app);
    const token = await tokenFor(app);
    const body = bodyOf(7);
    const { port } = new URL(base);

    // The whole request is sent; the connection is gone before its answer is read.
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(
      `POST ${taskUploadPath('maintenance')} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Content-Type: application/json\r\nAuthorization: Bearer ${token}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
    const stored = async () =>
      (await app.inject({ url: '/__test/tasks', headers: TEST_CONTROL_HEADERS })).json<{
        tasks: { id: number }[];
      }>().tasks;
    await vi.waitFor(async () => expect(await stored()).toHaveLength(1), WAIT);
    socket.destroy();

    const again = await app.inject({
      method: 'POST',
      url: taskUploadPath('maintenance'),
      headers: { 'content-type': 'application/json', ...bearer(token) },
      payload: body,
    });
    expect(again.json()).toEqual({ status: 'Success', message: 'Task stored.', task_id: 1 });
    expect((await stored()).map((t) => t.id)).toEqual([1]);
    expect(taskFolders(app)).toEqual({ staging: 0, stored: ['1'] });
  });
});

/** An upload whose body is sent `piece` bytes every `everyMs`, as a slow connection does. */
function tricklingUpload(base: string, token: string, body: Buffer, piece: number, everyMs: number) {
  const upload = openUpload(base, token, body, 0);
  let at = 0;
  const timer = setInterval(() => {
    const last = at + piece >= body.length;
    if (last) clearInterval(timer);
    upload.write(body.subarray(at, at + piece), last);
    at += piece;
  }, everyMs);
  return { answer: upload.answer.finally(() => clearInterval(timer)) };
}

describe('uploads that stall', () => {
  // The least rate as in use (8 KB a second), over a window short enough for a test.
  const timeouts = { uploadRateWindowMs: 400 };

  it('ends an upload that stops sending with 408, and its place goes to the next', async () => {
    const app = await testServer({ testMode: true, timeouts, uploadLimits: { total: 1, perUser: 1 } });
    const base = await listening(app);
    const token = await tokenFor(app);
    const stalled = openUpload(base, token, bodyOf(1));
    expect(await stalled.answer).toEqual({
      status: 408,
      retryAfter: undefined,
      body: {
        status: 'Error',
        message: expect.stringMatching(/^The upload was too slow: less than 8 KB a second/) as string,
      },
    });
    await vi.waitFor(() => expect(taskFolders(app)).toEqual({ staging: 0, stored: [] }), WAIT);

    const next = openUpload(base, token, bodyOf(2));
    next.finish();
    expect((await next.answer).body).toMatchObject({ status: 'Success' });
  });

  it('lets a slow upload that keeps moving (20 KB a second) finish', async () => {
    const app = await testServer({ testMode: true, timeouts });
    const base = await listening(app);
    const body = Buffer.from(taskBody('maintenance', {}, [jpeg(1, 25_000)]));
    expect(body.length).toBeGreaterThan(30_000);
    const slow = tricklingUpload(base, await tokenFor(app), body, 2_000, 100);
    expect((await slow.answer).body).toMatchObject({ status: 'Success' });
  });
});

describe('the data folder', () => {
  it("is the server's alone: folders 0700, files 0600", async () => {
    const app = await testServer({ testMode: true });
    const res = await app.inject({
      method: 'POST',
      url: taskUploadPath('maintenance'),
      headers: { 'content-type': 'application/json', ...bearer(await tokenFor(app)) },
      payload: bodyOf(1),
    });
    expect(res.statusCode).toBe(200);
    const mode = (...path: string[]) => statSync(join(app.dataDir, ...path)).mode & 0o777;
    expect([mode(), mode(TASKS_FOLDER), mode(TASKS_FOLDER, '1')]).toEqual([0o700, 0o700, 0o700]);
    expect([
      mode(DATABASE_FILE),
      mode(TASKS_FOLDER, '1', 'task.json'),
      mode(TASKS_FOLDER, '1', 'photo-1.jpg'),
    ]).toEqual([0o600, 0o600, 0o600]);
  });
});
