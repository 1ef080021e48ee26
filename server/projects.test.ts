/*
 * Checks the project list and the door endpoints through HTTP requests, mostly injected into a
 * server without opening a port. Each test builds its own server, from the default demo data or
 * from SMALL_SEED, signs in through tokenFor and sends that token with its requests. The post,
 * projects and doorsOf helpers carry the common path from request to parsed answer. Ordering is
 * the thread through the file: projects go by name, blocks and doors as the seed lists them, and
 * the endpoints must agree with one another on that.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  anyText,
  bearer,
  fakeTime,
  testServer,
  textMatching,
  tokenFor,
  TEST_CONTROL_HEADERS,
} from './testing';

/**
 * as const makes this a fixed pair, which lets it be spread into the username and password
 * arguments of tokenFor.
 */
const FITTER = ['demo.fitter', 'Garvick-fitter-2026'] as const;
const FORM = 'application/x-www-form-urlencoded';

/** POSTs `form` as URL-encoded fields, or nothing at all (no body, no content type) without it. */
function post(app: FastifyInstance, url: string, token: string | null, form?: Record<string, string>) {
  // Leaving out form differs from passing an empty one: without it, neither the header nor the
  // payload key exists in the request, while {} would still send the form content type.
  return app.inject({
    method: 'POST',
    url,
    headers: {
      ...(token === null ? {} : bearer(token)),
      ...(form === undefined ? {} : { 'content-type': FORM }),
    },
    ...(form === undefined ? {} : { payload: new URLSearchParams(form).toString() }),
  });
}

async function projects(app: FastifyInstance, token: string) {
  const res = await app.inject({ url: '/api/v1/projects', headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json<{ status: string; message: string; projects: Record<string, Record<string, unknown>> }>();
}

/**
 * No status is checked here. An answer without a data list, such as a refusal, makes the map call
 * throw, so a test that uses this helper still fails.
 */
const doorsOf = (res: { json: <T>() => T }) =>
  res.json<{ data: { door_reference: string }[] }>().data.map((d) => d.door_reference);

/**
 * Projects whose names sort differently from their ids (and with a tie), a block name used in
 * two projects, blocks listed out of alphabetical order, a door outside any block, a project
 * without blocks, and a user with no projects.
 */
const user = (username: string, projects: string[]) => ({
  username,
  email: `${username}@garvick.example`,
  name: username,
  password: 'pw-12345',
  projects,
});
/**
 * By character code "Beta" would come before "alpha", because capitals sort first. Only a
 * comparison that ignores case puts P-2 and P-3 ahead of P-1, and their equal names leave the id
 * to decide between those two.
 */
const SMALL_SEED = {
  projects: [
    {
      project_code: 'P-1',
      project_name: 'Beta',
      blocks: [
        { name: 'Zeta', doors: ['Z-2', 'Z-1'] },
        { name: 'Alpha', doors: ['A-1'] },
      ],
      doors_outside_blocks: ['X-1'],
    },
    { project_code: 'P-2', project_name: 'alpha', blocks: [{ name: 'Alpha', doors: ['A-1', 'A-2'] }] },
    { project_code: 'P-3', project_name: 'alpha' },
  ],
  users: [user('one', ['P-1', 'P-2', 'P-3']), user('none', [])],
};

describe('GET /api/v1/projects', () => {
  it("lists the user's own projects as an object in name order, with every field in order", async () => {
    const app = await testServer();
    const surveyor = await projects(app, await tokenFor(app));
    const fitter = await projects(app, await tokenFor(app, ...FITTER));

    expect(surveyor).toMatchObject({ status: 'Success', message: anyText() });
    // Parsing keeps the order of keys like these, so the parsed object still shows the order in
    // which the server wrote them.
    expect(Object.keys(surveyor.projects)).toEqual(['project-2', 'project-3', 'project-1']);
    expect(Object.values(surveyor.projects).map((p) => p.project_code)).toEqual([
      'GFR-002',
      'GFR-003',
      'GFR-001',
    ]);
    // The fitter is not on GFR-002; the two projects that remain keep the same relative order as
    // in the surveyor's list.
    expect(Object.values(fitter.projects).map((p) => p.project_code)).toEqual(['GFR-003', 'GFR-001']);

    const northfield = surveyor.projects['project-1']!;
    // The key list is compared as an array because toEqual on objects ignores the order of their
    // keys, so the comparison below would pass with the fields shuffled.
    expect(Object.keys(northfield)).toEqual([
      'id',
      'project_name',
      'project_description',
      'project_code',
      'project_location',
      'project_address',
      'doors_needing_installation',
      'selectable_addresses',
      'selectable_addresses_1',
      'selectable_addresses_2',
      'created_at',
      'updated_at',
    ]);
    // Two values here are easy to "correct" by mistake. The installation figure is text, "18", and
    // is not the number of listed doors, which is eight for this project. The address list starts
    // with a line break, so its first line is empty, and get_address depends on that for the same
    // project.
    expect(northfield).toEqual({
      id: 1,
      project_name: textMatching(/^Northfield Towers .{100,}/),
      project_description: anyText(),
      project_code: 'GFR-001',
      project_location: null,
      project_address: 'Northfield Towers, 1-120 Northfield Road, Sheffield S10 1QT',
      doors_needing_installation: '18',
      selectable_addresses: '\r\nBlock A\r\nBlock B',
      selectable_addresses_1: '',
      selectable_addresses_2: '',
      created_at: '2026-01-12T08:30:00.000Z',
      updated_at: '2026-01-12T08:30:00.000Z',
    });
    expect(fitter.projects['project-1']).toEqual(northfield);
  });

  it('keys projects so that no client reorders them: by name in any case, then by id', async () => {
    const app = await testServer({ seed: SMALL_SEED });
    const res = await app.inject({
      url: '/api/v1/projects',
      headers: bearer(await tokenFor(app, 'one', 'pw-12345')),
    });
    // The order in the text itself, before any parsing.
    expect([...res.body.matchAll(/"(project-\d+)":\{/g)].map((m) => m[1])).toEqual([
      'project-2',
      'project-3',
      'project-1',
    ]);
    const { projects: list } = res.json<{
      projects: Record<string, { id: number; selectable_addresses: unknown }>;
    }>();
    for (const [key, project] of Object.entries(list)) {
      expect(key).toBe(`project-${project.id}`);
      // JavaScript moves integer-like keys to the front in ascending order, so plain ids 2, 3, 1
      // would be read back as 1, 2, 3. For such a key parseInt gives back the same text, "2" for
      // "2", whereas "project-2" gives NaN and so keeps its place.
      expect(String(Number.parseInt(key, 10))).not.toBe(key);
    }
    // Blocks are joined with CRLF in seed order, Zeta before Alpha, not alphabetically. A project
    // without blocks has null here, which is distinct from an empty string.
    expect(list['project-1']!.selectable_addresses).toBe('Zeta\r\nAlpha');
    expect(list['project-3']!.selectable_addresses).toBeNull();
  });

  it('answers an empty object to a user without projects', async () => {
    const app = await testServer({ seed: SMALL_SEED });
    const res = await app.inject({
      url: '/api/v1/projects',
      headers: bearer(await tokenFor(app, 'none', 'pw-12345')),
    });
    // The raw text is matched to pin down the JSON type: an empty list written as [] would break
    // clients that expect an object keyed by project.
    expect(res.body).toMatch(/"projects":\{\}/);
    expect(res.json()).toEqual({ status: 'Success', message: anyText(), projects: {} });
  });

  it('sends text beyond ASCII as UTF-8, unescaped and intact', async () => {
    const app = await testServer();
    const res = await app.inject({
      url: '/api/v1/projects',
      headers: bearer(await tokenFor(app, ...FITTER)),
    });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const maison = res.json<{ projects: Record<string, Record<string, unknown>> }>().projects['project-3'];
    expect(maison).toMatchObject({
      project_name: 'Maison Ève – Portes coupe-feu',
      project_address: "Maison Ève, 4 Rue de l'Église, 42000 Saint-Étienne",
      selectable_addresses: 'Bâtiment Nord\r\nBâtiment Sud',
      selectable_addresses_1: 'Parking souterrain, niveau −1',
    });
    for (const text of ['Saint-Étienne', 'Bâtiment Nord', 'niveau −1'])
      expect(res.rawPayload.includes(Buffer.from(text, 'utf8'))).toBe(true);
  });
});

const ENDPOINTS = [
  ['GET', '/api/v1/projects'],
  ['POST', '/api/v1/task/get_address'],
  ['POST', '/api/v1/task/first_door_reference'],
  ['POST', '/api/v1/task/get_door_reference'],
  ['POST', '/api/v1/task/drop_down'],
] as const;

describe('tokens on the project and door endpoints', () => {
  it.each(ENDPOINTS)('%s %s wants a token before it reads the body', async (method, url) => {
    const clock = fakeTime();
    const app = await testServer({ now: clock.now, tokenTtlSeconds: 60 });
    const expired = await tokenFor(app);
    // The lifetime is 60 seconds and the clock moves exactly 60,000 ms, so this also fixes the
    // boundary: a token whose age equals its lifetime has already expired.
    clock.time.now += 60_000;
    const send = (headers: Record<string, string>, payload?: string, contentType = FORM) =>
      app.inject({
        method,
        url,
        headers: { ...headers, ...(payload === undefined ? {} : { 'content-type': contentType }) },
        payload,
      });

    // The cases are no header, a bearer header with no token, a form body without a token, and a
    // JSON body cut off in the middle. The last would give a different error if the body were
    // parsed before the token was checked.
    for (const res of [
      await send({}),
      await send({ authorization: 'Bearer ' }),
      await send({}, 'project_code=GFR-001&building_reference=Any'),
      await send({}, '{"project_code":', 'application/json'),
    ]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ status: 'Unauthenticated' });
    }
    // An unknown token and an expired one get the same answer, and it comes with HTTP 200. A
    // client has to read the status field in the body to notice that it must sign in again.
    for (const token of ['not-a-token', expired]) {
      const res = await send(bearer(token), 'project_code=GFR-001');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'Expired', message: 'Token has expired.' });
    }
  });
});

describe('door data requests', () => {
  it('accepts a POST with neither body nor content type, over a real connection too', async () => {
    const app = await testServer();
    const token = await tokenFor(app);
    for (const url of ['/api/v1/task/get_address', '/api/v1/task/drop_down']) {
      // Some clients send no length header with an empty POST and others send a length of 0; both
      // forms must pass without a content type.
      for (const headers of [{}, { 'content-length': '0' }]) {
        const res = await app.inject({ method: 'POST', url, headers: { ...bearer(token), ...headers } });
        expect(res.statusCode, res.body).toBe(200);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.json()).toMatchObject({ status: 'Success' });
      }
    }

    // Injected requests skip the network, so the same call is repeated over a socket with the
    // headers that fetch adds itself. Port 0 lets the system choose, and the real port can be read
    // only after listen has finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const res = await fetch(`${base}/api/v1/task/drop_down`, { method: 'POST', headers: bearer(token) });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'Success', data: expect.any(Array) as unknown });
  });

  it('reads form fields, with a charset in the type, "+" for spaces and UTF-8 escapes', async () => {
    const app = await testServer();
    // The payload is written out by hand instead of going through post, so the test controls the
    // encoding: %C3%A2 is the two-byte UTF-8 form of â and "+" is a space, which together give
    // "Bâtiment Nord".
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/task/get_door_reference',
      headers: { ...bearer(await tokenFor(app)), 'content-type': `${FORM}; charset=UTF-8` },
      payload: 'project_code=GFR-003&building_reference=B%C3%A2timent+Nord',
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({
      status: 'Success',
      message: anyText(),
      data: [
        { door_reference: 'PCF-N-001' },
        { door_reference: 'PCF-N-002' },
        { door_reference: 'PCF-N-003' },
      ],
    });
  });

  // "project_code=+" decodes to a single space, which counts as missing. The block field must be
  // present, but its value may be empty: leaving it out gives 422 here, while an empty one gets
  // 200 and no doors in a later test. drop_down needs no fields, yet it still refuses a JSON body.
  it.each([
    ['no body', '/api/v1/task/first_door_reference', undefined, undefined],
    ['no project code', '/api/v1/task/first_door_reference', FORM, 'building_reference=Any'],
    ['a blank project code', '/api/v1/task/first_door_reference', FORM, 'project_code=+'],
    ['no block', '/api/v1/task/get_door_reference', FORM, 'project_code=GFR-001'],
    ['a JSON body', '/api/v1/task/first_door_reference', 'application/json', '{"project_code":"GFR-001"}'],
    ['a JSON body where none is needed', '/api/v1/task/drop_down', 'application/json', '{}'],
    ['plain text', '/api/v1/task/first_door_reference', 'text/plain', 'project_code=GFR-001'],
  ])('answers 422 to %s', async (_, url, contentType, payload) => {
    const app = await testServer();
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(await tokenFor(app)), ...(contentType ? { 'content-type': contentType } : {}) },
      payload,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: 'Failed', message: anyText() });
  });

  // The fitter is on GFR-001, so the refusal of "gfr-001" shows that project codes are matched
  // with their case. GFR-999, which is in neither demo user's list, gets the same 403 as GFR-002,
  // and so does a request for "Any" or for a named block.
  it.each([
    ['/api/v1/task/first_door_reference', { project_code: 'GFR-002' }],
    ['/api/v1/task/first_door_reference', { project_code: 'GFR-999' }],
    ['/api/v1/task/first_door_reference', { project_code: 'gfr-001' }],
    ['/api/v1/task/get_door_reference', { project_code: 'GFR-002', building_reference: 'Any' }],
    ['/api/v1/task/get_door_reference', { project_code: 'GFR-002', building_reference: 'North Block' }],
  ])('refuses %s %j to the fitter, who is not on that project, with 403', async (url, form) => {
    const app = await testServer();
    const res = await post(app, url, await tokenFor(app, ...FITTER), form);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: 'Forbidden', message: anyText() });
    // FD-N- starts the references of North Block in GFR-002, so this catches a refusal that still
    // carries door data.
    expect(res.body).not.toMatch(/FD-N-/);
  });
});

describe('POST /api/v1/task/get_address', () => {
  // "First" means first in name order, as in the project list: GFR-002 for the surveyor and
  // GFR-003 for the fitter, not the lowest id.
  it("gives the address of the user's first project, with its first block only", async () => {
    const app = await testServer();
    const surveyor = await post(app, '/api/v1/task/get_address', await tokenFor(app));
    const fitter = await post(app, '/api/v1/task/get_address', await tokenFor(app, ...FITTER));
    expect(surveyor.json()).toEqual({
      status: 'Success',
      message: anyText(),
      data: {
        project_code: 'GFR-002',
        selectable_addresses: 'North Block',
        selectable_addresses_1: 'Ashgrove Court Car Park',
        selectable_addresses_2: null,
        project_address: 'Ashgrove Court, 12 Ashgrove Road, Leeds LS6 2AB',
      },
    });
    expect(Object.keys(surveyor.json<{ data: object }>().data)).toEqual([
      'project_code',
      'selectable_addresses',
      'selectable_addresses_1',
      'selectable_addresses_2',
      'project_address',
    ]);
    expect(fitter.json()).toMatchObject({
      data: {
        project_code: 'GFR-003',
        selectable_addresses: 'Bâtiment Nord',
        project_address: "Maison Ève, 4 Rue de l'Église, 42000 Saint-Étienne",
      },
    });
  });

  // GFR-001's block list begins with a line break, so its first line is the empty string, and that
  // is returned instead of skipping ahead to "Block A". When GFR-003 is added it comes first,
  // because "Maison" sorts before "Northfield", even though its code is listed second.
  it.each([
    [['GFR-001'], { project_code: 'GFR-001', selectable_addresses: '' }],
    [['GFR-001', 'GFR-003'], { project_code: 'GFR-003', selectable_addresses: 'Bâtiment Nord' }],
  ])('follows the assignments %j, an empty first line included', async (codes, data) => {
    const app = await testServer({ testMode: true });
    // The assignments are replaced through a test control, which is why this server runs in test
    // mode. It happens before the sign-in and the request, so the answer has to reflect the new
    // list.
    await app.inject({
      headers: TEST_CONTROL_HEADERS,
      method: 'POST',
      url: '/__test/assignments',
      payload: { username: 'demo.surveyor', project_codes: codes },
    });
    const res = await post(app, '/api/v1/task/get_address', await tokenFor(app));
    expect(res.json()).toMatchObject({ status: 'Success', data });
  });

  it('gives null for the first block of a project without blocks, and 404 to a user without projects', async () => {
    // The user is given P-3 alone, because with the usual three projects P-2 would come first and
    // its block would hide the null case. Null means no blocks at all, unlike the empty first line
    // of GFR-001.
    const app = await testServer({
      seed: { ...SMALL_SEED, users: [user('one', ['P-3']), user('none', [])] },
    });
    const one = await post(app, '/api/v1/task/get_address', await tokenFor(app, 'one', 'pw-12345'));
    expect(one.json()).toMatchObject({ data: { project_code: 'P-3', selectable_addresses: null } });
    const none = await post(app, '/api/v1/task/get_address', await tokenFor(app, 'none', 'pw-12345'));
    // Having no projects is an error only here, where a single project must be named; the project
    // list and drop_down answer the same user with success and an empty collection.
    expect(none.statusCode).toBe(404);
    expect(none.json()).toEqual({ status: 'Not Found', message: 'No project is assigned to you.' });
  });
});

describe('door references of a project or a block', () => {
  // These lists follow the order of blocks in the data, not the alphabet: the FD-S doors come
  // before the FD-G ones.
  const ASHGROVE = [
    ...['FD-N-001', 'FD-N-002', 'FD-N-003', 'FD-N-004'],
    ...['FD-S-001', 'FD-S-002', 'FD-S-003', 'FD-S-004'],
    ...['FD-G-001', 'FD-G-002'],
  ];
  const NORTHFIELD = [
    ...['FD-A-001', 'FD-A-002', 'FD-A-003', 'FD-A-004'],
    ...['FD-B-001', 'FD-B-002', 'FD-B-003'],
    'FD-PLANT-001',
  ];

  it.each([
    ['GFR-002', ASHGROVE],
    ['GFR-001', NORTHFIELD],
  ])('lists every door of %s, first block first, doors outside blocks last', async (code, doors) => {
    const app = await testServer();
    const token = await tokenFor(app);
    const first = await post(app, '/api/v1/task/first_door_reference', token, { project_code: code });
    expect(first.json()).toMatchObject({ status: 'Success', message: anyText() });
    expect(doorsOf(first)).toEqual(doors);
    // "Any" is a special value that stands for the whole project, including doors outside blocks,
    // so it must give the same list as first_door_reference.
    const any = await post(app, '/api/v1/task/get_door_reference', token, {
      project_code: code,
      building_reference: 'Any',
    });
    expect(doorsOf(any)).toEqual(doors);
  });

  // A block that does not match gives 200 with an empty list, not an error. That covers a
  // different case ("block b"), a name the project lacks, and a block that belongs to another
  // project. The empty string matches nothing either: it returns neither the whole project nor
  // FD-PLANT-001, the door outside any block.
  it.each([
    ['GFR-002', 'South Block', ['FD-S-001', 'FD-S-002', 'FD-S-003', 'FD-S-004']],
    ['GFR-001', 'Block B', ['FD-B-001', 'FD-B-002', 'FD-B-003']],
    ['GFR-001', 'block b', []],
    ['GFR-001', 'Block C', []],
    ['GFR-001', 'North Block', []],
    ['GFR-001', '', []],
  ])('lists the doors of %s block %j', async (code, block, doors) => {
    const app = await testServer();
    const res = await post(app, '/api/v1/task/get_door_reference', await tokenFor(app), {
      project_code: code,
      building_reference: block,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: 'Success',
      message: anyText(),
      data: doors.map((d) => ({ door_reference: d })),
    });
  });

  it('keeps to the project asked for when another has a block of the same name, in the listed order', async () => {
    const app = await testServer({ seed: SMALL_SEED });
    const token = await tokenFor(app, 'one', 'pw-12345');
    // Both projects have a block called Alpha and both have a door A-1, so a lookup by block name
    // alone would mix them. P-1 must give one door and P-2 two.
    const block = (code: string) =>
      post(app, '/api/v1/task/get_door_reference', token, {
        project_code: code,
        building_reference: 'Alpha',
      });
    expect(doorsOf(await block('P-1'))).toEqual(['A-1']);
    expect(doorsOf(await block('P-2'))).toEqual(['A-1', 'A-2']);
    // Z-2 before Z-1 and Zeta before Alpha show that neither doors nor blocks are sorted; X-1 has
    // no block and so comes last.
    expect(
      doorsOf(await post(app, '/api/v1/task/first_door_reference', token, { project_code: 'P-1' })),
    ).toEqual(['Z-2', 'Z-1', 'A-1', 'X-1']);
    expect(
      doorsOf(await post(app, '/api/v1/task/first_door_reference', token, { project_code: 'P-3' })),
    ).toEqual([]);
  });
});

describe('POST /api/v1/task/drop_down', () => {
  // building_reference is null for a door outside any block.
  type Entry = { door_reference: string; project_code: string; building_reference: string | null };

  it("lists every door of the user's projects, in project, block and door order", async () => {
    const app = await testServer();
    const token = await tokenFor(app);
    const res = await post(app, '/api/v1/task/drop_down', token);
    const { data } = res.json<{ data: Entry[] }>();
    expect(res.json()).toMatchObject({ status: 'Success', message: anyText() });
    expect(Object.keys(data[0]!)).toEqual(['door_reference', 'project_code', 'building_reference']);
    expect(data[0]).toEqual({
      door_reference: 'FD-N-001',
      project_code: 'GFR-002',
      building_reference: 'North Block',
    });
    // Northfield Towers is last by name and its door outside the blocks is last within the
    // project, so this one entry checks both rules at the end of the list.
    expect(data.at(-1)).toEqual({
      door_reference: 'FD-PLANT-001',
      project_code: 'GFR-001',
      building_reference: null,
    });
    expect(data.filter((d) => d.building_reference === null)).toHaveLength(1);
    expect(data).toContainEqual({
      door_reference: 'PCF-S-001',
      project_code: 'GFR-003',
      building_reference: 'Bâtiment Sud',
    });

    // The same doors, in the same order, as asking project by project in the list's order.
    const codes = Object.values((await projects(app, token)).projects).map((p) => p.project_code as string);
    const byProject = [];
    // The requests run one after another so that the results are added in project order. Each door
    // is paired with its project code because a reference alone need not be unique across
    // projects.
    for (const code of codes)
      byProject.push(
        ...doorsOf(await post(app, '/api/v1/task/first_door_reference', token, { project_code: code })).map(
          (door) => `${code} ${door}`,
        ),
      );
    expect(data.map((d) => `${d.project_code} ${d.door_reference}`)).toEqual(byProject);
    // Ashgrove's 10 doors and Northfield's 8 leave 6 for GFR-003. The fixed total also keeps the
    // comparison above from passing with two empty lists.
    expect(byProject).toHaveLength(24);
  });

  it("leaves out the doors of other users' projects, and is empty without projects", async () => {
    const app = await testServer({ seed: SMALL_SEED });
    const one = await post(app, '/api/v1/task/drop_down', await tokenFor(app, 'one', 'pw-12345'));
    // A-1 appears twice, once for each project that has it, so entries must not be merged by
    // reference. P-3 has no doors and adds nothing.
    expect(one.json<{ data: Entry[] }>().data).toEqual([
      { door_reference: 'A-1', project_code: 'P-2', building_reference: 'Alpha' },
      { door_reference: 'A-2', project_code: 'P-2', building_reference: 'Alpha' },
      { door_reference: 'Z-2', project_code: 'P-1', building_reference: 'Zeta' },
      { door_reference: 'Z-1', project_code: 'P-1', building_reference: 'Zeta' },
      { door_reference: 'A-1', project_code: 'P-1', building_reference: 'Alpha' },
      { door_reference: 'X-1', project_code: 'P-1', building_reference: null },
    ]);
    const none = await post(app, '/api/v1/task/drop_down', await tokenFor(app, 'none', 'pw-12345'));
    expect(none.json()).toEqual({ status: 'Success', message: anyText(), data: [] });

    const demo = await testServer();
    const fitter = await post(demo, '/api/v1/task/drop_down', await tokenFor(demo, ...FITTER));
    const codes = new Set(fitter.json<{ data: Entry[] }>().data.map((d) => d.project_code));
    // A Set keeps the order in which values were first added, so this checks the project order as
    // well as the absence of GFR-002.
    expect([...codes]).toEqual(['GFR-003', 'GFR-001']);
  });
});
