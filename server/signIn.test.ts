import { connect } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { PASSWORD_COST, tokenHash } from './auth';
import { DATABASE_FILE } from './db';
import {
  DEMO,
  bearer,
  heldSleep,
  listening,
  loginFrom,
  textMatching,
  testServer,
  tokenFor,
  type TestServer,
} from './testing';

/** One value read from the server's database. */
function dbValue(app: TestServer, sql: string, params: unknown[] = []): unknown {
  const db = new Database(join(app.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare(sql)
      .pluck()
      .get(...params);
  } finally {
    db.close();
  }
}

const rowCount = (app: TestServer, sql: string, params: unknown[] = []) => Number(dbValue(app, sql, params));

describe('signing in while someone guesses the password', () => {
  it("answers the owner's right password from a fresh address while an attacker's guesses wait, and refuses guesses beyond the queue", async () => {
    const held = heldSleep();
    const app = await testServer({ sleep: held.sleep, throttle: { maxQueued: 4 } });
    const base = await listening(app);
    const attacker = '127.0.0.2';
    for (let i = 0; i < 3; i++) {
      expect((await loginFrom(base, attacker, DEMO.username, 'guess')).body.status).toBe('Failed');
    }
    // Eight more at once: one waits out its delay, four queue, three are refused straight away.
    const answered: Awaited<ReturnType<typeof loginFrom>>[] = [];
    const guesses = Array.from({ length: 8 }, () =>
      loginFrom(base, attacker, DEMO.username, 'guess').then((a) => (answered.push(a), a)),
    );
    await vi.waitFor(
      () => {
        expect(held.waiting).toHaveLength(1);
        expect(answered).toHaveLength(3);
      },
      { timeout: 20_000, interval: 20 },
    );
    for (const answer of answered) {
      expect(answer.status).toBe(429);
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
      expect(answer.body).toEqual({
        status: 'Failed',
        message: textMatching(/^Too many sign-in attempts/),
      });
    }

    const owner = await loginFrom(base, '127.0.0.3', DEMO.username, DEMO.password);
    expect(owner.body.status).toBe('Success');
    expect(held.waiting).toHaveLength(1);

    held.releaseAll();
    const all = await Promise.all(guesses);
    expect(all.filter((a) => a.body.status === 'Failed' && a.status === 200)).toHaveLength(5);
  });

  it('lets many right sign-ins through at once, from one address and from many', async () => {
    const app = await testServer();
    const base = await listening(app);
    const sameAddress = Array.from({ length: 10 }, () =>
      loginFrom(base, '127.0.0.4', DEMO.username, DEMO.password),
    );
    const manyAddresses = Array.from({ length: 40 }, (_, i) =>
      loginFrom(base, `127.0.1.${i + 1}`, DEMO.email, DEMO.password),
    );
    const answers = await Promise.all([...sameAddress, ...manyAddresses]);
    expect(answers.map((a) => a.body.status)).toEqual(Array(50).fill('Success'));
  });
});

describe('password hashes', () => {
  it('are made at the current cost by default, and an older cheaper one is made again at the next sign-in', async () => {
    expect(PASSWORD_COST).toBe(2 ** 17);
    const cheap = await testServer({ passwordCost: 2 ** 10 });
    const dataDir = cheap.dataDir;
    await cheap.close();
    const app = await testServer({ dataDir, passwordCost: 2 ** 11 });
    const hashOf = () =>
      String(dbValue(app, 'SELECT password_hash FROM users WHERE username = ?', [DEMO.username]));
    expect(hashOf().split('$')[1]).toBe('1024');
    await tokenFor(app);
    expect(hashOf().split('$')[1]).toBe('2048');
    await tokenFor(app);
  });
});

describe('logging out', () => {
  it('revokes the presented token and the forms session it started', async () => {
    const app = await testServer();
    const token = await tokenFor(app);
    const other = await tokenFor(app);
    const page = await app.inject({ url: '/forms/previously-submitted-forms', headers: bearer(token) });
    const cookie = String(page.headers['set-cookie']).split(';')[0]!;

    const out = await app.inject({ method: 'POST', url: '/api/v1/logout', headers: bearer(token) });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ status: 'Success', message: 'Logged out.' });
    expect((await app.inject({ url: '/api/v1/projects', headers: bearer(token) })).json()).toMatchObject({
      status: 'Expired',
    });
    expect(
      (await app.inject({ url: '/forms/previously-submitted-forms', headers: { cookie } })).statusCode,
    ).toBe(401);
    expect(
      (await app.inject({ url: '/api/v1/check', headers: bearer(other) })).json<{ status: string }>().status,
    ).toBe('Success');

    // Again, with a body of any kind, or with no token.
    const again = await app.inject({
      method: 'POST',
      url: '/api/v1/logout',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '',
    });
    expect(again.json<{ status: string }>().status).toBe('Success');
    expect((await app.inject({ method: 'POST', url: '/api/v1/logout' })).statusCode).toBe(401);
  });

  it('keeps ten live tokens per user, revoking the oldest, and one forms session per token', async () => {
    const app = await testServer();
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) tokens.push(await tokenFor(app));
    const live = (t: string) =>
      rowCount(app, 'SELECT COUNT(*) FROM access_tokens WHERE token_hash = ?', [tokenHash(t)]);
    expect(tokens.map(live)).toEqual([0, 0, ...Array<number>(10).fill(1)]);

    for (let i = 0; i < 5; i++) {
      await app.inject({ url: '/forms/previously-submitted-forms', headers: bearer(tokens[11]!) });
    }
    expect(rowCount(app, 'SELECT COUNT(*) FROM form_sessions', [])).toBe(1);
  });
});

describe('slow clients', () => {
  it('cuts off a sign-in whose body trickles in slower than its time allows', async () => {
    const app = await testServer({ timeouts: { bodyMs: 200 } });
    const base = await listening(app);
    const { port } = new URL(base);
    const socket = connect(Number(port), '127.0.0.1');
    const closed = new Promise<string>((resolve) => {
      let answer = '';
      socket.on('data', (c: Buffer) => (answer += c.toString()));
      socket.on('close', () => resolve(answer));
      socket.on('error', () => undefined);
    });
    socket.write(
      `POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
    );
    // The server closes the connection without an answer; the test waits for that, not for a time.
    expect(await closed).toBe('');
  });
});
