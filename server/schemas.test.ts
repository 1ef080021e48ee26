/*
 * Sends malformed requests to a test server and checks that the answer is the route's own
 * envelope, not a generic error. Small builders turn a payload or id into a Case, and the CASES
 * table names the Cases for two table-driven tests. The first sends the user's token where a Case
 * asks for one; the second repeats just those Cases without it. The server and token are created
 * once and shared by the tests. A last test covers a request that looks wrong but is accepted.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, testServer, tokenFor, TEST_CONTROL_HEADERS, type TestServer } from './testing';

const JSON_TYPE = { 'content-type': 'application/json' };
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Without a method the request is a GET. The payload is text already encoded, so a Case can pair a
 * body with a content type that does not fit it.
 */
interface Case {
  method?: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  payload?: string;
  /** Sends the user's token. */
  token?: boolean;
  status: number;
  body: { status: string; message: string };
}

const json = (value: unknown) => JSON.stringify(value);
const LOGIN_OBJECT = 'The request body must be a JSON object with "email_or_username" and "password".';
const IDENTIFIER = '"email_or_username" must be a non-empty text.';
const PASSWORD = '"password" must be a non-empty text.';
/**
 * The message varies because the first broken rule answers: {"email_or_username": 5} breaks both
 * rules but gets the user name's message. Length counts UTF-16 units, so 128 emoji make 2 × 128 =
 * 256 and are refused, as 255 plain letters are. With no token set, these Cases stay out of the
 * unauthenticated test.
 */
const loginCase = (payload: string, message: string, headers = JSON_TYPE): Case => ({
  method: 'POST',
  url: '/api/v1/login',
  headers,
  payload,
  status: 422,
  body: { status: 'Failed', message },
});

const SCAN = 'Send "project_code" and "door_reference" as texts in a JSON object.';
/**
 * An undefined payload drops the content type too, making a request with no body at all. Every
 * broken scan gets the same message, whichever field is at fault.
 */
const scanCase = (payload: string | undefined): Case => ({
  method: 'POST',
  url: '/api/v1/barcode-scan',
  headers: payload === undefined ? {} : JSON_TYPE,
  payload,
  token: true,
  status: 400,
  body: { status: 'Error', message: SCAN },
});

/**
 * `field` is the first one refused in the route's rule order. For get_door_reference the block
 * comes before the code, so a missing body names building_reference, and
 * "building_reference=Block%20A" alone names project_code.
 */
const doorCase = (url: string, payload: string | undefined, field: string): Case => ({
  method: 'POST',
  url: `/api/v1/task/${url}`,
  headers: payload === undefined ? {} : FORM_TYPE,
  payload,
  token: true,
  status: 422,
  body: { status: 'Failed', message: `The form field "${field}" is required.` },
});

/**
 * An id that is not a plain number gets the same 404 envelope, not a 422 about its form.
 */
const documentCase = (id: string): Case => ({
  url: `/api/v1/document-management/${id}`,
  token: true,
  status: 404,
  body: { status: 'Not Found', message: 'There is no such document for you.' },
});

/**
 * These requests carry the control headers instead of a user's token, so the unauthenticated test
 * skips them.
 */
const controlCase = (url: string, payload: string, message: string): Case => ({
  method: 'POST',
  url: `/__test/${url}`,
  headers: { ...TEST_CONTROL_HEADERS, ...JSON_TYPE },
  payload,
  status: 422,
  body: { status: 'Failed', message },
});
/**
 * Also expected when "username" is a number and no project code is given: a user name that is not
 * text counts as no owner.
 */
const GIVE_DOCUMENT = 'Give "username" or "project_code", "document_name", "file_name" and "content".';

/** Each route group's checks, in the order they are made, answered with the route's own envelope. */
const CASES: [string, Case][] = [
  ['login: a list', loginCase(json([]), LOGIN_OBJECT)],
  ['login: plain text', loginCase('demo.surveyor', LOGIN_OBJECT, { 'content-type': 'text/plain' })],
  ['login: no user name', loginCase(json({ password: 'x' }), IDENTIFIER)],
  ['login: a blank user name', loginCase(json({ email_or_username: ' \t', password: 'x' }), IDENTIFIER)],
  ['login: a number for a name, no password', loginCase(json({ email_or_username: 5 }), IDENTIFIER)],
  ['login: no password', loginCase(json({ email_or_username: 'demo.surveyor' }), PASSWORD)],
  [
    'login: a number for a password, never made text',
    loginCase(json({ email_or_username: 'demo.surveyor', password: 12345 }), PASSWORD),
  ],
  [
    'login: an empty password',
    loginCase(json({ email_or_username: 'demo.surveyor', password: '' }), PASSWORD),
  ],
  [
    'login: a name of 255 characters',
    loginCase(
      json({ email_or_username: 'a'.repeat(255), password: 'x' }),
      '"email_or_username" is too long.',
    ),
  ],
  [
    'login: a name of 128 characters beyond the BMP (256 UTF-16 units)',
    loginCase(
      json({ email_or_username: '😀'.repeat(128), password: 'x' }),
      '"email_or_username" is too long.',
    ),
  ],
  ['barcode scan: no body', scanCase(undefined)],
  ['barcode scan: a list', scanCase(json([]))],
  ['barcode scan: no door reference', scanCase(json({ project_code: 'GFR-001' }))],
  [
    'barcode scan: a number for a code, never made text',
    scanCase(json({ project_code: 1, door_reference: 'FD-A-001' })),
  ],
  ['door references: no body', doorCase('first_door_reference', undefined, 'project_code')],
  ['door references: a blank code', doorCase('first_door_reference', 'project_code=%20%20', 'project_code')],
  ['door references of a block: no body', doorCase('get_door_reference', undefined, 'building_reference')],
  [
    'door references of a block: no code',
    doorCase('get_door_reference', 'building_reference=Block%20A', 'project_code'),
  ],
  [
    'door references of a block: no block, a code',
    doorCase('get_door_reference', 'project_code=GFR-001', 'building_reference'),
  ],
  ['user document: a name', documentCase('abc')],
  ['user document: a leading zero', documentCase('01')],
  [
    'test faults: a list',
    controlCase('faults', json([{ path: '/api/*' }]), 'The body must be a JSON object.'),
  ],
  [
    'test assignments: a text',
    controlCase(
      'assignments',
      json('demo.surveyor'),
      'The body must be {"username": "...", "project_codes": ["...", ...]}.',
    ),
  ],
  [
    'test documents: no owner',
    controlCase('documents', json({ document_name: 'A', file_name: 'a.txt', content: 'a' }), GIVE_DOCUMENT),
  ],
  [
    'test documents: a number for the user',
    controlCase(
      'documents',
      json({ username: 1, document_name: 'A', file_name: 'a.txt', content: 'a' }),
      GIVE_DOCUMENT,
    ),
  ],
];

describe('request checks', () => {
  let app: TestServer;
  let token: string;
  beforeAll(async () => {
    // The server must exist first, since the token is obtained from it.
    app = await testServer({ testMode: true });
    token = await tokenFor(app);
  });

  it.each(CASES)('%s: answers the envelope of the route', async (_name, c) => {
    const res = await app.inject({
      method: c.method ?? 'GET',
      url: c.url,
      headers: { ...c.headers, ...(c.token ? bearer(token) : {}) },
      payload: c.payload,
    });
    // The raw body is passed as the failure message, so a wrong status shows what the server
    // answered.
    expect(res.statusCode, res.body).toBe(c.status);
    // Compares the whole body, so an extra property in the answer fails too.
    expect(res.json()).toEqual(c.body);
  });

  // The requests stay malformed, so a 401 here shows that the token is checked before the fields.
  it.each(CASES.filter(([, c]) => c.token))(
    '%s: without a token, is unauthenticated first',
    async (_name, c) => {
      const res = await app.inject({
        method: c.method ?? 'GET',
        url: c.url,
        headers: c.headers,
        payload: c.payload,
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ status: 'Unauthenticated' });
    },
  );

  // Differs from the refused "a number for the user" Case by its project code, which is enough to
  // give the document an owner.
  it('takes a document for the project when the user name is no text', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/__test/documents',
      headers: { ...TEST_CONTROL_HEADERS, ...JSON_TYPE },
      payload: json({
        username: 1,
        project_code: 'GFR-002',
        document_name: 'A',
        file_name: 'a.txt',
        content: 'a',
      }),
    });
    // The id is assigned on insertion, so any number passes; the cast matters to the type checker
    // alone.
    expect(res.json()).toMatchObject({ status: 'Success', id: expect.any(Number) as number });
  });
});
