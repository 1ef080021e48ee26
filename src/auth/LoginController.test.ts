import { beforeEach, describe, expect, it } from 'vitest';
import { configureSettings } from '../api/settings';
import { SocketError, type HttpRequest, type HttpResponse } from '../platform';
import { MemorySecureStore } from '../platform/node/MemorySecureStore';
import { makeTestServices } from '../testing/makeTestServices';
import { RecordingHttp } from '../testing/RecordingHttp';
import { LoginController } from './LoginController';
import { LoginForm, validateLogin } from './LoginForm';

const text = (status: number, body: string): HttpResponse => ({
  status,
  headers: {},
  text: body,
  bytes: new TextEncoder().encode(body),
});

const ME = text(200, '{"status":"Success","id":1,"name":"Demo"}');

function setup(
  login: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>,
  me: () => HttpResponse = () => ME,
) {
  const store = new MemorySecureStore();
  const http = new RecordingHttp((req) => {
    if (req.url.endsWith('/api/v1/login')) return login(req);
    if (req.url.endsWith('/api/v1/me')) return me();
    return text(401, '{"status":"Unauthenticated","message":"No token."}');
  });
  const welcomed: string[] = [];
  const s = makeTestServices({
    http,
    secureStore: store,
    welcomeUser: (_, key) => (welcomed.push(key), Promise.resolve()),
  });
  return {
    services: s,
    welcomed,
    controller: new LoginController(s),
    http,
    store,
    requests: http.requests,
    lines: s.platform.console.lines,
    snacks: s.snackbar.history,
    navigations: s.navigator.recorded,
  };
}

const toDashboard = { kind: 'replace', path: '/dashboard' };

function filledForm(username: string, password: string): LoginForm {
  const form = new LoginForm();
  form.setUsername(username);
  form.setPassword(password);
  return form;
}

beforeEach(() => configureSettings({ serverHost: 'localhost:8080', reachabilityHost: 'localhost' }));

describe('login form validation', () => {
  it.each([
    ['', 'x', { username: 'Please enter some text' }],
    ['abc', 'x', { username: 'Username must be greater than 3 characters' }],
    ['abcd', 'x', {}],
    ['abcd', '', { password: 'Please enter some text' }],
    // Lengths count UTF-16 code units: one emoji is two.
    ['😀😀', 'x', {}],
    ['😀', 'x', { username: 'Username must be greater than 3 characters' }],
  ])('%j / %j', (username, password, expected) => {
    expect(validateLogin(username, password)).toEqual(expected);
  });

  it('sends nothing when the form does not validate', async () => {
    const s = setup(() => text(200, '{}'));
    await s.controller.login(filledForm('abc', ''), 'abc', '');
    expect(s.requests).toEqual([]);
  });
});

describe('attemptLogIn', () => {
  it('stores the three entries in order, then the user record it fetches once, and goes to the dashboard', async () => {
    const s = setup(() => text(200, '{"status":"Success","message":"ok","access_token":"tok-1"}'));
    const writes: string[] = [];
    const write = s.store.write.bind(s.store);
    s.store.write = (k, v) => (writes.push(k), write(k, v));
    await s.controller.login(filledForm('demo.surveyor', 'p'), 'demo.surveyor', 'p');
    expect(writes).toEqual(['username_or_email', 'password', 'token', 'user']);
    expect(await s.store.read('token')).toBe('tok-1');
    expect(s.navigations).toEqual([toDashboard]);
    const login = s.requests.find((r) => r.url === 'http://localhost:8080/api/v1/login');
    expect(login?.headers).toEqual({ 'Content-type': 'application/json', Accept: 'application/json' });
    expect(JSON.parse(login?.body as string)).toEqual({ email_or_username: 'demo.surveyor', password: 'p' });
    // The check, the login, then the user's record, which the login waits for.
    expect(s.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/v1/check',
      '/api/v1/login',
      '/api/v1/me',
    ]);
  });

  it("keeps the back-end's device token after the token, sends it with the next sign-in, and none once the store is emptied", async () => {
    const s = setup(() => text(200, '{"status":"Success","access_token":"tok-1","device_token":"dev-1"}'));
    const writes: string[] = [];
    const write = s.store.write.bind(s.store);
    s.store.write = (k, v) => (writes.push(k), write(k, v));
    await s.controller.login(filledForm('demo.surveyor', 'p'), 'demo.surveyor', 'p');
    expect(writes).toEqual(['username_or_email', 'password', 'token', 'device_token', 'user']);

    const bodies = () =>
      s.requests
        .filter((r) => r.url.endsWith('/api/v1/login'))
        .map((r) => JSON.parse(r.body as string) as object);
    await new LoginController(s.services).attemptLogIn('demo.surveyor', 'p');
    expect(bodies()[1]).toEqual({ email_or_username: 'demo.surveyor', password: 'p', device_token: 'dev-1' });
    // Log-out empties the whole store: the device is unknown again at the next sign-in.
    await s.store.deleteAll();
    await new LoginController(s.services).attemptLogIn('demo.surveyor', 'p');
    expect(bodies()[2]).toEqual({ email_or_username: 'demo.surveyor', password: 'p' });
  });

  it('signs in without a device token when the store cannot read one', async () => {
    const s = setup(() => text(200, '{"status":"Success","access_token":"tok-1"}'));
    const read = s.store.read.bind(s.store);
    s.store.read = (k) => (k === 'device_token' ? Promise.reject(new Error('locked')) : read(k));
    expect(await s.controller.attemptLogIn('demo.surveyor', 'p')).toBe('Success');
    expect(JSON.parse(s.requests.find((r) => r.url.endsWith('/api/v1/login'))?.body as string)).toEqual({
      email_or_username: 'demo.surveyor',
      password: 'p',
    });
  });

  it.each([
    [
      'a refusal',
      text(200, '{"status":"Failed","message":"These credentials do not match our records."}'),
      'These credentials do not match our records.',
    ],
    ['a non-200 status with JSON', text(500, '{"status":"Error"}'), 'Server unable to authenticate.'],
    [
      'an HTML page',
      text(200, '<html>oops</html>'),
      'Check Internet. Unable to establish connection with server.',
    ],
    ['a JSON array', text(200, '[]'), 'Check Internet. Unable to establish connection with server.'],
    ['success without a token', text(200, '{"status":"Success"}'), 'Server unable to authenticate.'],
  ])('shows the problem after %s and stores nothing', async (_name, response, message) => {
    const s = setup(() => response);
    await s.controller.login(filledForm('demo.surveyor', 'pw'), 'demo.surveyor', 'pw');
    expect(s.snacks).toEqual([{ title: 'There was a problem logging in. ', message }]);
    expect(s.navigations).toEqual([]);
    expect(await s.store.read('username_or_email')).toBeNull();
  });

  it("knows the user by the server's record and hands the device over before the dashboard", async () => {
    const s = setup(() => text(200, '{"status":"Success","access_token":"tok-1"}'));
    await s.controller.login(filledForm('demo.surveyor', 'p'), 'demo.surveyor', 'p');
    expect(s.welcomed).toEqual(['id-1']);
    expect(await s.services.session.userKey()).toBe('id-1');
    // A restart without a connection still knows who it is.
    s.services.session.end();
    expect(await s.services.session.userKey()).toBe('id-1');
  });

  it.each([
    ['an "Expired" answer', text(200, '{"status":"Expired","message":"Token has expired."}')],
    ['an id of the wrong type', text(200, '{"status":"Success","id":"7"}')],
    ['no JSON', text(502, '<html>Bad gateway</html>')],
  ])('knows the user by the login typed when the user record is %s', async (_, me) => {
    const s = setup(
      () => text(200, '{"status":"Success","access_token":"tok-1"}'),
      () => me,
    );
    await s.controller.login(filledForm('Demo.Surveyor', 'p'), 'Demo.Surveyor', 'p');
    expect(s.navigations).toEqual([toDashboard]);
    expect(s.welcomed).toEqual(['login-demo.surveyor']);
    expect(s.lines.some((l) => l.startsWith('Unable to fetch the signed-in user'))).toBe(true);
  });

  it('reports an unreachable server', async () => {
    const s = setup(() => {
      throw new SocketError('connection refused');
    });
    expect(await s.controller.attemptLogIn('demo.surveyor', 'pw')).toBe(
      'Check Internet. Unable to establish connection with server.',
    );
    expect(s.lines.some((l) => l.startsWith('got error '))).toBe(true);
  });
});

describe('checkForCachedCredentials', () => {
  it('goes to the dashboard when a user name is stored, even without a token', async () => {
    const s = setup(() => text(200, '{}'));
    await s.store.write('username_or_email', 'demo.surveyor');
    await s.controller.checkForCachedCredentials();
    expect(s.navigations).toEqual([toDashboard]);
  });

  it('stays on the login page with an empty store', async () => {
    const s = setup(() => text(200, '{}'));
    await s.controller.checkForCachedCredentials();
    expect(s.navigations).toEqual([]);
  });

  it('empties a store that cannot be read and stays', async () => {
    const s = setup(() => text(200, '{}'));
    await s.store.write('username_or_email', 'demo.surveyor');
    s.store.failReads = true;
    await s.controller.checkForCachedCredentials();
    s.store.failReads = false;
    expect(await s.store.read('username_or_email')).toBeNull();
    expect(s.navigations).toEqual([]);
  });

  it('navigates once when the start-up check and a login both succeed', async () => {
    const s = setup(() => text(200, '{"status":"Success","access_token":"t"}'));
    await s.store.write('username_or_email', 'demo.surveyor');
    await Promise.all([
      s.controller.checkForCachedCredentials(),
      s.controller.login(filledForm('demo.surveyor', 'p'), 'demo.surveyor', 'p'),
    ]);
    expect(s.navigations).toEqual([toDashboard]);
  });
});
