/*
 * Checks what the request log says and, above all, what it leaves out. A test server writes its
 * log to a list in memory; the tests send it requests that carry passwords, tokens, cookies and
 * query values, then compare the lines with the exact requests made and search their text for
 * those secrets.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from './forms/cookies';
import { DEMO, bearer, login, testServer } from './testing';

/** A server whose request log is kept in a list, one parsed line an entry. */
async function loggedServer() {
  const written: string[] = [];
  const app = await testServer({ log: { write: (line) => written.push(line) } });
  /** The request lines written since the last call. */
  const lines = () => {
    // Taking the lines empties the list, so each call sees only what is new. A write that is not
    // one whole JSON value makes the parse throw and fails the test.
    const taken = written.splice(0).map((line) => JSON.parse(line) as Record<string, unknown>);
    return { text: taken.map((line) => JSON.stringify(line)).join('\n'), lines: taken };
  };
  return { app, lines };
}

/**
 * The time differs from run to run, so any number will do.
 */
const requestLine = (method: string, path: string, status: number) => ({
  msg: 'request',
  method,
  path,
  status,
  responseTime: expect.any(Number) as number,
});

describe('request log', () => {
  it('writes one line a request: method, path without its query, status and time, and no secret', async () => {
    const { app, lines } = await loggedServer();
    // Drops whatever was logged while the server was being built, so that the counts below cover
    // the requests alone.
    lines();

    const wrong = await login(app, DEMO.username, 'Not-the-password-1');
    expect(wrong.body.status).toBe('Failed');
    const { body } = await login(app);
    const token = String(body.access_token);
    const me = await app.inject({ url: '/api/v1/me?tab=account', headers: bearer(token) });
    expect(me.statusCode).toBe(200);
    // The first visit signs in with the bearer token and is given a session cookie; the second
    // sends that cookie alone. Both ways of carrying a secret thus pass through the log.
    const first = await app.inject({ url: '/forms/previously-submitted-forms', headers: bearer(token) });
    const setCookie = String(first.headers['set-cookie']);
    const cookie = setCookie.split(';')[0]!;
    expect(cookie.startsWith(`${SESSION_COOKIE}=`)).toBe(true);
    const next = await app.inject({ url: '/forms/previously-submitted-forms', headers: { cookie } });
    expect(next.statusCode).toBe(200);

    const { text, lines: written } = lines();
    // Exactly five lines, in order; objectContaining leaves room for fields the logger adds
    // itself. Both sign-ins show 200, because the failed one differs only in its body.
    expect(written).toEqual([
      expect.objectContaining(requestLine('POST', '/api/v1/login', 200)),
      expect.objectContaining(requestLine('POST', '/api/v1/login', 200)),
      expect.objectContaining(requestLine('GET', '/api/v1/me', 200)),
      expect.objectContaining(requestLine('GET', '/forms/previously-submitted-forms', 200)),
      expect.objectContaining(requestLine('GET', '/forms/previously-submitted-forms', 200)),
    ]);
    const secrets = [DEMO.password, 'Not-the-password-1', token, cookie.split('=')[1]!, 'tab=account'];
    for (const secret of secrets) expect(text).not.toContain(secret);
    // Not even the names of the headers may appear, so a line with a masked value would fail too.
    expect(text).not.toMatch(/authorization|cookie|bearer/i);
  });

  it('writes a line for an answer no route gives, and for a refused body', async () => {
    const { app, lines } = await loggedServer();
    lines();
    await app.inject({ method: 'POST', url: '/api/v1/nothing?password=secret-1' });
    // The JSON lacks its closing brace, so it cannot be parsed. The password in it must not reach
    // the log, for instance through an error that quotes the body.
    await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email_or_username": "demo.surveyor", "password": "secret-2"',
    });
    const { text, lines: written } = lines();
    // Two lines in all, so neither answer may bring an extra error line with it.
    expect(written).toEqual([
      expect.objectContaining(requestLine('POST', '/api/v1/nothing', 404)),
      expect.objectContaining(requestLine('POST', '/api/v1/login', 422)),
    ]);
    expect(text).not.toMatch(/secret/);
  });
});
