/*
 * Drives the /__test/ controls through HTTP requests and judges them by what ordinary requests get
 * afterwards. Each test builds its own server, so faults, tokens and log entries do not carry over
 * between cases. The usual path is to set something up through a control, send plain requests to
 * the API, and then read the answers, the request log or the delays recorded by a fake clock. Most
 * requests go through app.inject; tests about a lost connection or the exact spelling of a path
 * use a listening server instead. A 401 from the check route without a token is the recurring sign
 * that no fault stepped in.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  anyText,
  bearer,
  fakeTime,
  listening,
  login,
  send,
  testServer,
  textMatching,
  tokenFor,
  TEST_CONTROL_HEADERS,
} from './testing';

/**
 * Expects the fault to be accepted, so it suits set-up only; the test of refused faults posts to
 * the control directly.
 */
async function addFault(app: FastifyInstance, fault: Record<string, unknown>) {
  const res = await app.inject({
    headers: TEST_CONTROL_HEADERS,
    method: 'POST',
    url: '/__test/faults',
    payload: fault,
  });
  // The body is passed as the assertion message, so a refused fault fails here with the server's
  // reason instead of later as a puzzling status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ fault: { id: number } }>();
}

const FORMS_HOME = '/forms/previously-submitted-forms';

/**
 * Without headers the route itself answers 401, which tells "reached the route" apart from
 * "answered by a fault". With a valid bearer token the JSON status is Success.
 */
const check = (app: FastifyInstance, headers: Record<string, string> = {}) =>
  app.inject({ url: '/api/v1/check', headers });

describe('without test mode', () => {
  it.each([
    ['POST', '/__test/faults'],
    ['DELETE', '/__test/faults'],
    ['POST', '/__test/expire-tokens'],
    ['GET', '/__test/requests'],
    ['POST', '/__test/reset'],
    ['POST', '/__test/assignments'],
    ['GET', '/__test/tasks'],
    ['POST', '/__test/release'],
  ] as const)('has no %s %s', async (method, url) => {
    // No testMode here, although the requests below carry the right test header: the header alone
    // must not bring the controls into being.
    const app = await testServer();
    // The POST payload is one the faults control accepts in test mode, so a 404 cannot be put down
    // to a bad body.
    const res = await app.inject({
      method,
      url,
      headers: TEST_CONTROL_HEADERS,
      payload: method === 'POST' ? { path: '/api/v1/check', status: 500 } : undefined,
    });
    expect(res.statusCode).toBe(404);
    // Had the posted fault been stored, this would be 500; 401 shows the route answers as usual.
    expect((await check(app)).statusCode).toBe(401);
  });
});

describe('faults', () => {
  it('answers with the given status and an HTML body, before authentication', async () => {
    const app = await testServer({ testMode: true });
    await addFault(app, {
      path: '/api/v1/check',
      status: 502,
      body: '<html><body>Bad Gateway</body></html>',
    });
    // Sent without a token: 502 instead of 401 proves that the fault is applied before the route
    // checks who is asking.
    const res = await check(app);
    expect(res.statusCode).toBe(502);
    // The fault names no contentType, so text/html has to come from the server's own choice for
    // this body.
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe('<html><body>Bad Gateway</body></html>');
  });

  // Each row holds the fault, then the expected status, content type and JSON. A status alone gets
  // a JSON body saying Failed, a body alone gets 200, and a given contentType wins even where the
  // body would parse as JSON.
  it.each([
    [{ status: 500 }, 500, /^application\/json/, { status: 'Failed' }],
    [{ body: '{"status":"Weird"}' }, 200, /^application\/json/, { status: 'Weird' }],
    [{ body: '[1,2]', contentType: 'text/plain' }, 200, /^text\/plain/, [1, 2]],
  ])('fills in what %j leaves out', async (fault, status, type, json) => {
    const app = await testServer({ testMode: true });
    await addFault(app, { path: '/api/v1/check', ...fault });
    const res = await check(app);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(type);
    // No row sets retryAfter, and the header must then be absent, not empty or zero.
    expect(res.headers['retry-after']).toBeUndefined();
    expect(res.json()).toMatchObject(json);
  });

  it('sends "retryAfter" as the answer\'s Retry-After', async () => {
    const app = await testServer({ testMode: true });
    await addFault(app, { path: '/api/v1/check', status: 503, retryAfter: 4, times: 1 });
    const res = await check(app);
    expect(res.statusCode).toBe(503);
    // The number 4 in the fault arrives as the text '4', since header values are strings.
    expect(res.headers['retry-after']).toBe('4');
    // The single use is spent, so this answer comes from the route and must carry nothing over
    // from the fault.
    expect((await check(app)).headers['retry-after']).toBeUndefined();
  });

  it('answers Expired the given number of times, then lets the token through', async () => {
    const app = await testServer({ testMode: true });
    const token = await tokenFor(app);
    // There is no "times" here: the count in "expired" is itself the limit.
    await addFault(app, { path: '/api/v1/me', expired: 2 });
    // The same token is used for all three requests. The third one succeeding shows that the
    // Expired answers were only pretended and did not end the token.
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push(
        (await app.inject({ url: '/api/v1/me', headers: bearer(token) })).json<{ status: string }>().status,
      );
    expect(statuses).toEqual(['Expired', 'Expired', 'Success']);
  });

  it('applies to as many requests as "times" says, and only to the matching method and path', async () => {
    const app = await testServer({ testMode: true });
    // The method is given in lower case on purpose; it still has to match a POST.
    await addFault(app, { path: '/api/v1/login', method: 'post', status: 503, times: 2 });
    // A GET to the login path and a request to another path must neither meet the fault nor use up
    // one of its two turns, or the codes below would not be 503, 503, 200.
    expect((await app.inject({ url: '/api/v1/login' })).statusCode).toBe(404);
    expect((await check(app)).statusCode).toBe(401);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await login(app)).res.statusCode);
    expect(codes).toEqual([503, 503, 200]);
  });

  it('matches a path prefix ending in "*" and ignores the query', async () => {
    const app = await testServer({ testMode: true });
    // The star stands for whatever follows the prefix "/api/v1/", slash included. So /api/v1/me
    // matches with its query left aside, while /api/v1 does not and gets the router's 404.
    await addFault(app, { path: '/api/v1/*', status: 500 });
    expect((await app.inject({ url: '/api/v1/me?x=1' })).statusCode).toBe(500);
    expect((await app.inject({ url: '/api/v1' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/images/garvick_logo_red.jpg' })).statusCode).toBe(200);
  });

  it('uses the first fault added when several match, and DELETE clears them all', async () => {
    const app = await testServer({ testMode: true });
    // Both faults match the check route. The order of adding decides: the first answers 500 once
    // and is used up, then the second answers 418 until the faults are cleared.
    await addFault(app, { path: '/api/v1/check', status: 500, times: 1 });
    await addFault(app, { path: '/api/*', status: 418 });
    expect((await check(app)).statusCode).toBe(500);
    expect((await check(app)).statusCode).toBe(418);
    expect(
      (await app.inject({ headers: TEST_CONTROL_HEADERS, method: 'DELETE', url: '/__test/faults' })).json(),
    ).toMatchObject({
      status: 'Success',
    });
    expect((await check(app)).statusCode).toBe(401);
  });

  it('waits "delayMs" and then carries on normally, or answers the status given with it', async () => {
    const clock = fakeTime();
    // The server waits through the injected sleep, so the test can compare the exact delays in
    // clock.time.sleeps instead of measuring real time.
    const app = await testServer({ testMode: true, now: clock.now, sleep: clock.sleep });
    // A delay with no answer of its own only postpones the request, which then goes on to the
    // route and its 401; the next fault adds a status and so ends in 504.
    await addFault(app, { path: '/api/v1/check', delayMs: 12_000, times: 1 });
    await addFault(app, { path: '/api/v1/me', delayMs: 3000, status: 504 });
    expect((await check(app)).statusCode).toBe(401);
    expect((await app.inject({ url: '/api/v1/me' })).statusCode).toBe(504);
    expect(clock.time.sleeps).toEqual([12_000, 3000]);
  });

  it('sends the body of a "throttle" answer at the given bytes a second, whole and with its length', async () => {
    const clock = fakeTime();
    const app = await testServer({ testMode: true, now: clock.now, sleep: clock.sleep });
    const body = 'x'.repeat(1000);
    await addFault(app, {
      path: '/api/v1/check',
      status: 200,
      body,
      contentType: 'text/plain',
      throttle: 2000,
    });
    const res = await check(app);
    // The pieces must add up to the original body: throttling changes the pace, not the content.
    expect(res.body).toBe(body);
    // 200-byte pieces every 100 ms: the 1000 bytes take half a second.
    expect(clock.time.sleeps).toEqual([100, 100, 100, 100, 100]);
    // A route's own answer is slowed down as well.
    clock.time.sleeps.length = 0;
    // This fault has no status or body, so the route answers and its payload is slowed on the way
    // out. It uses another path because the first fault has no "times" and still holds the check
    // route.
    await addFault(app, { path: '/api/v1/me', throttle: 100_000 });
    const me = await app.inject({ url: '/api/v1/me' });
    expect(me.statusCode).toBe(401);
    // The exact number of sleeps depends on the length of the route's answer, so only their
    // presence is checked.
    expect(clock.time.sleeps.length).toBeGreaterThan(0);
  });

  it('closes the connection without an answer on "drop", and the next request is answered', async () => {
    const app = await testServer({ testMode: true });
    // A dropped connection needs a real socket to be seen by fetch. Port 0 lets the system pick a
    // free port, which is why the address is read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    await addFault(app, { path: '/api/v1/check', drop: true, times: 1 });
    // fetch rejects with a TypeError when the connection fails, whereas an error status would
    // resolve normally; so this tells a drop from a 5xx answer.
    await expect(fetch(`${base}/api/v1/check`)).rejects.toThrow(TypeError);
    const res = await fetch(`${base}/api/v1/check`);
    expect(res.status).toBe(401);
  });

  it('holds a request until released, then answers as the fault says or lets it through', async () => {
    const app = await testServer({ testMode: true });
    // The two faults differ in what follows the release: this one has a status and ends in 503,
    // the next has none and lets the request reach the route's 401.
    await addFault(app, { path: '/api/v1/check', hold: true, status: 503, times: 1 });
    await addFault(app, { path: '/api/v1/me', hold: true, times: 1 });
    // Counts the answers as they arrive. The comma expressions below raise it and still pass the
    // response on, so both promises can be awaited later.
    let answered = 0;
    const refused = check(app).then((res) => (answered++, res));
    const passed = app.inject({ url: '/api/v1/me' }).then((res) => (answered++, res));
    // Both have arrived (the log has them) and neither is answered until the release.
    await expect
      .poll(
        async () =>
          (await app.inject({ headers: TEST_CONTROL_HEADERS, url: '/__test/requests' })).json<{
            requests: [];
          }>().requests,
      )
      .toHaveLength(2);
    expect(answered).toBe(0);
    const release = await app.inject({
      headers: TEST_CONTROL_HEADERS,
      method: 'POST',
      url: '/__test/release',
    });
    // "released" is the number of requests let go by this call. Asking again gives 0, since
    // nothing is left waiting.
    expect(release.json()).toMatchObject({ status: 'Success', released: 2 });
    expect((await refused).statusCode).toBe(503);
    expect((await passed).statusCode).toBe(401);
    expect(
      (await app.inject({ headers: TEST_CONTROL_HEADERS, method: 'POST', url: '/__test/release' })).json(),
    ).toMatchObject({
      released: 0,
    });
  });

  it('lets held requests go on when the faults are cleared', async () => {
    const app = await testServer({ testMode: true });
    await addFault(app, { path: '/api/v1/check', hold: true, status: 500 });
    // Not awaited, because it stays open until the faults are cleared; awaiting it here would hang
    // the test.
    const held = check(app);
    // Clearing before the request has arrived would remove the fault first and give 401, so the
    // test waits for its log entry. The polling requests are under /__test/ and are not logged,
    // which keeps the count at 1.
    await expect
      .poll(
        async () =>
          (await app.inject({ headers: TEST_CONTROL_HEADERS, url: '/__test/requests' })).json<{
            requests: [];
          }>().requests,
      )
      .toHaveLength(1);
    await app.inject({ headers: TEST_CONTROL_HEADERS, method: 'DELETE', url: '/__test/faults' });
    // The held request keeps the fault it had already met and answers 500, although that fault is
    // gone from the board; a new request finds none.
    expect((await held).statusCode).toBe(500);
    expect((await check(app)).statusCode).toBe(401);
  });

  // Each pattern must match the message, so the refusal has to name the field at fault. The rows
  // cover a path without its leading slash, a fault that does nothing, values out of range or of
  // the wrong type ('500' is not converted), an unknown key such as "delay" for "delayMs", and
  // fields that exclude each other or, like retryAfter, lack the answer they belong to.
  it.each([
    [{}, /path/],
    [{ path: 'api/v1/check', status: 500 }, /path/],
    [{ path: '/api/v1/check' }, /at least one/],
    [{ path: '/api/v1/check', status: 99 }, /status/],
    [{ path: '/api/v1/check', status: '500' }, /status/],
    [{ path: '/api/v1/check', method: 'FETCH', status: 500 }, /method/],
    [{ path: '/api/v1/check', drop: true, status: 500 }, /drop/],
    [{ path: '/api/v1/check', expired: 2, body: 'x' }, /expired/],
    [{ path: '/api/v1/check', expired: 0 }, /expired/],
    [{ path: '/api/v1/check', status: 500, times: 0 }, /times/],
    [{ path: '/api/v1/check', status: 500, delay: 10 }, /delay/],
    [{ path: '/api/v1/check', hold: 'yes' }, /hold/],
    [{ path: '/api/v1/check', throttle: 0 }, /throttle/],
    [{ path: '/api/v1/check', drop: true, throttle: 1000 }, /throttle/],
    [{ path: '/api/v1/check', diskFull: 'yes' }, /diskFull/],
    [{ path: '/api/v1/check', diskFull: true, status: 500 }, /diskFull/],
    [{ path: '/api/v1/check', diskFull: true, drop: true }, /diskFull/],
    [{ path: '/api/v1/check', hold: true, retryAfter: 5 }, /retryAfter/],
    [{ path: '/api/v1/check', status: 503, retryAfter: -1 }, /retryAfter/],
  ])('refuses the fault %j with 422 and says why', async (fault, reason) => {
    const app = await testServer({ testMode: true });
    const res = await app.inject({
      headers: TEST_CONTROL_HEADERS,
      method: 'POST',
      url: '/__test/faults',
      payload: fault,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json<{ message: string }>().message).toMatch(reason);
    // A refused fault must not be stored in part: rows that ask for status 500 would show it here.
    expect((await check(app)).statusCode).toBe(401);
  });
});

describe('request log', () => {
  it('records method and path of API and image requests only, filtered on request', async () => {
    const app = await testServer({ testMode: true });
    await login(app);
    // The query and the token are there to be looked for in the log afterwards.
    await app.inject({ url: '/api/v1/check?secret=1', headers: bearer('abc') });
    await app.inject({ url: '/images/garvick_logo_red.jpg' });
    // A page outside the API and image paths, which must leave no entry.
    await app.inject({ url: '/dashboard' });

    const all = (await app.inject({ headers: TEST_CONTROL_HEADERS, url: '/__test/requests' })).json<{
      requests: unknown[];
    }>();
    // Compared in full and in order of arrival, so an added field such as headers or a query would
    // fail the test, as would an entry for /dashboard.
    expect(all.requests).toEqual([
      { method: 'POST', path: '/api/v1/login', at: textMatching(/^\d{4}-\d\d-\d\dT/) },
      { method: 'GET', path: '/api/v1/check', at: anyText() },
      { method: 'GET', path: '/images/garvick_logo_red.jpg', at: anyText() },
    ]);
    // Searches the whole log as text, so sign-in details would be found in whatever field they
    // turned up.
    expect(JSON.stringify(all)).not.toMatch(/secret|abc|Garvick-demo/);

    const byPath = (
      await app.inject({ headers: TEST_CONTROL_HEADERS, url: '/__test/requests?path=/api/*&method=post' })
    ).json<{
      requests: unknown[];
    }>();
    expect(byPath.requests).toEqual([expect.objectContaining({ path: '/api/v1/login' })]);

    await app.inject({ headers: TEST_CONTROL_HEADERS, method: 'DELETE', url: '/__test/requests' });
    expect(
      (await app.inject({ headers: TEST_CONTROL_HEADERS, url: '/__test/requests' })).json(),
    ).toMatchObject({ requests: [] });
  });

  it('records requests that a fault dropped or answered', async () => {
    const app = await testServer({ testMode: true });
    await addFault(app, { path: '/api/v1/check', status: 500 });
    await check(app);
    const { requests } = (
      await app.inject({ headers: TEST_CONTROL_HEADERS, url: '/__test/requests?path=/api/v1/check' })
    ).json<{
      requests: unknown[];
    }>();
    // The hook records a request before it applies faults, so one answered by a fault is still
    // counted.
    expect(requests).toHaveLength(1);
  });
});

describe('tokens and data', () => {
  it('expires every token at once, and new sign-ins work again', async () => {
    const app = await testServer({ testMode: true });
    // Two different users, so that expiring only one user's tokens would not pass.
    const tokens = [await tokenFor(app), await tokenFor(app, 'demo.fitter', 'Garvick-fitter-2026')];
    expect(
      (
        await app.inject({ headers: TEST_CONTROL_HEADERS, method: 'POST', url: '/__test/expire-tokens' })
      ).json(),
    ).toMatchObject({
      status: 'Success',
    });
    // An ended token is answered with Expired in the JSON, which the app can tell from a request
    // that carries no token.
    for (const token of tokens)
      expect((await check(app, bearer(token))).json()).toMatchObject({ status: 'Expired' });
    expect((await check(app, bearer(await tokenFor(app)))).json()).toMatchObject({ status: 'Success' });
  });

  it('ends the forms sessions of the tokens it expires, as their real expiry does', async () => {
    const app = await testServer({ testMode: true });
    const token = await tokenFor(app);
    const opened = await app.inject({ url: FORMS_HOME, headers: bearer(token) });
    expect(opened.statusCode).toBe(200);
    // Keeps the name=value part before the first semicolon and drops the attributes, which a
    // browser does not send back either.
    const cookie = String(opened.headers['set-cookie']).split(';')[0]!;
    // The cookie alone opens the page at this point, so the 401 further down can only come from
    // the expiry.
    expect((await app.inject({ url: FORMS_HOME, headers: { cookie } })).statusCode).toBe(200);

    await app.inject({ headers: TEST_CONTROL_HEADERS, method: 'POST', url: '/__test/expire-tokens' });
    const after = await app.inject({ url: FORMS_HOME, headers: { cookie } });
    expect(after.statusCode).toBe(401);
    // Checks the body too, so that the page is not sent along under an error status.
    expect(after.body).not.toContain('Previously submitted forms</h1>');
  });

  it('puts the data back as seeded, and forgets failed sign-ins', async () => {
    const clock = fakeTime();
    const app = await testServer({ testMode: true, now: clock.now, sleep: clock.sleep });
    const token = await tokenFor(app);
    const before = (await app.inject({ url: '/api/v1/me', headers: bearer(token) })).json<unknown>();
    // Three failures in a row give the server something to forget; the check on recorded sleeps
    // below depends on them.
    for (let i = 0; i < 3; i++) await login(app, 'demo.surveyor', 'wrong');

    expect(
      (await app.inject({ headers: TEST_CONTROL_HEADERS, method: 'POST', url: '/__test/reset' })).json(),
    ).toMatchObject({
      status: 'Success',
    });
    // A reset ends the existing tokens as well, so a test has to sign in again after it.
    expect((await check(app, bearer(token))).json()).toMatchObject({ status: 'Expired' });
    const fresh = await tokenFor(app);
    // The list has not been cleared since the start, so neither the three failures nor the sign-in
    // after the reset may have waited.
    expect(clock.time.sleeps).toEqual([]);
    const after = (await app.inject({ url: '/api/v1/me', headers: bearer(fresh) })).json<unknown>();
    expect(after).toEqual(before);
  });
});

describe('assignments', () => {
  // Takes unknown and leaves the response unchecked, because it also sends the shapes the control
  // must refuse, such as a bare array.
  const assign = (app: FastifyInstance, payload: unknown) =>
    app.inject({
      method: 'POST',
      url: '/__test/assignments',
      payload: JSON.stringify(payload),
      headers: { ...TEST_CONTROL_HEADERS, 'content-type': 'application/json' },
    });
  // The projects arrive as an object, so the order of the codes is the key order of the parsed
  // JSON. Callers compare that order exactly.
  const projectCodes = async (app: FastifyInstance, token: string) =>
    Object.values(
      (await app.inject({ url: '/api/v1/projects', headers: bearer(token) })).json<{
        projects: Record<string, { project_code: string }>;
      }>().projects,
    ).map((p) => p.project_code);

  it("replaces one user's projects, empties them, and a reset brings the seeded ones back", async () => {
    const app = await testServer({ testMode: true });
    const [surveyor, fitter] = [
      await tokenFor(app),
      await tokenFor(app, 'demo.fitter', 'Garvick-fitter-2026'),
    ];

    // The repeated code is sent on purpose: GFR-003, GFR-001, GFR-003 becomes GFR-003, GFR-001,
    // keeping the first occurrence and the order given.
    const res = await assign(app, {
      username: 'demo.surveyor',
      project_codes: ['GFR-003', 'GFR-001', 'GFR-003'],
    });
    expect(res.json()).toEqual({
      status: 'Success',
      message: anyText(),
      username: 'demo.surveyor',
      project_codes: ['GFR-003', 'GFR-001'],
    });
    // Uses the token from before the change: new assignments take effect without another sign-in.
    expect(await projectCodes(app, surveyor)).toEqual(['GFR-003', 'GFR-001']);
    expect(await projectCodes(app, fitter)).toEqual(['GFR-003', 'GFR-001']);

    // An empty list is a valid assignment, unlike a missing one, which is refused with 422.
    expect((await assign(app, { username: 'demo.surveyor', project_codes: [] })).statusCode).toBe(200);
    expect(await projectCodes(app, surveyor)).toEqual([]);
    const address = await app.inject({
      method: 'POST',
      url: '/api/v1/task/get_address',
      headers: bearer(surveyor),
    });
    // Without projects the two task routes differ: the address is not found, while the drop-down
    // succeeds with an empty list.
    expect(address.statusCode).toBe(404);
    const doors = await app.inject({
      method: 'POST',
      url: '/api/v1/task/drop_down',
      headers: bearer(surveyor),
    });
    expect(doors.json()).toMatchObject({ status: 'Success', data: [] });
    // Now the two users' lists differ, which shows that emptying one leaves the other alone.
    expect(await projectCodes(app, fitter)).toEqual(['GFR-003', 'GFR-001']);

    await app.inject({ headers: TEST_CONTROL_HEADERS, method: 'POST', url: '/__test/reset' });
    // Signs in anew because the reset ended the earlier token. The three codes are the seeded ones
    // in their seeded order.
    expect(await projectCodes(app, await tokenFor(app))).toEqual(['GFR-002', 'GFR-003', 'GFR-001']);
  });

  // The first row mixes a known code with two unknown ones; the message lists just the unknown
  // ones, together. The others cover an unknown user, missing or mistyped fields, an extra key and
  // a body that is not an object.
  it.each([
    [{ username: 'demo.surveyor', project_codes: ['GFR-001', 'GFR-404', 'NOPE'] }, /GFR-404, NOPE/],
    [{ username: 'nobody', project_codes: [] }, /nobody/],
    [{ username: 'demo.surveyor' }, /project_codes/],
    [{ username: 'demo.surveyor', project_codes: 'GFR-001' }, /project_codes/],
    [{ username: 'demo.surveyor', project_codes: [1] }, /project_codes/],
    [{ project_codes: [] }, /username/],
    [{ username: 'demo.surveyor', project_codes: [], role: 'fitter' }, /role/],
    [['demo.surveyor'], /body/],
  ])('refuses %j with 422, and changes nothing', async (payload, reason) => {
    const app = await testServer({ testMode: true });
    const res = await assign(app, payload);
    expect(res.statusCode).toBe(422);
    expect(res.json<{ message: string }>().message).toMatch(reason);
    // The first row also contains the valid GFR-001, so an unchanged list shows that nothing is
    // applied in part.
    expect(await projectCodes(app, await tokenFor(app))).toEqual(['GFR-002', 'GFR-003', 'GFR-001']);
  });
});

describe('who may use the test controls', () => {
  // Each row passes the checks that come before the one it aims at: the header rows name a
  // loopback host, and the origin rows have both header and host right. Another port on localhost
  // already counts as another origin.
  it.each([
    ['no test header', { host: 'localhost:80' }],
    ['a wrong test header', { host: 'localhost:80', 'x-garvick-test': 'yes' }],
    ['another host (a rebound DNS name)', { ...TEST_CONTROL_HEADERS, host: 'attacker.example:8080' }],
    ['a LAN address as host', { ...TEST_CONTROL_HEADERS, host: '192.168.1.20:8080' }],
    ['another origin', { ...TEST_CONTROL_HEADERS, host: 'localhost:80', origin: 'http://localhost:5173' }],
    ['an opaque origin', { ...TEST_CONTROL_HEADERS, host: 'localhost:80', origin: 'null' }],
  ])('refuses a request with %s, and changes nothing', async (_case, headers) => {
    const app = await testServer({ testMode: true });
    const token = await tokenFor(app);
    for (const url of ['/__test/expire-tokens', '/__test/reset']) {
      const res = await app.inject({ method: 'POST', url, headers });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ status: 'Forbidden', message: anyText() });
    }
    // Both controls would have ended this token, so its still working proves that neither ran.
    expect((await app.inject({ url: '/api/v1/me', headers: bearer(token) })).json()).not.toMatchObject({
      status: 'Expired',
    });
  });

  // Variants of /__test/reset: percent-encoded letters (%5F is "_", %72 is "r"), doubled slashes,
  // upper case and an encoded slash.
  it.each([
    '/%5F%5Ftest/reset',
    '/%5f%5ftest/reset',
    '/_%5Ftest/reset',
    '/__test/%72eset',
    '/%5F%5F%74%65%73%74/%72%65%73%65%74',
    '//__test/reset',
    '/__test//reset',
    '/__TEST/reset',
    '/__test%2Freset',
  ])('refuses %s without the test header, however the path is written', async (url) => {
    const app = await testServer({ testMode: true });
    // Sends over a real connection, so that the server has to deal with the path as spelled here.
    const base = await listening(app);
    const token = await tokenFor(app);
    const strangers: Record<string, string>[] = [
      {},
      { origin: 'https://attacker.example' },
      { host: 'attacker.example' },
    ];
    for (const headers of strangers) {
      const res = await send(base, url, { method: 'POST', headers });
      // Any error status will do, because a spelling may either reach the guarded control (403) or
      // match no route at all (404).
      expect(res.status, res.text).toBeGreaterThanOrEqual(400);
    }
    // The token the reset would have ended still works.
    expect((await check(app, bearer(token))).json()).toMatchObject({ status: 'Success' });
  });

  it('guards the encoded path of a control, which still answers the harness', async () => {
    const app = await testServer({ testMode: true });
    const base = await listening(app);
    // The counterpart of the refusals above: with the test header the encoded spelling reaches the
    // control, so it is the missing header that is refused and not the encoding.
    const res = await send(base, '/%5F%5Ftest/faults', { headers: { ...TEST_CONTROL_HEADERS } });
    expect(res.status).toBe(200);
  });

  it.each([
    ['localhost', { host: 'localhost:80' }],
    ['127.0.0.1', { host: '127.0.0.1:4000' }],
    ['[::1]', { host: '[::1]:4000' }],
    ['its own origin', { host: 'localhost:80', origin: 'http://localhost:80' }],
  ])('answers the harness on %s', async (_case, headers) => {
    const app = await testServer({ testMode: true });
    const res = await app.inject({ url: '/__test/faults', headers: { ...TEST_CONTROL_HEADERS, ...headers } });
    expect(res.statusCode).toBe(200);
  });
});
