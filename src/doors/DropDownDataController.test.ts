/*
 * Puts DropDownDataController through scripted server replies and checks the state it shows, the
 * requests it sends, the lines it prints and the door data it leaves on the device. `setup` gives
 * each test its own controller, token store and request recorder; the server settings alone are
 * shared, so `beforeEach` sets them again. A reply can be a response, an error to throw or a
 * function returning a promise. The last form lets a test hold an answer back and meanwhile start
 * a second call, open a project or end the session. The groups on kept data read the device
 * through separate KeptDoorDataStore objects over the same services.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureSettings } from '../api/settings';
import { SocketError, TimeoutError, type HttpResponse } from '../platform';
import { makeNodePlatform } from '../platform/node/makeNodePlatform';
import { MemorySecureStore } from '../platform/node/MemorySecureStore';
import { deferred } from '../testing/deferred';
import { makeTestServices } from '../testing/makeTestServices';
import { RecordingHttp } from '../testing/RecordingHttp';
import { decodeBody, TasksModelDatum } from './doorData';
import { DOOR_DATA_TIMEOUT_MS, DropDownDataController } from './DropDownDataController';
import { KEPT_DOOR_DATA_NAME, keptDoorDataText, KeptDoorDataStore } from './keptDoorData';

/**
 * `beforeEach` configures the controller's server with this same name, so whole addresses in
 * requests and console lines can be compared with `url(...)`. The scripted routes match on the
 * path alone and would not notice a different host.
 */
const HOST = 'garvick.example';
const url = (path: string) => `https://${HOST}${path}`;
const ADDRESS = '/api/v1/task/get_address';
const FIRST_DOOR = '/api/v1/task/first_door_reference';
const BLOCK_DOORS = '/api/v1/task/get_door_reference';
const DROP_DOWN = '/api/v1/task/drop_down';

/**
 * `text` is decoded as UTF-8 whatever `contentType` says, while `bytes` go through as given. For a
 * body in another charset the two therefore differ, and a reader has to decode `bytes` by the
 * content type to get the right characters.
 */
function answer(status: number, body: string | Uint8Array, contentType = 'application/json'): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return { status, headers: { 'content-type': contentType }, text: new TextDecoder().decode(bytes), bytes };
}
const ok = (body: unknown) => answer(200, JSON.stringify(body));

/**
 * An Error makes the request itself fail, as a lost connection does, whereas a response with
 * status 500 is still an answer. A function is called once per request, so it can give a different
 * answer each time or one that a test settles later.
 */
type Reply = HttpResponse | Error | (() => Promise<HttpResponse>);

/** A controller against a scripted server (one reply per path, 404 elsewhere) and a signed-in store. */
async function setup(routes: Record<string, Reply>) {
  // The token has to be in the store before a test makes its first call, because the controller
  // reads it from there to build the Authorization header. The store is returned too, so that a
  // test can change the token or make reads fail.
  const store = new MemorySecureStore();
  await store.write('token', 'tok-secret-1');
  const http = new RecordingHttp((req) => {
    // A path without a route gets a 404, so `setup({})` suits tests that look at the requests and
    // not at what comes back. Method, host and body play no part in the choice of the reply.
    const reply = routes[new URL(req.url).pathname] ?? answer(404, 'Not Found', 'text/plain');
    if (reply instanceof Error) throw reply;
    return typeof reply === 'function' ? reply() : reply;
  });
  // The store as it is, unwrapped: nothing marks the token for the console, which must not see it anyway.
  const s = makeTestServices({
    platform: { ...makeNodePlatform({ http }), secureStore: store },
    install: false,
  });
  // The same `s` is handed back to the test: a second controller or a KeptDoorDataStore made from
  // it sees the same device, which is how a restart is played out further down.
  const dd = new DropDownDataController(s);
  const requests = http.requests;
  // Worked out at each call because `requests` goes on filling after `setup` has returned; a list
  // made here once would stay empty.
  const paths = () => requests.map((r) => new URL(r.url).pathname);
  return { dd, requests, paths, store, console: s.platform.console, session: s.session, s };
}

/** Lets every pending promise of the scripted exchange run (the replies need no timers). */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

const addressAnswer = (data: Record<string, string | null>) => ok({ status: 'Success', message: 'ok', data });

beforeEach(() => {
  configureSettings({ serverHost: HOST, reachabilityHost: HOST });
});

describe('initial state', () => {
  it('starts empty, waiting for addresses and not for door references', async () => {
    const { dd } = await setup({});
    expect(dd.taskReferenceList).toEqual([]);
    expect(dd.addressesList).toEqual([]);
    expect(dd.lastProject.toJson()).toEqual({});
    expect(dd.lastProject.data).toBeUndefined();
    // The flag is true before anything was asked. In these tests it turns false when a usable
    // address answer has come in and stays true after a failure, so "still loading" in the failure
    // tests means that this starting value was left alone.
    expect(dd.isLoadingAddresses).toBe(true);
    expect(dd.isLoadingDoorReferences).toBe(false);
    expect(dd.blockDoorReferences).toEqual([]);
    expect(dd.firstDoorReference).toBe('');
  });
});

describe('requests', () => {
  it('sends the two body-less requests with the bearer token only: no body, no content type, a 15 s time-out', async () => {
    const { dd, requests } = await setup({});
    await dd.getAddresses();
    await dd.getDropDownData();
    // Both calls meet the default 404. Without a usable address answer no first door reference is
    // asked for, which is why exactly these two requests are expected. `toEqual` treats an
    // undefined property like an absent one, so `body: undefined` also fits a request that has no
    // `body` key.
    expect(requests).toEqual([
      {
        method: 'POST',
        url: url(ADDRESS),
        headers: { Authorization: 'Bearer tok-secret-1' },
        body: undefined,
        timeoutMs: 15_000,
      },
      {
        method: 'POST',
        url: url(DROP_DOWN),
        headers: { Authorization: 'Bearer tok-secret-1' },
        body: undefined,
        timeoutMs: 15_000,
      },
    ]);
  });

  it('sends form fields in their order for the two requests with a body', async () => {
    const { dd, requests } = await setup({});
    await dd.getSelectedDoorReference('Block A', 'GAR-001');
    // A new controller's `lastProject.data` is undefined, so the code is set through
    // `lastProjectData()`, which returns an object that can be written to. getDoorReference takes
    // no argument and sends the project code it finds there.
    dd.lastProjectData().projectCode = 'GAR-002';
    await dd.getDoorReference();
    const [block, first] = requests;
    expect(block).toMatchObject({ method: 'POST', url: url(BLOCK_DOORS), body: { kind: 'form' } });
    expect(block?.body).toEqual({
      kind: 'form',
      fields: { building_reference: 'Block A', project_code: 'GAR-001' },
    });
    // `toEqual` ignores the order of an object's keys, so the order of the form fields needs this
    // comparison of the key lists as well.
    expect(Object.keys((block?.body as { fields: object }).fields)).toEqual([
      'building_reference',
      'project_code',
    ]);
    expect(first).toMatchObject({
      url: url(FIRST_DOOR),
      body: { kind: 'form', fields: { project_code: 'GAR-002' } },
    });
    // The form requests carry the bearer token as their sole header too: the controller hands over
    // the fields under `kind: 'form'` and names no content type itself.
    for (const r of requests) {
      expect(r.headers).toEqual({ Authorization: 'Bearer tok-secret-1' });
      expect(r.timeoutMs).toBe(DOOR_DATA_TIMEOUT_MS);
    }
  });

  it('reads the token afresh for each call', async () => {
    const { dd, requests, store } = await setup({});
    await dd.getDropDownData();
    // Both calls go through one controller. If it remembered the token from its construction or
    // first use, the second request would still carry "tok-secret-1".
    await store.write('token', 'tok-renewed-2');
    await dd.getDropDownData();
    expect(requests.map((r) => r.headers?.Authorization)).toEqual([
      'Bearer tok-secret-1',
      'Bearer tok-renewed-2',
    ]);
  });

  it('never prints or logs the token', async () => {
    const { dd, console } = await setup({
      [ADDRESS]: addressAnswer({ project_code: 'P1', selectable_addresses: 'A' }),
      [FIRST_DOOR]: new SocketError('connection refused'),
      [BLOCK_DOORS]: ok({ data: [] }),
    });
    // The calls cover different ways to end: a good answer, a failed connection for the first door
    // reference that follows it, an empty list of doors, and a 404 for the drop-down data. Each of
    // them prints or logs something of its own, so the token is looked for in all those lines
    // together.
    await dd.getAddresses();
    await dd.getSelectedDoorReference('A', 'P1');
    await dd.getDropDownData();
    await flush();
    expect([...console.lines, ...console.devLogs].join('\n')).not.toContain('tok-secret-1');
  });

  it('ends quietly when the secure store cannot be read', async () => {
    const { dd, requests, store, console } = await setup({});
    // Without a readable token the request is not sent at all, rather than sent without its
    // header. The call still resolves, so a caller that does not catch errors gets no unhandled
    // rejection, and the failure shows as the last console line.
    store.failReads = true;
    await expect(dd.getAddresses()).resolves.toBeUndefined();
    expect(requests).toEqual([]);
    expect(dd.isLoadingAddresses).toBe(true);
    expect(console.lines.at(-1)).toMatch(/^Request to .* failed: /);
  });
});

describe('getAddresses', () => {
  it('keeps the project opened on the device, also when the answer was on its way', async () => {
    const reply = deferred<HttpResponse>();
    const { dd, paths } = await setup({ [ADDRESS]: () => reply.promise });
    const asked = dd.getAddresses();
    // Lets the token be read and the request go out first. The count has to change while the
    // answer is under way; changed earlier, it would already be the value the call started from.
    await flush();
    dd.projectOpenings++;
    dd.addressesList = ['North Block'];
    reply.resolve(
      addressAnswer({ project_code: 'GFR-002', selectable_addresses: 'Gatehouse', project_address: 'Leeds' }),
    );
    await asked;
    expect(dd.addressesList).toEqual(['North Block']);
    expect(dd.lastProject.data).toBeUndefined();
    // The late answer still ends the loading, although its project and addresses are not used. As
    // its project GFR-002 is not taken over, no first door reference is asked for it either.
    expect(dd.isLoadingAddresses).toBe(false);
    expect(paths()).toEqual([ADDRESS]);
  });

  it('replaces the last project, lists its addresses and then asks for its first door reference', async () => {
    const { dd, paths, requests, console } = await setup({
      [ADDRESS]: addressAnswer({
        project_code: 'GAR-001',
        selectable_addresses: 'Block A',
        selectable_addresses_1: 'Block B',
        selectable_addresses_2: 'Block C',
        project_address: '1 High Street',
      }),
      [FIRST_DOOR]: ok({ data: [{ door_reference: 'FD-1' }] }),
    });
    // Taken as a difference because the test is about one answer raising the count exactly once;
    // the value it starts from does not matter.
    const before = dd.updateCount;
    await dd.getAddresses();
    expect(dd.addressesList).toEqual(['Block A', 'Block B', 'Block C']);
    expect(dd.lastProject.status).toBe('Success');
    expect(dd.lastProject.data?.projectAddress).toBe('1 High Street');
    expect(dd.isLoadingAddresses).toBe(false);
    expect(dd.updateCount).toBe(before + 1);
    // The list, the project and the loading flag were checked before this point, so they do not
    // depend on the first door reference. That follow-up request needs the project code from the
    // address answer and is given time to finish here.
    await flush();
    expect(paths()).toEqual([ADDRESS, FIRST_DOOR]);
    expect(requests[1]?.body).toEqual({ kind: 'form', fields: { project_code: 'GAR-001' } });
    expect(dd.firstDoorReference).toBe('FD-1');
    // Just the first three lines belong to the address request; the ones after them come from the
    // request for the first door reference.
    expect(console.lines.slice(0, 3)).toEqual([
      `visiting ${url(ADDRESS)}`,
      'got response from getAddress API',
      'list populated get address 3',
    ]);
    expect(console.devLogs[0]).toContain('"project_code":"GAR-001"');
  });

  // The address fields are read in their order; an absent, null or empty one is left out and the
  // rest close up, so "A", "", "C" gives ["A", "C"] and a printed count of 2. Equal addresses both
  // stay. The last column tells whether "first address is empty" is printed, which depends on the
  // first field alone: with just the third address present, the line appears although the list
  // holds "Block C".
  it.each([
    ['only the third address', { selectable_addresses_2: 'Block C' }, ['Block C'], true],
    [
      'all three empty',
      { selectable_addresses: '', selectable_addresses_1: '', selectable_addresses_2: '' },
      [],
      true,
    ],
    ['none of them present', { project_code: 'P1', selectable_addresses: null }, [], true],
    [
      'two equal addresses',
      { selectable_addresses: 'Block A', selectable_addresses_1: 'Block A' },
      ['Block A', 'Block A'],
      false,
    ],
    [
      'a gap in the middle',
      { selectable_addresses: 'A', selectable_addresses_1: '', selectable_addresses_2: 'C' },
      ['A', 'C'],
      false,
    ],
  ] as [string, Record<string, string | null>, string[], boolean][])(
    'lists the present, non-empty addresses: %s',
    async (_what, data, expected, firstEmpty) => {
      const { dd, console } = await setup({ [ADDRESS]: addressAnswer(data) });
      // An older list is in place so that the rows expecting [] show a usable answer replacing it.
      // An answer without addresses empties the list; a failed request, tested next, keeps it.
      dd.addressesList = ['Old block'];
      await dd.getAddresses();
      expect(dd.addressesList).toEqual(expected);
      expect(console.lines.includes('first address is empty')).toBe(firstEmpty);
      expect(console.lines).toContain(`list populated get address ${expected.length}`);
      expect(dd.isLoadingAddresses).toBe(false);
    },
  );

  // The 500 and 401 rows carry a well-formed address "X" in their bodies, so the status has to be
  // judged before the body is used. A status of 200 is not enough either: the body must be JSON
  // and its "data" an object.
  it.each([
    ['status 500', answer(500, '{"status":"Error","data":{"selectable_addresses":"X"}}')],
    [
      'status 401 with an "Expired" envelope',
      answer(401, '{"status":"Expired","data":{"selectable_addresses":"X"}}'),
    ],
    ['a transport failure', new SocketError('getaddrinfo ENOTFOUND garvick.example')],
    ['a body that is not JSON', answer(200, '<html>Bad gateway</html>', 'text/html')],
    ['an answer without "data"', ok({ status: 'Success' })],
    ['"data" that is not an object', ok({ status: 'Success', data: 'Block A' })],
  ] as [string, Reply][])('keeps everything and stays loading after %s', async (_what, reply) => {
    const { dd, paths } = await setup({ [ADDRESS]: reply });
    dd.addressesList = ['Old block'];
    const project = dd.lastProject;
    await expect(dd.getAddresses()).resolves.toBeUndefined();
    await flush();
    expect(dd.isLoadingAddresses).toBe(true);
    expect(dd.addressesList).toEqual(['Old block']);
    // `toBe` asks for the very same object: a failure must not even put an equal copy in the
    // project's place.
    expect(dd.lastProject).toBe(project);
    expect(paths()).toEqual([ADDRESS]);
  });
});

describe('getDoorReference', () => {
  // Unlike the address list, the first door reference does not survive a failure: "stale" becomes
  // "" after an error status, a lost connection or an unreadable body, just as after an answer
  // without a door. The 500 row holds "FD-9" to show that the body of an error status is not read
  // for a reference.
  it.each([
    ['the first entry', ok({ data: [{ door_reference: 'FD-1' }, { door_reference: 'FD-2' }] }), 'FD-1'],
    ['an empty "data"', ok({ data: [] }), ''],
    ['a first entry without a reference', ok({ data: [{}] }), ''],
    ['status 500', answer(500, '{"data":[{"door_reference":"FD-9"}]}'), ''],
    ['a transport failure', new SocketError('connection refused'), ''],
    ['a body that is not JSON', answer(200, 'oops', 'text/plain'), ''],
  ] as [string, Reply, string][])('sets the first door reference from %s', async (_what, reply, expected) => {
    const { dd } = await setup({ [FIRST_DOOR]: reply });
    dd.firstDoorReference = 'stale';
    await dd.getDoorReference();
    expect(dd.firstDoorReference).toBe(expected);
  });

  it('prints its steps, with the decoded body in the developer log', async () => {
    const body = '{"data":[{"door_reference":"FD-1"}]}';
    const { dd, console } = await setup({ [FIRST_DOOR]: answer(200, body) });
    dd.lastProjectData().projectCode = 'P1';
    await dd.getDoorReference();
    expect(console.lines).toEqual([
      `visiting : ${url(FIRST_DOOR)}`,
      'sending request for a door reference with body: {"project_code":"P1"}',
      'got single door reference',
      'single door reference FD-1',
    ]);
    expect(console.devLogs).toEqual([body]);
  });
});

describe('getSelectedDoorReference', () => {
  it('lists the references in the order of the answer, duplicates kept, and stops loading', async () => {
    const { dd, console } = await setup({
      [BLOCK_DOORS]: ok({
        data: [{ door_reference: 'D2' }, { door_reference: 'D1' }, { door_reference: 'D2' }],
      }),
    });
    dd.blockDoorReferences = ['Other block door'];
    // Not awaited yet on purpose. An async method runs at once up to its first await, so the flag
    // checked next must be raised before the token is read or the request sent.
    const call = dd.getSelectedDoorReference('Block A', 'P1');
    expect(dd.isLoadingDoorReferences).toBe(true);
    await call;
    expect(dd.blockDoorReferences).toEqual(['D2', 'D1', 'D2']);
    expect(dd.isLoadingDoorReferences).toBe(false);
    expect(console.lines).toEqual([
      'going to get selected door referecne for data Block A P1',
      'sending values {"building_reference":"Block A","project_code":"P1"}',
      `visiting: ${url(BLOCK_DOORS)}`,
      'got response from door reference Api',
    ]);
  });

  // For a repeated question the list depends on how the call ended. A 200 answer replaces it, even
  // by [] when the body cannot be read; an error status, a lost connection or a time-out leaves
  // "Kept" in place. The reason is null just for the readable answer, so an empty block can be
  // told from a failure.
  it.each([
    ['an empty "data"', ok({ data: [] }), [], null],
    [
      'a body that is not JSON',
      answer(200, '<html/>', 'text/html'),
      [],
      "The server's answer could not be read.",
    ],
    ['an answer without "data"', ok({ status: 'Success' }), [], "The server's answer could not be read."],
    [
      'status 500',
      answer(500, '{"data":[{"door_reference":"D9"}]}'),
      ['Kept'],
      'The server answered with status 500.',
    ],
    [
      'a transport failure',
      new SocketError('network is unreachable'),
      ['Kept'],
      'The server could not be reached.',
    ],
    ['no answer in time', new TimeoutError('no answer'), ['Kept'], 'The server did not answer in time.'],
  ] as [string, Reply, string[], string | null][])(
    'asked again for the same block, after %s the list is %j, loading stops and the reason kept is %j',
    async (_w, reply, list, reason) => {
      const { dd } = await setup({ [BLOCK_DOORS]: reply });
      // Makes the call count as a repeat for the same block and project. Without this the
      // controller would take it for a change of block and empty the list at the start, and the
      // rows that expect "Kept" would fail.
      dd.doorReferencesAskedFor = { buildingReference: 'Block A', projectCode: 'P1' };
      dd.blockDoorReferences = ['Kept'];
      await dd.getSelectedDoorReference('Block A', 'P1');
      expect(dd.blockDoorReferences).toEqual(list);
      expect(dd.isLoadingDoorReferences).toBe(false);
      expect(dd.doorReferencesError).toBe(reason);
    },
  );

  it.each([
    ['its answer', ok({ data: [{ door_reference: 'B1' }] }), ['B1'], null],
    ['status 500', answer(500, 'oops', 'text/plain'), [], 'The server answered with status 500.'],
    [
      'no connection, nothing kept',
      new SocketError('network is unreachable'),
      [],
      'The server could not be reached.',
    ],
    [
      'no answer in time, nothing kept',
      new TimeoutError('no answer'),
      [],
      'The server did not answer in time.',
    ],
  ] as [string, Reply, string[], string | null][])(
    "never holds another block's doors: asked for Block B, from the moment it is asked, and after %s",
    async (_w, reply, list, reason) => {
      // Holds the reply back until the state right after asking has been checked. An Error row is
      // thrown inside the async function once the gate opens, so that failure arrives late as
      // well.
      const gate = deferred();
      const { dd } = await setup({
        [BLOCK_DOORS]: async () => {
          await gate.promise;
          if (reply instanceof Error) throw reply;
          return reply as HttpResponse;
        },
      });
      dd.doorReferencesAskedFor = { buildingReference: 'Block A', projectCode: 'P1' };
      dd.blockDoorReferences = ['A1'];
      dd.keptFrom = 1;
      const asking = dd.getSelectedDoorReference('Block B', 'P1');
      // Checked without any await in between: the old block's doors and the time they were kept
      // from must be gone as soon as another block is asked for, or Block A's doors would be
      // offered under Block B until the answer came.
      expect(dd).toMatchObject({ blockDoorReferences: [], isLoadingDoorReferences: true, keptFrom: null });
      expect(dd.doorReferencesOf('Block A', 'P1')).toEqual([]);
      gate.resolve();
      await asking;
      expect(dd).toMatchObject({ blockDoorReferences: list, doorReferencesError: reason, keptFrom: null });
      expect(dd.doorReferencesOf('Block B', 'P1')).toEqual(list);
      // A block is known by its name and its project together: "Block B" of P2 gets nothing from
      // the doors loaded for "Block B" of P1.
      expect(dd.doorReferencesOf('Block B', 'P2')).toEqual([]);
    },
  );

  it('"Try again" asks for the same block once more; an answer that comes in clears the reason', async () => {
    const replies: Reply[] = [
      answer(502, 'Bad Gateway', 'text/plain'),
      ok({ data: [{ door_reference: 'D1' }] }),
    ];
    const { dd, requests } = await setup({
      [BLOCK_DOORS]: () => Promise.resolve(replies.shift() as HttpResponse),
    });
    // There is nothing to repeat before a block has been asked for, so this resolves without
    // sending a request.
    await dd.retryDoorReferences();
    expect(requests).toEqual([]);

    await dd.getSelectedDoorReference('Block A', 'P1');
    expect(dd.doorReferencesError).toBe('The server answered with status 502.');
    const again = dd.retryDoorReferences();
    // The old reason is cleared when the repeat starts, not when it ends, so an error message and
    // the loading state do not show at the same time.
    expect(dd).toMatchObject({ isLoadingDoorReferences: true, doorReferencesError: null });
    await again;
    expect(dd).toMatchObject({
      isLoadingDoorReferences: false,
      doorReferencesError: null,
      blockDoorReferences: ['D1'],
    });
    expect(requests.map((r) => r.body)).toEqual([
      { kind: 'form', fields: { building_reference: 'Block A', project_code: 'P1' } },
      { kind: 'form', fields: { building_reference: 'Block A', project_code: 'P1' } },
    ]);
  });

  it('lets only the latest call report its failure: an earlier one failing later leaves it loading', async () => {
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    const pending = [first, second];
    // The deferred answers are handed out in the order the requests arrive, so `first` belongs to
    // the call for Block A and `second` to the one for Block B.
    const { dd } = await setup({ [BLOCK_DOORS]: () => pending.shift()!.promise });
    const a = dd.getSelectedDoorReference('Block A', 'P1');
    const b = dd.getSelectedDoorReference('Block B', 'P1');
    first.reject(new TimeoutError('no answer'));
    await a;
    // The time-out belongs to a call that a later one has replaced. Ending the loading or giving a
    // reason here would describe Block A while the screen waits for Block B.
    expect(dd).toMatchObject({ isLoadingDoorReferences: true, doorReferencesError: null });
    second.resolve(ok({ data: [{ door_reference: 'B1' }] }));
    await b;
    expect(dd).toMatchObject({
      isLoadingDoorReferences: false,
      doorReferencesError: null,
      blockDoorReferences: ['B1'],
    });
  });

  it.each([
    ['after', ['second', 'first']],
    ['before', ['first', 'second']],
  ] as const)(
    "shows only the latest call's answer when two overlap: the earlier answering %s it is only kept on the device",
    async (_w, order) => {
      const calls = { first: deferred<HttpResponse>(), second: deferred<HttpResponse>() };
      const pending = [calls.first, calls.second];
      const { dd, s } = await setup({ [BLOCK_DOORS]: () => pending.shift()!.promise });
      const a = dd.getSelectedDoorReference('Block A', 'P1');
      const b = dd.getSelectedDoorReference('Block B', 'P1');
      const answers = { first: ['A1'], second: ['B1'] };
      let secondIn = false;
      for (const which of order) {
        calls[which].resolve(ok({ data: answers[which].map((d) => ({ door_reference: d })) }));
        await (which === 'first' ? a : b);
        // Once Block B's answer is in, this stays true. In the order second, first, both rounds
        // expect ["B1"]; in the order first, second, the first round expects an empty list that is
        // still loading, and the second round expects ["B1"].
        secondIn ||= which === 'second';
        // Block A's answer never shows, not even while Block B's is still on its way.
        expect(dd).toMatchObject({
          blockDoorReferences: secondIn ? ['B1'] : [],
          isLoadingDoorReferences: !secondIn,
        });
      }
      expect(dd.doorReferencesOf('Block B', 'P1')).toEqual(['B1']);
      // Being too late for the screen does not make an answer useless: Block A's doors are still
      // right for Block A and are stored under its own name beside Block B's.
      expect((await new KeptDoorDataStore(s).read('P1'))?.blocks).toEqual({
        'Block A': ['A1'],
        'Block B': ['B1'],
      });
    },
  );
});

describe('doorReferencesOf', () => {
  /** A controller that has loaded the task reference entries and the doors of `block` of P1. */
  async function loaded(block: string) {
    const { dd } = await setup({
      [DROP_DOWN]: ok({
        data: [
          { door_reference: 'A1', project_code: 'P1', building_reference: 'Block A' },
          { door_reference: 'B1', project_code: 'P1', building_reference: 'Block B' },
          { door_reference: 'B1', project_code: 'P2', building_reference: 'Block C' },
        ],
      }),
      [BLOCK_DOORS]: ok({
        data: [{ door_reference: 'X1' }, { door_reference: 'B1' }, { door_reference: 'A1' }],
      }),
    });
    // The entries are loaded first because doorReferencesOf uses them to place doors in blocks
    // when the list covers the whole project. X1 is in no entry, and B1 is in entries of both P1
    // and P2, so that the project has to be compared as well.
    await dd.getDropDownData();
    await dd.getSelectedDoorReference(block, 'P1');
    return dd;
  }

  it.each([
    ['Any', 'P1', ['X1', 'B1', 'A1']],
    ['Block A', 'P1', ['A1']],
    ['Block B', 'P1', ['B1']],
    ['Block C', 'P1', []],
    ['Block C', 'P2', []],
  ])(
    'every door of P1 loaded: %s of %s has those the task reference entries place in it',
    async (block, project, doors) => {
      // With "Any" loaded, a block gets the loaded doors that the entries of the same project
      // place in it. X1 appears under "Any" alone. Block C stays empty for P1 because its entry
      // belongs to P2, and for P2 because the loaded doors are P1's.
      expect((await loaded('Any')).doorReferencesOf(block, project)).toEqual(doors);
    },
  );

  it.each([
    ['Block A', ['X1', 'B1', 'A1']],
    ['Block B', []],
    ['Any', []],
  ])("Block A's doors loaded: %s has %j", async (block, doors) => {
    // When one block was loaded, its list is returned as the server gave it, including B1, which
    // the entries place in Block B. Other blocks get nothing, and neither does "Any", since one
    // block's doors are not the whole project's.
    expect((await loaded('Block A')).doorReferencesOf(block, 'P1')).toEqual(doors);
  });
});

describe('getDropDownData', () => {
  it('stores the entries, giving only the first one "" for its absent references', async () => {
    const { dd, console } = await setup({
      [DROP_DOWN]: ok({
        status: 'Success',
        data: [{ project_code: 'P1' }, { project_code: 'P1', door_reference: 'D2' }],
      }),
    });
    const before = dd.updateCount;
    await dd.getDropDownData();
    const [first, second] = dd.taskReferenceList;
    expect(first).toEqual(
      new TasksModelDatum({ projectCode: 'P1', buildingReference: '', doorReference: '' }),
    );
    // The second entry keeps its absent reference as undefined: filling in "" is limited to the
    // first entry, so code reading later entries has to reckon with undefined.
    expect(second?.buildingReference).toBeUndefined();
    expect(second?.doorReference).toBe('D2');
    expect(dd.updateCount).toBe(before + 1);
    expect(console.lines).toEqual([`visiting${url(DROP_DOWN)}`, 'list populated task drop down']);
  });

  it("keeps the first entry's references when present", async () => {
    const { dd } = await setup({
      [DROP_DOWN]: ok({ data: [{ door_reference: 'D1', building_reference: 'Block A' }] }),
    });
    await dd.getDropDownData();
    expect(dd.taskReferenceList[0]).toMatchObject({ doorReference: 'D1', buildingReference: 'Block A' });
  });

  it('stores an empty list for an empty "data"', async () => {
    const { dd } = await setup({ [DROP_DOWN]: ok({ data: [] }) });
    dd.taskReferenceList = [new TasksModelDatum({ doorReference: 'old' })];
    await dd.getDropDownData();
    expect(dd.taskReferenceList).toEqual([]);
  });

  // One entry that is not an object makes the whole answer unusable, so the list is not replaced
  // by a partly read one. The row with status 500 has a valid empty "data", which would clear the
  // list if the status were ignored.
  it.each([
    ['status 500', answer(500, '{"data":[]}')],
    ['a transport failure', new SocketError('connection reset')],
    ['a body that is not JSON', answer(200, 'Service Unavailable', 'text/plain')],
    ['an entry that is not an object', ok({ data: ['D1'] })],
  ] as [string, Reply][])('keeps the list after %s', async (_what, reply) => {
    const { dd } = await setup({ [DROP_DOWN]: reply });
    const kept = [new TasksModelDatum({ doorReference: 'old' })];
    dd.taskReferenceList = kept;
    await expect(dd.getDropDownData()).resolves.toBeUndefined();
    expect(dd.taskReferenceList).toEqual(kept);
  });
});

describe('decoding', () => {
  it('reads a UTF-8 answer without a charset intact', async () => {
    const { dd } = await setup({
      [ADDRESS]: answer(
        200,
        JSON.stringify({ data: { selectable_addresses: 'Bâtiment Nord' } }),
        'application/json',
      ),
    });
    await dd.getAddresses();
    expect(dd.addressesList).toEqual(['Bâtiment Nord']);
  });

  it('honours the charset the content type names', async () => {
    // In latin1 "ü" is the single byte FC, which is not valid UTF-8. The ready-made `text` of the
    // answer therefore holds a replacement character, and "Tür 1" can be had just by decoding the
    // bytes with the named charset.
    const latin1 = Buffer.from('{"data":[{"door_reference":"Tür 1"}]}', 'latin1');
    const { dd } = await setup({
      [BLOCK_DOORS]: answer(200, new Uint8Array(latin1), 'application/json; charset=iso-8859-1'),
    });
    await dd.getSelectedDoorReference('Block A', 'P1');
    expect(dd.blockDoorReferences).toEqual(['Tür 1']);
  });

  // UTF-8 is used when no charset is named and also when the label is unknown, for which
  // TextDecoder would throw. The last row shows that a known label is obeyed even when the bytes
  // were written as UTF-8: "â" is the two bytes C3 A2, which windows-1252 reads as "Ã" and "¢".
  it.each([
    ['no content type at all', undefined, 'Bâtiment'],
    ['a quoted, upper-case label', 'application/json; charset="UTF-8"', 'Bâtiment'],
    ['a label the platform does not know', 'application/json; charset=x-garvick', 'Bâtiment'],
    ['windows-1252 named as latin1', 'text/plain;charset=latin1', 'BÃ¢timent'],
  ])('decodes with %s', (_what, contentType, expected) => {
    const bytes = new TextEncoder().encode('Bâtiment');
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    expect(decodeBody({ status: 200, headers, text: '', bytes })).toBe(expected);
  });
});

describe('the end of the session', () => {
  it('uses no answer that arrives after log-out: no first door reference is asked for, nothing changes', async () => {
    const reply = deferred<HttpResponse>();
    const { dd, paths, session, console } = await setup({
      [ADDRESS]: () => reply.promise,
      [FIRST_DOOR]: ok({ status: 'Success', data: [{ door_reference: 'D-1' }] }),
    });
    const load = dd.getAddresses();
    await flush();
    // The request is already out when the session ends, so the check has to come after the answer
    // as well as before sending. Otherwise one user's addresses could turn up after log-out.
    session.end();
    reply.resolve(addressAnswer({ project_code: 'P1', selectable_addresses: 'A' }));
    await load;
    // Gives a first door reference request time to go out if one had been started; without this
    // wait the check of the paths could pass too early.
    await flush();
    expect(paths()).toEqual([ADDRESS]);
    expect(dd.addressesList).toEqual([]);
    expect(dd.lastProject.data).toBeUndefined();
    expect(console.lines).toContain(`Request to ${url(ADDRESS)} dropped: the session has ended.`);
  });

  it('sends nothing once its session has ended, and says nothing about the block it did not load', async () => {
    const { dd, paths, session } = await setup({ [BLOCK_DOORS]: ok({ status: 'Success', data: [] }) });
    session.end();
    await dd.getSelectedDoorReference('Block A', 'P1');
    await dd.getDropDownData();
    expect(paths()).toEqual([]);
    // The end of the session is not a failure to tell the user about, unlike an error status or a
    // lost connection, so no reason is set.
    expect(dd.doorReferencesError).toBeNull();
  });
});

describe('door data kept on the device', () => {
  const refs = (...doors: string[]) =>
    ok({ status: 'Success', data: doors.map((d) => ({ door_reference: d })) });

  /** A controller whose server answers each block from `online` until it goes off line. */
  async function device(online: Record<string, string[]>) {
    let reachable = true;
    let block = '';
    const found = await setup({
      [BLOCK_DOORS]: () =>
        reachable
          ? Promise.resolve(refs(...(online[block] ?? [])))
          : Promise.reject(new SocketError('network is unreachable')),
    });
    const ask = (dd: DropDownDataController, building: string, project = 'P1') => {
      // The scripted server knows the block from this variable and not from the request's form.
      // Calls through `ask` therefore have to be awaited one by one: with two under way, both
      // would be answered with the doors of the block named last.
      block = building;
      return dd.getSelectedDoorReference(building, project);
    };
    return { ...found, ask, offline: () => (reachable = false) };
  }

  it('keeps each block answered; off line, even after a restart, shows them and says when they came', async () => {
    const { dd, s, ask, offline } = await device({ 'Block A': ['A1', 'A2'], 'Block B': ['B1'] });
    const clock = s.platform.clock;
    const keptAt = clock.now();
    // Both answers land although they come in together.
    await ask(dd, 'Block A');
    await ask(dd, 'Block B');
    // The result is not used. Reading here makes sure that what the two answers brought is on the
    // device before the connection goes and a new controller looks for it.
    await new KeptDoorDataStore(s).read('P1');
    offline();

    const restarted = new DropDownDataController(s);
    await ask(restarted, 'Block A');
    expect(restarted).toMatchObject({
      blockDoorReferences: ['A1', 'A2'],
      isLoadingDoorReferences: false,
      doorReferencesError: null,
    });
    // The time comes from when the answer was kept, which is at or after `keptAt`, so a lower
    // bound is all that can be checked.
    expect(restarted.keptFrom).toBeGreaterThanOrEqual(keptAt);
    await ask(restarted, 'Block B');
    expect(restarted.blockDoorReferences).toEqual(['B1']);

    // A block never answered, or another project, has nothing kept: none of Block B's doors
    // stay, and the reason is said as before.
    await ask(restarted, 'Block C');
    expect(restarted).toMatchObject({
      blockDoorReferences: [],
      keptFrom: null,
      doorReferencesError: 'The server could not be reached.',
    });
    // Fills the list again first. The next call asks for the same block name in P2, and starting
    // from a full list shows that P1's doors are removed and not merely absent.
    await ask(restarted, 'Block A');
    await ask(restarted, 'Block A', 'P2');
    expect(restarted).toMatchObject({
      blockDoorReferences: [],
      doorReferencesError: 'The server could not be reached.',
    });
  });

  it('shows what the server answers whenever it can be reached: an error status is said, not covered', async () => {
    const replies: Reply[] = [refs('A1'), answer(500, 'oops', 'text/plain'), refs('A1', 'A9')];
    const { dd, s } = await setup({ [BLOCK_DOORS]: () => Promise.resolve(replies.shift() as HttpResponse) });
    await dd.getSelectedDoorReference('Block A', 'P1');
    await new KeptDoorDataStore(s).read('P1');
    await dd.getSelectedDoorReference('Block A', 'P1');
    // Block A's doors are on the device by now, yet they are not brought out: kept data stands in
    // when the server gives no answer, and a 500 is an answer.
    expect(dd).toMatchObject({ keptFrom: null, doorReferencesError: 'The server answered with status 500.' });
    await dd.getSelectedDoorReference('Block A', 'P1');
    expect(dd).toMatchObject({ keptFrom: null, blockDoorReferences: ['A1', 'A9'] });
    // A newer answer replaces what was kept for the block and is not added to it, so a door the
    // server has dropped would not live on in the file.
    expect((await new KeptDoorDataStore(s).read('P1'))?.blocks).toEqual({ 'Block A': ['A1', 'A9'] });
  });

  it("writes changes made together one after the other, as one file in the project's folder", async () => {
    const { s } = await setup({});
    const store = new KeptDoorDataStore(s);
    // Neither change is awaited before the next starts. Each one alters the project's whole file,
    // so if both began from the same old contents, the later write would lose the other's block;
    // the read that follows has to see both.
    void store.keep('P1', (k) => void (k.blocks.North = ['N1']));
    void store.keep('P1', (k) => void (k.blocks.South = ['S1']));
    expect((await store.read('P1'))?.blocks).toEqual({ North: ['N1'], South: ['S1'] });
    const root = await s.platform.files.documentsDirectory();
    // The listing also shows that writing leaves no second file behind in the folder, which the
    // project's documents share.
    expect((await s.platform.files.list(`${root}/P1`)).map((e) => e.name)).toEqual([KEPT_DOOR_DATA_NAME]);

    // A file this store did not write is no door data.
    await s.platform.files.writeText(`${root}/P1/${KEPT_DOOR_DATA_NAME}`, '{"savedAt":"today"}');
    // The text is valid JSON but not of the expected shape. It counts as nothing kept and raises
    // no error, so a damaged file cannot stop the doors from loading.
    expect(await store.read('P1')).toBeNull();
  });

  it('keeps nothing that comes in after log-out, and log-out removes what was kept', async () => {
    const { dd, s, session } = await setup({ [BLOCK_DOORS]: refs('A1') });
    await dd.getSelectedDoorReference('Block A', 'P1');
    const store = new KeptDoorDataStore(s);
    expect(await store.read('P1')).not.toBeNull();
    await KeptDoorDataStore.removeUserCache(s);
    expect(await store.read('P1')).toBeNull();

    const late = store.keep('P1', (kept) => {
      kept.blocks.North = ['N1'];
    });
    // The change has been asked for but not awaited, so the session ends before it is written.
    // `late` still resolves; it just leaves no file, or the data removed at log-out would come
    // back.
    session.end();
    await late;
    expect(await store.read('P1')).toBeNull();
  });

  it("keeps each project's doors of the task reference entries: off line, a block never asked for still has its doors", async () => {
    let online = true;
    const { dd, s } = await setup({
      [DROP_DOWN]: ok({
        data: [
          { door_reference: 'A1', project_code: 'P1', building_reference: 'Block A' },
          { door_reference: 'N1', project_code: 'P2', building_reference: 'North' },
          { door_reference: 'A2', project_code: 'P1', building_reference: 'Block A' },
          { door_reference: 'X1', project_code: 'P1', building_reference: '' },
        ],
      }),
      [BLOCK_DOORS]: () =>
        online ? Promise.resolve(refs('A9')) : Promise.reject(new TimeoutError('no answer')),
    });
    await dd.getDropDownData();
    online = false;
    // Block A was never answered by its own request, so its doors are put together from the kept
    // entries of P1, in their order: A1 and A2, without P2's N1. A time-out leads to the kept data
    // just as a lost connection does.
    await dd.getSelectedDoorReference('Block A', 'P1');
    expect(dd).toMatchObject({ blockDoorReferences: ['A1', 'A2'], doorReferencesError: null });
    expect(dd.keptFrom).not.toBeNull();
    await dd.getSelectedDoorReference('North', 'P2');
    expect(dd.blockDoorReferences).toEqual(['N1']);
    // The block's own answer, once one has come, is what the device keeps for it.
    online = true;
    await dd.getSelectedDoorReference('Block A', 'P1');
    online = false;
    await new KeptDoorDataStore(s).read('P1');
    await dd.getSelectedDoorReference('Block A', 'P1');
    // Both sources now know Block A: the entries say A1 and A2, the block's own answer says A9.
    // The block's own answer wins and the two are not merged.
    expect(dd.blockDoorReferences).toEqual(['A9']);
  });

  // Months count from 0 in the Date constructor, so 11 is December and 8 is September. Seconds are
  // cut off and not rounded, so 09:14:59 reads "09:14"; the day has no leading zero, while hours
  // and minutes have two digits.
  it.each([
    [new Date(2026, 11, 20, 9, 14, 59), 'Door data from 20 Dec 2026, 09:14'],
    [new Date(2027, 8, 3, 23, 5), 'Door data from 3 Sep 2027, 23:05'],
  ])('says when the door data came in: %s', (when, text) => {
    // The dates are built from local parts and the text is expected in local time too, so the
    // result does not depend on the time zone of the machine running the test.
    expect(keptDoorDataText(when.getTime())).toBe(text);
  });
});
