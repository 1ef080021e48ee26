import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyRequest, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ServerOptions } from './app';
import { cookieName, HOST_PREFIX, readCookies, SESSION_COOKIE, SIGN_IN_COOKIE } from './forms/cookies';
import { escapeHtml } from './forms/html';
import { photoType, readInspection } from './forms/inspection';
import {
  bearer,
  fakeTime,
  tempDir,
  testServer,
  tokenFor,
  type TestServer,
  TEST_CONTROL_HEADERS,
} from './testing';

const HOME = '/forms/previously-submitted-forms';
const FORM = '/forms/fire-door-inspection';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const ALL_PASS = {
  check_closer: 'pass',
  check_gaps: 'pass',
  check_seals: 'pass',
  check_hinges: 'pass',
  check_glazing: 'pass',
  check_signage: 'pass',
};

function setCookies(res: LightMyRequestResponse): string[] {
  const header = res.headers['set-cookie'];
  return header === undefined ? [] : Array.isArray(header) ? header : [header];
}

function sessionCookie(res: LightMyRequestResponse): string {
  const set = setCookies(res).find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  if (!set) throw new Error(`no session cookie in ${JSON.stringify(res.headers)}`);
  return set.split(';')[0]!;
}

function csrfOf(page: string): string {
  const m = /name="_csrf" value="([^"]+)"/.exec(page);
  if (!m?.[1]) throw new Error('no anti-forgery token in the page');
  return m[1];
}

/** Signs in through the app's first request and returns the cookie header and the page. */
async function openForms(app: TestServer, token: string) {
  const res = await app.inject({
    method: 'GET',
    url: HOME,
    headers: { ...bearer(token), 'content-type': 'application/json', accept: 'application/json' },
  });
  expect(res.statusCode).toBe(200);
  return { cookie: sessionCookie(res), page: res.body };
}

function inspectionBody(fields: Record<string, string>, photo?: { bytes: Buffer; name: string }) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('photo', new Blob(photo ? [new Uint8Array(photo.bytes)] : []), photo?.name ?? '');
  return form;
}

async function submit(
  app: TestServer,
  cookie: string,
  fields: Record<string, string>,
  photo?: { bytes: Buffer; name: string },
) {
  return app.inject({
    method: 'POST',
    url: FORM,
    headers: { cookie },
    payload: inspectionBody(fields, photo),
  });
}

describe('signing in to the forms site', () => {
  it("a first request with the user's token starts a strict, HttpOnly session cookie for the site that later pages use", async () => {
    const app = await testServer({ testMode: true });
    const token = await tokenFor(app);
    const first = await app.inject({
      method: 'GET',
      url: HOME,
      headers: { ...bearer(token), 'content-type': 'application/json', accept: 'application/json' },
    });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^text\/html/);
    expect(first.body).toContain('<h1>Previously submitted forms</h1>');
    expect(first.body).toContain('You have not submitted any forms yet.');
    const set = setCookies(first).find((c) => c.startsWith(`${SESSION_COOKIE}=`))!;
    expect(set).toMatch(/; Path=\/;/);
    expect(set).toMatch(/; HttpOnly/);
    expect(set).toMatch(/; SameSite=Strict/);
    // Framed by the app's own origin only, and never cached.
    expect(first.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(first.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(first.headers['cache-control']).toBe('no-store');

    const next = await app.inject({ method: 'GET', url: FORM, headers: { cookie: sessionCookie(first) } });
    expect(next.statusCode).toBe(200);
    expect(next.body).toContain('<h1>Fire door inspection</h1>');

    // The test control recorded which headers the first request carried, without the token.
    const log = await app.inject({
      headers: TEST_CONTROL_HEADERS,
      method: 'GET',
      url: `/__test/requests?path=${HOME}`,
    });
    const [entry] = log.json<{ requests: { headers: Record<string, string> }[] }>().requests;
    expect(entry?.headers).toEqual({
      authorization: 'Bearer ****',
      'content-type': 'application/json',
      accept: 'application/json',
    });
    expect(log.body).not.toContain(token);
  });

  it.each([
    ['an unknown token', { authorization: 'Bearer not-a-token' }],
    ['an empty token', { authorization: 'Bearer ' }],
    ['no token and no session', {}],
    ['a session cookie the server does not know', { cookie: `${SESSION_COOKIE}=made-up` }],
  ])('%s gets the sign-in page', async (_name, headers) => {
    const app = await testServer();
    const res = await app.inject({ method: 'GET', url: HOME, headers });
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('Sign in to Garvick Forms');
    expect(res.body).not.toContain('Previously submitted forms</h1>');
  });

  it("an expired token ends the browser's earlier session: another user's forms are never shown", async () => {
    const time = fakeTime();
    const app = await testServer({ now: time.now, sleep: time.sleep, tokenTtlSeconds: 60 });
    const surveyor = await openForms(app, await tokenFor(app));
    await submit(app, surveyor.cookie, {
      _csrf: csrfOf(surveyor.page),
      door_reference: 'FD-A-001',
      location: 'Block A',
      ...ALL_PASS,
    });
    const fitterToken = await tokenFor(app, 'demo.fitter', 'Garvick-fitter-2026');
    time.time.now += 61_000;

    // The surveyor's cookie is still in the browser, but the request names the fitter's (expired) token.
    const res = await app.inject({
      method: 'GET',
      url: HOME,
      headers: { ...bearer(fitterToken), cookie: surveyor.cookie },
    });
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('Your sign-in has expired.');
    expect(res.body).not.toContain('FD-A-001');
    expect(setCookies(res)).toContainEqual(
      expect.stringMatching(new RegExp(`^${SESSION_COOKIE}=; .*Max-Age=0`)),
    );
  });

  it('the session ends with the token that started it', async () => {
    const time = fakeTime();
    const app = await testServer({ now: time.now, sleep: time.sleep, tokenTtlSeconds: 60 });
    const { cookie } = await openForms(app, await tokenFor(app));
    time.time.now += 61_000;
    const res = await app.inject({ method: 'GET', url: HOME, headers: { cookie } });
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('Sign in to Garvick Forms');
  });

  it("the site's own sign-in takes the app's credentials, and only from its own form", async () => {
    const app = await testServer();
    const page = await app.inject({ method: 'GET', url: '/forms/sign-in' });
    const csrfCookie = setCookies(page)
      .find((c) => c.startsWith(`${SIGN_IN_COOKIE}=`))!
      .split(';')[0]!;
    const post = (fields: Record<string, string>, cookie: string) =>
      app.inject({
        method: 'POST',
        url: '/forms/sign-in',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: new URLSearchParams(fields).toString(),
      });
    const credentials = { email_or_username: 'demo.surveyor', password: 'Garvick-demo-2026' };

    const forged = await post({ ...credentials, _csrf: 'guessed' }, csrfCookie);
    expect(forged.statusCode).toBe(403);
    expect(setCookies(forged).some((c) => c.startsWith(`${SESSION_COOKIE}=`))).toBe(false);

    const wrong = await post({ ...credentials, password: 'wrong', _csrf: csrfOf(page.body) }, csrfCookie);
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('These credentials do not match our records.');

    const right = await post({ ...credentials, _csrf: csrfOf(page.body) }, csrfCookie);
    expect(right.statusCode).toBe(303);
    expect(right.headers.location).toBe(HOME);
    const list = await app.inject({ method: 'GET', url: HOME, headers: { cookie: sessionCookie(right) } });
    expect(list.statusCode).toBe(200);
  });
});

describe('the fire-door inspection form', () => {
  it('saves a submission with its photo; the list shows the newest first, only to its owner', async () => {
    const app = await testServer();
    const surveyor = await openForms(app, await tokenFor(app));
    const csrf = csrfOf(surveyor.page);
    const first = await submit(app, surveyor.cookie, {
      _csrf: csrf,
      door_reference: 'FD-A-001',
      location: 'Block A, ground floor',
      ...ALL_PASS,
    });
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toBe(`${HOME}?submitted=1`);
    const second = await submit(
      app,
      surveyor.cookie,
      {
        _csrf: csrf,
        door_reference: 'FD-<b>002</b>',
        location: 'Block B',
        ...ALL_PASS,
        check_seals: 'fail',
        comments: 'Smoke seal torn at the head.',
      },
      { bytes: JPEG, name: 'door.jpg' },
    );
    expect(second.statusCode).toBe(303);

    const list = await app.inject({ method: 'GET', url: HOME, headers: { cookie: surveyor.cookie } });
    const doors = [...list.body.matchAll(/<span class="door">([^<]*)<\/span>/g)].map((m) => m[1]);
    expect(doors).toEqual([escapeHtml('FD-<b>002</b>'), 'FD-A-001']);
    expect(list.body).toContain('result-fail');

    const id = /href="\/forms\/submissions\/(\d+)"/.exec(list.body)![1]!;
    const detail = await app.inject({
      method: 'GET',
      url: `/forms/submissions/${id}`,
      headers: { cookie: surveyor.cookie },
    });
    expect(detail.body).toContain('Smoke seal torn at the head.');
    const photo = await app.inject({
      method: 'GET',
      url: `/forms/submissions/${id}/photo`,
      headers: { cookie: surveyor.cookie },
    });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload.equals(JPEG)).toBe(true);

    const fitter = await openForms(app, await tokenFor(app, 'demo.fitter', 'Garvick-fitter-2026'));
    expect(fitter.page).not.toContain('FD-A-001');
    for (const url of [`/forms/submissions/${id}`, `/forms/submissions/${id}/photo`]) {
      const res = await app.inject({ method: 'GET', url, headers: { cookie: fitter.cookie } });
      expect(res.statusCode).toBe(404);
    }
  });

  it("marks each time up for the page's own script, which alone may run, to show in the reader's time zone", async () => {
    const time = fakeTime(Date.parse('2026-03-02T08:15:00Z'));
    const app = await testServer({ now: time.now });
    const { cookie, page } = await openForms(app, await tokenFor(app));
    await submit(app, cookie, {
      _csrf: csrfOf(page),
      door_reference: 'FD-A-001',
      location: 'A',
      ...ALL_PASS,
    });
    const list = await app.inject({ method: 'GET', url: HOME, headers: { cookie } });
    expect(list.body).toContain('<time datetime="2026-03-02T08:15:00.000Z">2 March 2026, 08:15 UTC</time>');
    expect(list.body).toContain('<script src="/forms/local-times.js" defer></script>');
    expect(list.headers['content-security-policy']).toContain("script-src 'self'");
    const script = await app.inject({ method: 'GET', url: '/forms/local-times.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.body).toContain("querySelectorAll('time[datetime]')");
  });

  it.each([
    ['no anti-forgery token', {}],
    ['a wrong one', { _csrf: 'x'.repeat(43) }],
  ])('a post with %s is refused and stores nothing', async (_name, extra) => {
    const app = await testServer();
    const { cookie } = await openForms(app, await tokenFor(app));
    const res = await submit(app, cookie, {
      ...extra,
      door_reference: 'FD-A-001',
      location: 'A',
      ...ALL_PASS,
    });
    expect(res.statusCode).toBe(403);
    const list = await app.inject({ method: 'GET', url: HOME, headers: { cookie } });
    expect(list.body).toContain('You have not submitted any forms yet.');
  });

  it('a form with missing answers or a photo that is not a picture comes back with its messages and values', async () => {
    const app = await testServer();
    const { cookie, page } = await openForms(app, await tokenFor(app));
    const res = await submit(
      app,
      cookie,
      { _csrf: csrfOf(page), door_reference: '', location: 'Plant room', check_closer: 'pass' },
      { bytes: Buffer.from('%PDF-1.7'), name: 'door.pdf' },
    );
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain('<p class="error" id="door_reference-error">Please enter some text</p>');
    expect(res.body).toContain('<p class="error" id="check_gaps-error">Please choose an answer</p>');
    expect(res.body).toContain('The photo must be a JPEG, PNG or WebP picture.');
    expect(res.body).toContain('value="Plant room"');
  });
});

describe('form records', () => {
  it('readInspection checks lengths and answers, and fails the door when any check fails', () => {
    const base = { door_reference: ' FD-1 ', location: 'A', ...ALL_PASS };
    expect(readInspection(base)).toMatchObject({ door_reference: 'FD-1', result: 'Pass' });
    expect(readInspection({ ...base, check_hinges: 'fail' })).toMatchObject({ result: 'Fail' });
    expect(readInspection({ ...base, check_hinges: 'na' })).toMatchObject({ result: 'Pass' });
    expect(readInspection({ ...base, location: 'x'.repeat(201) })).toEqual({ location: 'Too long.' });
    expect(readInspection({ ...base, check_gaps: 'maybe' })).toEqual({
      check_gaps: 'Please choose an answer',
    });
  });

  it.each([
    [[0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
    [[...Buffer.from('<svg>')], null],
    [[0xff, 0xd8], null],
  ])('photoType of %j is %s', (bytes, type) => {
    expect(photoType(Uint8Array.from(bytes))).toBe(type);
  });

  it('readCookies takes the first cookie of a name', () => {
    expect(readCookies('a=1; b=2; a=3').get('a')).toBe('1');
    expect(readCookies(undefined).size).toBe(0);
  });
});

describe('forms cookies and broken bodies', () => {
  it('names the cookies "__Host-" over HTTPS, so no other site can plant them', () => {
    expect(cookieName({ protocol: 'https' } as FastifyRequest, SESSION_COOKIE)).toBe(
      `__Host-${SESSION_COOKIE}`,
    );
    expect(cookieName({ protocol: 'http' } as FastifyRequest, SESSION_COOKIE)).toBe(SESSION_COOKIE);
  });

  it('does not take a sign-in cookie as its own form value', async () => {
    const app = await testServer();
    const res = await app.inject({
      method: 'POST',
      url: '/forms/sign-in',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SIGN_IN_COOKIE}=planted` },
      payload: new URLSearchParams({
        email_or_username: 'demo.surveyor',
        password: 'Garvick-demo-2026',
        _csrf: 'planted',
      }).toString(),
    });
    expect(res.statusCode).toBe(403);
  });

  it.each([
    ['cut short', (body: string, boundary: string) => [body.slice(0, body.length - 40), boundary]],
    ['with another boundary', (body: string) => [body, 'not-the-boundary']],
  ])('answers a multipart body %s with 400 and no details of the server', async (_case, broken) => {
    const app = await testServer();
    const { cookie, page } = await openForms(app, await tokenFor(app));
    const request = new Request('http://x/', {
      method: 'POST',
      body: inspectionBody({ _csrf: csrfOf(page), door_reference: 'FD-A-001', location: 'A', ...ALL_PASS }),
    });
    const boundary = /boundary=(.*)$/.exec(request.headers.get('content-type')!)![1]!;
    const [body, sent] = broken(await request.text(), boundary);
    const res = await app.inject({
      method: 'POST',
      url: FORM,
      headers: { cookie, 'content-type': `multipart/form-data; boundary=${sent}` },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('The form could not be read');
    expect(res.body).not.toMatch(/\bat \S+ \(/);
  });
});

/** One answer as a browser sees it: its status, its Set-Cookie lines in order, and its page. */
interface Answer {
  status: number;
  setCookies: string[];
  body: string;
}

interface SiteRequest {
  method?: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  payload?: string;
}

/** A Set-Cookie line as its name, value and attributes (sorted: their order means nothing). */
function readSetCookie(line: string) {
  const [pair = '', ...attributes] = line.split('; ');
  const eq = pair.indexOf('=');
  return { name: pair.slice(0, eq), value: pair.slice(eq + 1), attributes: attributes.sort() };
}

/**
 * A browser's cookies for the site. It takes an answer's Set-Cookie lines in order, as a browser
 * stores them: a later line for a name replaces an earlier one, and "Max-Age=0" removes it.
 */
class CookieJar {
  readonly cookies = new Map<string, string>();

  take(answer: Answer): Answer {
    for (const line of answer.setCookies) {
      const { name, value, attributes } = readSetCookie(line);
      if (attributes.includes('Max-Age=0')) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return answer;
  }

  get header(): Record<string, string> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    return cookie === '' ? {} : { cookie };
  }
}

const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

/** A certificate for 127.0.0.1, made for the test. */
function loopbackCertificate() {
  const dir = tempDir();
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    join(dir, 'key.pem'),
    '-out',
    join(dir, 'cert.pem'),
  ]);
  expect(made.status, made.stderr.toString()).toBe(0);
  return { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
}

/** A test server and a way to send it requests, over plain HTTP (injected) or over HTTPS. */
async function siteOver(scheme: 'HTTP' | 'HTTPS', options: Partial<ServerOptions>) {
  if (scheme === 'HTTP') {
    const app = await testServer(options);
    const send = async (req: SiteRequest): Promise<Answer> => {
      const res = await app.inject({ method: req.method ?? 'GET', ...req });
      return { status: res.statusCode, setCookies: setCookies(res), body: res.body };
    };
    return { app, send, prefix: '' };
  }
  const tls = loopbackCertificate();
  const app = await testServer({ ...options, tls });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const send = (req: SiteRequest) =>
    new Promise<Answer>((resolve, reject) => {
      const { method = 'GET', url, headers = {}, payload } = req;
      const sent = httpsRequest(
        `https://127.0.0.1:${port}${url}`,
        { method, headers, ca: tls.cert, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              setCookies: res.headers['set-cookie'] ?? [],
              body: Buffer.concat(chunks).toString(),
            }),
          );
        },
      );
      sent.on('error', reject);
      sent.end(payload);
    });
  return { app, send, prefix: HOST_PREFIX };
}

describe("the forms site's cookies", () => {
  const TTL = 7200;

  describe.each([
    ['HTTP', true],
    ['HTTPS', hasOpenssl],
  ] as const)('over %s', (scheme, runs) => {
    it.runIf(runs)(
      'are each for the whole site, HttpOnly and strict, and leave the browser the cookies each step needs',
      async () => {
        const time = fakeTime();
        const { app, send, prefix } = await siteOver(scheme, {
          now: time.now,
          sleep: time.sleep,
          tokenTtlSeconds: TTL,
        });
        const SESSION = `${prefix}${SESSION_COOKIE}`;
        const SIGN_IN = `${prefix}${SIGN_IN_COOKIE}`;
        const jar = new CookieJar();
        const attributes = (maxAge: number) =>
          [
            'HttpOnly',
            `Max-Age=${maxAge}`,
            'Path=/',
            'SameSite=Strict',
            ...(prefix ? ['Secure'] : []),
          ].sort();
        /** Sends with the jar's cookies, checks every cookie the answer sets, and keeps them. */
        const browse = async (req: SiteRequest) => {
          const answer = await send({ ...req, headers: { ...req.headers, ...jar.header } });
          for (const line of answer.setCookies) {
            const { name, value, attributes: given } = readSetCookie(line);
            expect([SESSION, SIGN_IN]).toContain(name);
            const maxAge = value === '' ? 0 : name === SIGN_IN ? 3600 : TTL;
            expect(given, line).toEqual(attributes(maxAge));
            if (value !== '') expect(value).toMatch(/^[\w-]{43}$/);
          }
          return jar.take(answer);
        };
        const names = () => [...jar.cookies.keys()].sort();

        // The app's first request starts a session; the token again replaces it with a new one.
        const token = await tokenFor(app);
        expect((await browse({ url: HOME, headers: bearer(token) })).status).toBe(200);
        expect(names()).toEqual([SESSION]);
        const first = jar.cookies.get(SESSION);
        expect((await browse({ url: HOME, headers: bearer(token) })).status).toBe(200);
        expect(names()).toEqual([SESSION]);
        expect(jar.cookies.get(SESSION)).not.toBe(first);
        expect((await browse({ url: FORM })).status).toBe(200);

        // A session the server does not know is removed, and the sign-in form's cookie given.
        jar.cookies.set(SESSION, 'made-up');
        expect((await browse({ url: HOME })).status).toBe(401);
        expect(names()).toEqual([SIGN_IN]);

        // Signing in on the form, with a stale session still in the browser, leaves a new session only.
        const signInPage = await browse({ url: '/forms/sign-in' });
        jar.cookies.set(SESSION, first!);
        const signedIn = await browse({
          method: 'POST',
          url: '/forms/sign-in',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            email_or_username: 'demo.surveyor',
            password: 'Garvick-demo-2026',
            _csrf: csrfOf(signInPage.body),
          }).toString(),
        });
        expect(signedIn.status).toBe(303);
        expect(names()).toEqual([SESSION]);
        const home = await browse({ url: HOME });
        expect(home.status).toBe(200);

        // Signing out removes the session and gives the sign-in form's cookie.
        const out = await browse({
          method: 'POST',
          url: '/forms/sign-out',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ _csrf: csrfOf(home.body) }).toString(),
        });
        expect(out.status).toBe(200);
        expect(names()).toEqual([SIGN_IN]);
      },
    );
  });

  it.each([
    ['empty pairs and a lone "="', ';;;=;', false],
    ['a pair without a name and a name without a value', '=x; ;a', false],
    ['a cookie that is not valid percent-encoding beside the session', '%E0%A4%A; <session>', true],
    ['the session twice (the first counts)', '<session>; garvick_forms_session=other', true],
    ['another value first', 'garvick_forms_session=other; <session>', false],
    ['tabs and spaces around the session', '\t <session> \t;x=1', true],
    ['the value in quotes (they are part of it)', 'garvick_forms_session="<value>"', false],
    ['the value percent-encoded (it is taken as sent)', 'garvick_forms_session=<encoded>', false],
    ['the name alone', 'garvick_forms_session', false],
    ['an empty value', 'garvick_forms_session=', false],
  ])(
    'a Cookie header with %s is read as before by the forms site and the door labels',
    async (_case, header, known) => {
      const app = await testServer();
      const { cookie } = await openForms(app, await tokenFor(app));
      const value = cookie.slice(`${SESSION_COOKIE}=`.length);
      const encoded = [...value].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).join('');
      const sent = header
        .replace('<session>', cookie)
        .replace('<value>', value)
        .replace('<encoded>', encoded);
      const forms = await app.inject({ url: HOME, headers: { cookie: sent } });
      expect(forms.statusCode).toBe(known ? 200 : 401);
      const labels = await app.inject({ url: '/labels/GFR-001', headers: { cookie: sent } });
      expect(labels.statusCode).toBe(known ? 200 : 401);
    },
  );

  it("takes the sign-in form's value only with the cookie of the page that carried it", async () => {
    const app = await testServer();
    const pageA = await app.inject({ url: '/forms/sign-in' });
    const pageB = await app.inject({ url: '/forms/sign-in' });
    const cookieOf = (page: LightMyRequestResponse) =>
      setCookies(page)
        .find((c) => c.startsWith(`${SIGN_IN_COOKIE}=`))!
        .split(';')[0]!;
    const post = (csrf: string, cookie: string) =>
      app.inject({
        method: 'POST',
        url: '/forms/sign-in',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: new URLSearchParams({
          email_or_username: 'demo.surveyor',
          password: 'Garvick-demo-2026',
          _csrf: csrf,
        }).toString(),
      });

    const crossed = await post(csrfOf(pageA.body), cookieOf(pageB));
    expect(crossed.statusCode).toBe(403);
    expect(crossed.body).toContain('The sign-in form had expired. Please try again.');
    expect(setCookies(crossed).map((line) => readSetCookie(line).name)).toEqual([SIGN_IN_COOKIE]);

    const right = await post(csrfOf(pageA.body), `%E0%A4%A; ${cookieOf(pageA)}`);
    expect(right.statusCode).toBe(303);
    expect(setCookies(right).map(readSetCookie)).toContainEqual({
      name: SIGN_IN_COOKIE,
      value: '',
      attributes: ['HttpOnly', 'Max-Age=0', 'Path=/', 'SameSite=Strict'],
    });
  });
});
