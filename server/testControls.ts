/**
 * Controls for end-to-end tests, mounted under /__test/ only in test mode (and test mode is
 * only allowed on a loopback address). They let a test make the server misbehave on purpose —
 * answer with a given status or body, wait, hold a request until the test lets it go, drop the
 * connection, refuse the token, send an answer's body slowly ("throttle", bytes a second) — see which
 * requests the app made (and, for the forms site, which headers they carried), expire every token, change which projects a user is assigned to, list
 * the uploaded tasks, and put the data back as freshly seeded.
 *
 * Faults are checked first thing for each request (before authentication and the route itself),
 * in the order they were added; the first that matches and has uses left applies.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { clearData } from './db';
import { EXPIRED, envelope, success } from './envelope';
import { insertSeed, type HashedSeed } from './seed';
import type { TaskStore } from './taskStore';

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD'] as const;

/**
 * The header every request to a test control carries. A page of another origin cannot add it
 * without a CORS preflight, which these controls never grant.
 */
export const TEST_CONTROL_HEADER = 'x-garvick-test';
export const TEST_CONTROL_HEADERS: Readonly<Record<string, string>> = { [TEST_CONTROL_HEADER]: '1' };

/** True when a Host header names this machine's loopback (with or without a port). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (typeof host !== 'string') return false;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, '');
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * Why a request may not use the test controls, or null when it may: it must carry the test
 * header, name a loopback host (so a rebound DNS name cannot reach them) and come from no other
 * origin.
 */
export function testControlRefusal(request: FastifyRequest): string | null {
  if (request.headers[TEST_CONTROL_HEADER] !== '1')
    return `Test controls need the "${TEST_CONTROL_HEADER}: 1" header.`;
  const host = request.headers.host;
  if (!isLoopbackHost(host)) return 'Test controls answer only requests to a loopback host.';
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${host}`) {
    return 'Test controls answer no other origin.';
  }
  return null;
}
const MAX_DELAY_MS = 10 * 60 * 1000;
const MAX_LOGGED = 10_000;

export interface Fault {
  id: number;
  path: string;
  method: string | null;
  status: number | null;
  body: string | null;
  contentType: string | null;
  delayMs: number;
  /** Keep the request waiting until POST /__test/release (or the faults are cleared). */
  hold: boolean;
  /** Answer the "Expired" envelope. */
  expired: boolean;
  drop: boolean;
  /** Send the answer's body at this many bytes a second; null for full speed. */
  throttle: number | null;
  /** Uses left; null for "until cleared". */
  remaining: number | null;
}

export interface LoggedRequest {
  method: string;
  path: string;
  at: string;
  /**
   * For pages of the forms site: the "Authorization" (its scheme only, never the token),
   * "Content-type" and "Accept" headers the request carried, by lower-case name.
   */
  headers?: Record<string, string>;
}

/** The headers of a forms request worth recording, with the token itself left out. */
export function recordedHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const recorded: Record<string, string> = {};
  const auth = headers.authorization;
  if (typeof auth === 'string') recorded.authorization = `${auth.trim().split(/\s+/)[0] ?? ''} ****`;
  for (const name of ['content-type', 'accept']) {
    const value = headers[name];
    if (typeof value === 'string') recorded[name] = value;
  }
  return recorded;
}

/** `pattern` is an exact path, or a prefix followed by "*". */
export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/** Reads a fault from a request body; a string is the reason it cannot be used. */
export function readFault(body: unknown, id: number): Fault | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'The body must be a JSON object.';
  const b = body as Record<string, unknown>;
  const known = [
    'path',
    'method',
    'status',
    'body',
    'contentType',
    'delayMs',
    'hold',
    'expired',
    'drop',
    'throttle',
    'times',
  ];
  const unknown = Object.keys(b).filter((k) => !known.includes(k));
  if (unknown.length > 0) return `Unknown fields: ${unknown.join(', ')}.`;

  const count = (key: string, min: number, max: number): number | null | string => {
    const v = b[key];
    if (v === undefined) return null;
    return Number.isInteger(v) && (v as number) >= min && (v as number) <= max
      ? (v as number)
      : `"${key}" must be a whole number from ${min} to ${max}.`;
  };
  const text = (key: string): string | null | undefined => {
    const v = b[key];
    if (v === undefined) return null;
    return typeof v === 'string' ? v : undefined;
  };

  if (typeof b.path !== 'string' || !b.path.startsWith('/'))
    return '"path" must be a path starting with "/".';
  const method = text('method');
  if (
    method === undefined ||
    (method !== null && !(METHODS as readonly string[]).includes(method.toUpperCase()))
  ) {
    return `"method" must be one of ${METHODS.join(', ')}.`;
  }
  const status = count('status', 100, 599);
  const delayMs = count('delayMs', 0, MAX_DELAY_MS);
  const expired = count('expired', 1, 1_000_000);
  const times = count('times', 1, 1_000_000);
  const throttle = count('throttle', 1, 1_000_000_000);
  for (const v of [status, delayMs, expired, times, throttle]) if (typeof v === 'string') return v;
  const faultBody = text('body');
  const contentType = text('contentType');
  if (faultBody === undefined) return '"body" must be text.';
  if (contentType === undefined) return '"contentType" must be text.';
  if (b.drop !== undefined && typeof b.drop !== 'boolean') return '"drop" must be true or false.';
  const drop = b.drop === true;
  if (b.hold !== undefined && typeof b.hold !== 'boolean') return '"hold" must be true or false.';
  const hold = b.hold === true;

  const answers = status !== null || faultBody !== null;
  if (expired !== null && (answers || drop))
    return '"expired" cannot be combined with "status", "body" or "drop".';
  if (expired !== null && times !== null) return '"expired" already says how many times; leave out "times".';
  if (drop && answers) return '"drop" cannot be combined with "status" or "body".';
  if (drop && throttle !== null) return '"drop" cannot be combined with "throttle".';
  if (contentType !== null && !answers) return '"contentType" needs "status" or "body".';
  if (!answers && !drop && !hold && expired === null && delayMs === null && throttle === null) {
    return 'A fault needs at least one of "status", "body", "delayMs", "hold", "expired", "drop" or "throttle".';
  }
  return {
    id,
    path: b.path,
    method: method === null ? null : method.toUpperCase(),
    status: status as number | null,
    body: faultBody,
    contentType,
    delayMs: (delayMs as number | null) ?? 0,
    hold,
    expired: expired !== null,
    drop,
    throttle: throttle as number | null,
    remaining: (expired as number | null) ?? (times as number | null),
  };
}

export interface Assignments {
  username: string;
  /** Each code once, in the order given. */
  project_codes: string[];
}

/** Reads the body of an assignments request; a string is the reason it cannot be used. */
export function readAssignments(body: unknown): Assignments | string {
  const usage = 'The body must be {"username": "...", "project_codes": ["...", ...]}.';
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return usage;
  const { username, project_codes: codes, ...rest } = body as Record<string, unknown>;
  if (Object.keys(rest).length > 0) return `Unknown fields: ${Object.keys(rest).join(', ')}. ${usage}`;
  if (typeof username !== 'string' || username === '') return `"username" must be a non-empty text. ${usage}`;
  if (!Array.isArray(codes) || !codes.every((code) => typeof code === 'string'))
    return `"project_codes" must be a list of texts. ${usage}`;
  return { username, project_codes: [...new Set(codes)] };
}

function looksLikeJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** How often a throttled body sends its next piece. */
const THROTTLE_TICK_MS = 100;

/** `payload` (an answer's body as Fastify sends it) sent at `rate` bytes a second, in pieces. */
export function throttled(payload: unknown, rate: number, sleep: (ms: number) => Promise<void>): Readable {
  const piece = Math.max(1, Math.round((rate * THROTTLE_TICK_MS) / 1000));
  const source: AsyncIterable<unknown> | Iterable<unknown> =
    payload instanceof Readable
      ? payload
      : [typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : ''];
  async function* pieces() {
    for await (const chunk of source) {
      const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
      for (let at = 0; at < bytes.length; at += piece) {
        yield bytes.subarray(at, at + piece);
        await sleep(THROTTLE_TICK_MS);
      }
    }
  }
  return Readable.from(pieces(), { objectMode: false });
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function testControls(
  app: FastifyInstance,
  ctx: AppContext,
  seed: HashedSeed,
  tasks: TaskStore,
): void {
  let faults: Fault[] = [];
  let nextId = 1;
  let log: LoggedRequest[] = [];
  /** The requests a "hold" fault keeps waiting, oldest first. */
  let held: (() => void)[] = [];
  const releaseHeld = (): number => {
    const waiting = held;
    held = [];
    for (const release of waiting) release();
    return waiting.length;
  };

  /** The rate of each request whose answer a "throttle" fault slows down. */
  const rates = new WeakMap<FastifyRequest, number>();

  /** Takes one use of the first fault that matches the request. */
  const takeFault = (method: string, path: string): Fault | null => {
    const fault = faults.find((f) => (f.method === null || f.method === method) && pathMatches(f.path, path));
    if (!fault) return null;
    if (fault.remaining !== null && --fault.remaining <= 0) faults = faults.filter((f) => f !== fault);
    return fault;
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/__test/')) {
      const refusal = testControlRefusal(request);
      if (refusal !== null) await reply.code(403).send(envelope('Forbidden', refusal));
      return;
    }
    if (path.startsWith('/api/') || path.startsWith('/images/') || path.startsWith('/forms/')) {
      const entry: LoggedRequest = { method: request.method, path, at: new Date(ctx.now()).toISOString() };
      if (path.startsWith('/forms/')) entry.headers = recordedHeaders(request.headers);
      log.push(entry);
      if (log.length > MAX_LOGGED) log = log.slice(-MAX_LOGGED);
    }

    const fault = takeFault(request.method, path);
    if (!fault) return;
    if (fault.throttle !== null) rates.set(request, fault.throttle);
    if (fault.hold) await new Promise<void>((resolve) => held.push(resolve));
    if (fault.delayMs > 0) await ctx.sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.expired) {
      await reply.code(200).send(EXPIRED);
      return;
    }
    if (fault.status !== null || fault.body !== null) {
      const body = fault.body ?? JSON.stringify(envelope('Failed', `Injected fault (HTTP ${fault.status}).`));
      const type =
        fault.contentType ??
        (looksLikeJson(body) ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8');
      await reply
        .code(fault.status ?? 200)
        .type(type)
        .send(body);
    }
  });

  app.addHook('onSend', async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    const rate = rates.get(request);
    return rate === undefined ? payload : throttled(payload, rate, ctx.sleep);
  });

  app.post('/__test/faults', (request, reply) => {
    const fault = readFault(request.body, nextId);
    if (typeof fault === 'string') return reply.code(422).send(envelope('Failed', fault));
    nextId++;
    faults.push(fault);
    return success('Fault added.', { fault });
  });
  app.get('/__test/faults', () => success(`${faults.length} fault(s) active.`, { faults }));
  app.delete('/__test/faults', () => {
    faults = [];
    releaseHeld();
    return success('Faults cleared.');
  });
  // Lets every held request go on, to the rest of its fault or to its route.
  app.post('/__test/release', () => {
    const released = releaseHeld();
    return success(`${released} request(s) released.`, { released });
  });

  app.post('/__test/expire-tokens', () => {
    const { changes } = ctx.db
      .prepare('UPDATE access_tokens SET expires_at = ? WHERE expires_at > ?')
      .run(ctx.now() - 1, ctx.now());
    return success(`${changes} token(s) expired.`);
  });

  app.get('/__test/requests', (request) => {
    const query = request.query as Record<string, unknown>;
    const path = typeof query.path === 'string' && query.path !== '' ? query.path : null;
    const method =
      typeof query.method === 'string' && query.method !== '' ? query.method.toUpperCase() : null;
    const requests = log.filter(
      (r) => (path === null || pathMatches(path, r.path)) && (method === null || r.method === method),
    );
    return success(`${requests.length} request(s).`, { requests });
  });
  app.delete('/__test/requests', () => {
    log = [];
    return success('Request log cleared.');
  });

  app.post('/__test/assignments', (request, reply) => {
    const wanted = readAssignments(request.body);
    if (typeof wanted === 'string') return reply.code(422).send(envelope('Failed', wanted));
    const { db } = ctx;
    const user = db
      .prepare<[string], number>('SELECT id FROM users WHERE username = ?')
      .pluck()
      .get(wanted.username);
    if (user === undefined)
      return reply.code(422).send(envelope('Failed', `Unknown user "${wanted.username}".`));
    const findProject = db
      .prepare<[string], number>('SELECT id FROM projects WHERE project_code = ?')
      .pluck();
    const projects = wanted.project_codes.map((code) => ({ code, id: findProject.get(code) }));
    const unknown = projects.filter((p) => p.id === undefined).map((p) => p.code);
    if (unknown.length > 0)
      return reply.code(422).send(envelope('Failed', `Unknown project codes: ${unknown.join(', ')}.`));

    const stamp = new Date(ctx.now()).toISOString();
    const assign = db.prepare('INSERT INTO user_projects (user_id, project_id, created_at) VALUES (?, ?, ?)');
    db.transaction(() => {
      db.prepare('DELETE FROM user_projects WHERE user_id = ?').run(user);
      for (const { id } of projects) assign.run(user, id, stamp);
    })();
    return success(`${projects.length} project(s) assigned to ${wanted.username}.`, { ...wanted });
  });

  app.get('/__test/tasks', () => {
    const stored = tasks.list();
    return success(`${stored.length} task(s) stored.`, { tasks: stored });
  });

  app.post('/__test/reset', () => {
    ctx.db.transaction(() => {
      clearData(ctx.db);
      insertSeed(ctx.db, seed, ctx.now());
    })();
    tasks.clearFiles();
    ctx.throttle.clear();
    return success('Data reset to the seed.');
  });
}
