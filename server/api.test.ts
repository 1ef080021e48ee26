import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db';
import { DEMO, anyNumber, anyText, bearer, fakeTime, login, testServer, tokenFor } from './testing';

const WRONG = { status: 'Failed', message: 'These credentials do not match our records.' };

describe('POST /api/v1/login', () => {
  it.each([
    ['user name', DEMO.username],
    ['e-mail', DEMO.email],
    ['e-mail in other letter case, with spaces around', `  ${DEMO.email.toUpperCase()} `],
  ])('signs in by %s', async (_, identifier) => {
    const app = await testServer();
    const { res, body } = await login(app, identifier);
    expect(res.statusCode).toBe(200);
    expect(body).toEqual({
      status: 'Success',
      message: 'Login successful.',
      access_token: anyText(),
      device_token: anyText(),
    });
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.device_token).toMatch(/^\d+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    const check = await app.inject({ url: '/api/v1/check', headers: bearer(body.access_token as string) });
    expect(check.json()).toEqual({ status: 'Success', message: 'Authenticated.' });
  });

  it.each([
    ['a wrong password', DEMO.username, 'garvick-demo-2026'],
    ['an unknown user', 'nobody', DEMO.password],
    ['an unknown e-mail', 'nobody@garvick.example', DEMO.password],
    ['a disabled user with the right password', 'former.inspector', 'Garvick-former-2026'],
    ['the password with a trailing space', DEMO.username, `${DEMO.password} `],
  ])('refuses %s with HTTP 200 and one message for all', async (_, identifier, password) => {
    const app = await testServer();
    const { res, body } = await login(app, identifier, password);
    expect(res.statusCode).toBe(200);
    expect(body).toEqual(WRONG);
  });

  it.each([
    ['no body', undefined, undefined],
    ['text that is not JSON', 'application/json', '{"email_or_username": "demo.surveyor",'],
    ['an empty JSON body', 'application/json', ''],
    ['a form body', 'application/x-www-form-urlencoded', 'email_or_username=demo.surveyor&password=x'],
    ['a JSON array', 'application/json', '[]'],
    ['JSON null', 'application/json', 'null'],
    ['no password', 'application/json', '{"email_or_username":"demo.surveyor"}'],
    ['a blank name', 'application/json', '{"email_or_username":"  ","password":"x"}'],
    ['a number for a password', 'application/json', '{"email_or_username":"demo.surveyor","password":2026}'],
    ['an empty password', 'application/json', '{"email_or_username":"demo.surveyor","password":""}'],
  ])('answers 422 to %s', async (_, contentType, payload) => {
    const app = await testServer();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: contentType ? { 'content-type': contentType } : {},
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: 'Failed', message: anyText() });
  });

  it('gives each sign-in its own token, and keeps neither token nor password in the database', async () => {
    const app = await testServer();
    const first = await tokenFor(app);
    const second = await tokenFor(app, DEMO.email);
    expect(second).not.toBe(first);

    const db = new Database(join(app.dataDir, DATABASE_FILE), { readonly: true });
    const dump = db
      .prepare(`SELECT group_concat(token_hash || '|' || user_id, ',') AS t FROM access_tokens`)
      .get() as { t: string };
    const hashes = db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    db.close();
    expect(dump.t.split(',')).toHaveLength(2);
    expect(hashes.every((h) => /^scrypt\$/.test(h))).toBe(true);

    // Every byte the database has written, the write-ahead log included.
    const files = readdirSync(app.dataDir).filter((f) => f.startsWith(DATABASE_FILE));
    const bytes = Buffer.concat(files.map((f) => readFileSync(join(app.dataDir, f))));
    for (const secret of [first, second, DEMO.password, 'Garvick-fitter-2026']) {
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
  });
});

describe('tokens on authenticated endpoints', () => {
  it.each(['/api/v1/check', '/api/v1/me'])(
    'answers %s without a usable Authorization header with 401 "Unauthenticated", never "Expired"',
    async (url) => {
      const app = await testServer();
      for (const headers of [
        {},
        { authorization: '' },
        { authorization: 'Bearer' },
        { authorization: 'Bearer   ' },
      ]) {
        const res = await app.inject({ url, headers });
        expect(res.statusCode).toBe(401);
        const body = res.json<Record<string, unknown>>();
        expect(body.status).toBe('Unauthenticated');
        expect(body.message).toEqual(anyText());
      }
    },
  );

  it('answers an unknown token with the Expired envelope and HTTP 200', async () => {
    const app = await testServer();
    const res = await app.inject({ url: '/api/v1/me', headers: bearer('not-a-token') });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'Expired', message: 'Token has expired.' });
  });

  it('accepts a token until its time is up, then answers Expired', async () => {
    const clock = fakeTime();
    const app = await testServer({ now: clock.now, tokenTtlSeconds: 60 });
    const token = await tokenFor(app);
    clock.time.now += 59_999;
    expect((await app.inject({ url: '/api/v1/check', headers: bearer(token) })).json()).toMatchObject({
      status: 'Success',
    });
    clock.time.now += 1;
    expect((await app.inject({ url: '/api/v1/check', headers: bearer(token) })).json()).toEqual({
      status: 'Expired',
      message: 'Token has expired.',
    });
  });

  it('stops accepting the tokens of a user who is disabled', async () => {
    const app = await testServer();
    const token = await tokenFor(app);
    const db = new Database(join(app.dataDir, DATABASE_FILE));
    db.prepare('UPDATE users SET enabled = 0 WHERE username = ?').run(DEMO.username);
    db.close();
    expect((await app.inject({ url: '/api/v1/me', headers: bearer(token) })).json()).toMatchObject({
      status: 'Expired',
    });
  });

  it('keeps users and tokens across a restart on the same data folder', async () => {
    const first = await testServer();
    const token = await tokenFor(first);
    await first.close();
    const second = await testServer({ dataDir: first.dataDir });
    expect((await second.inject({ url: '/api/v1/check', headers: bearer(token) })).json()).toMatchObject({
      status: 'Success',
    });
    const db = new Database(join(first.dataDir, DATABASE_FILE), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(3);
    db.close();
  });
});

describe('GET /api/v1/me', () => {
  it("returns the signed-in user's fields beside the envelope", async () => {
    const clock = fakeTime(Date.parse('2026-02-01T10:00:00Z'));
    const app = await testServer({ now: clock.now });
    const fitter = await app.inject({
      url: '/api/v1/me',
      headers: bearer(await tokenFor(app, 'demo.fitter', 'Garvick-fitter-2026')),
    });
    const me = await app.inject({ url: '/api/v1/me', headers: bearer(await tokenFor(app)) });
    expect(me.json()).toEqual({
      status: 'Success',
      message: anyText(),
      id: anyNumber(),
      name: 'Demo Surveyor',
      title: 'Surveyor',
      email: DEMO.email,
      enabled: 1,
      email_verified_at: '2026-01-05T09:00:00.000Z',
      created_at: '2026-02-01T10:00:00.000Z',
      updated_at: '2026-02-01T10:00:00.000Z',
    });
    expect(Number.isInteger(me.json<{ id: number }>().id)).toBe(true);
    expect(fitter.json()).toMatchObject({ name: 'Demo Fitter', email: 'demo.fitter@garvick.example' });
    expect(fitter.json<{ id: number }>().id).not.toBe(me.json<{ id: number }>().id);
    expect(me.json()).not.toHaveProperty('password_hash');
  });

  it('gives null for an e-mail that was never verified', async () => {
    const app = await testServer({
      seed: {
        users: [
          { username: 'new.hire', email: 'new.hire@garvick.example', name: 'New Hire', password: 'pw-12345' },
        ],
      },
    });
    const me = await app.inject({
      url: '/api/v1/me',
      headers: bearer(await tokenFor(app, 'new.hire', 'pw-12345')),
    });
    expect(me.json()).toMatchObject({ email_verified_at: null, title: '', enabled: 1 });
  });
});

describe('slowing down repeated failed sign-ins', () => {
  async function attempt(
    app: Awaited<ReturnType<typeof testServer>>,
    identifier: string,
    password: string,
    ip: string,
  ) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email_or_username: identifier, password }),
    });
    return res.json<{ status: string }>().status;
  }

  it('waits 1, 2, 4, then 8 s after three failures from an address, lets the owner in from elsewhere at once, and a success starts over', async () => {
    const clock = fakeTime();
    const app = await testServer({ now: clock.now, sleep: clock.sleep });
    for (let i = 0; i < 7; i++) expect(await attempt(app, DEMO.username, 'wrong', '10.0.0.1')).toBe('Failed');
    expect(clock.time.sleeps).toEqual([1000, 2000, 4000, 8000]);

    // The same account by e-mail, from an address that never failed on it: not slowed.
    expect(await attempt(app, DEMO.email, DEMO.password, '10.0.0.2')).toBe('Success');
    expect(clock.time.sleeps).toEqual([1000, 2000, 4000, 8000]);

    // The right password from the failing address waits its turn, then clears its failures.
    expect(await attempt(app, DEMO.username, DEMO.password, '10.0.0.1')).toBe('Success');
    clock.time.sleeps.length = 0;
    for (let i = 0; i < 3; i++) await attempt(app, DEMO.username, 'wrong', '10.0.0.1');
    expect(clock.time.sleeps).toEqual([]);
  });

  it('counts failures per address across different names', async () => {
    const clock = fakeTime();
    const app = await testServer({ now: clock.now, sleep: clock.sleep });
    for (const name of ['a', 'b', 'c', 'd']) await attempt(app, name, 'x', '10.0.0.9');
    expect(clock.time.sleeps).toEqual([1000]);
    await attempt(app, 'e', 'x', '10.0.0.10');
    expect(clock.time.sleeps).toEqual([1000]);
  });

  it('forgets failures older than 15 minutes', async () => {
    const clock = fakeTime();
    const app = await testServer({ now: clock.now, sleep: clock.sleep });
    for (let i = 0; i < 3; i++) await attempt(app, DEMO.username, 'wrong', '10.0.0.1');
    clock.time.now += 15 * 60 * 1000 + 1;
    await attempt(app, DEMO.username, 'wrong', '10.0.0.1');
    expect(clock.time.sleeps).toEqual([]);
  });
});

describe('other paths', () => {
  it.each([
    ['GET', '/api/v1/nothing'],
    ['POST', '/api/v2/login'],
    ['GET', '/api/v1/login'],
    ['DELETE', '/api/v1/me'],
  ] as const)('answers %s %s with a 404 envelope', async (method, url) => {
    const app = await testServer();
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ status: 'Not Found', message: anyText() });
  });

  it.each([
    ['/%61pi/v1/projects', 200],
    ['/%61%70%69/v1/projects', 200],
    ['/api/v1/%70rojects', 200],
    ['/%61pi/v1/nothing', 404],
  ])('keeps an encoded API path (%s) out of every cache', async (url, status) => {
    const app = await testServer();
    const res = await app.inject({ url, headers: bearer(await tokenFor(app)) });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('serves the logo as a cacheable JPEG', async () => {
    const app = await testServer();
    const res = await app.inject({ url: '/images/garvick_logo_red.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect((await app.inject({ url: '/images/other.jpg' })).statusCode).toBe(404);
  });
});
