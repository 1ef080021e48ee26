/**
 * The faults a test can inject (test mode only): requests to a path answer a given status or
 * body, wait, are held until the test lets them go, have their connection dropped, are told their
 * token expired, get their answer's body slowly ("throttle", bytes a second), or find the disk
 * full ("diskFull": the route runs, and every file it writes for the request fails with ENOSPC).
 *
 * An answer given by a fault can carry a "Retry-After" header ("retryAfter", in seconds), as a busy
 * server's 429 or 503 does.
 *
 * Faults are checked first thing for each request (before authentication and the route itself),
 * in the order they were added; the first that matches and has uses left applies.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { EXPIRED, envelope, success } from './envelope';
import { checkedBy } from './schemas';

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD'] as const;
const MAX_DELAY_MS = 10 * 60 * 1000;
const NOT_AN_OBJECT = 'The body must be a JSON object.';

export interface Fault {
  id: number;
  path: string;
  method: string | null;
  status: number | null;
  body: string | null;
  contentType: string | null;
  /** Seconds sent as the answer's "Retry-After"; null for none. */
  retryAfter: number | null;
  delayMs: number;
  /** Keep the request waiting until POST /__test/release (or the faults are cleared). */
  hold: boolean;
  /** Answer the "Expired" envelope. */
  expired: boolean;
  drop: boolean;
  /** Send the answer's body at this many bytes a second; null for full speed. */
  throttle: number | null;
  /** The route runs, its file writes failing as on a full disk. */
  diskFull: boolean;
  /** Uses left; null for "until cleared". */
  remaining: number | null;
}

/** `pattern` is an exact path, or a prefix followed by "*". */
export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/** The fields a fault's body may have. */
const FAULT_FIELDS = [
  'path',
  'method',
  'status',
  'body',
  'contentType',
  'retryAfter',
  'delayMs',
  'hold',
  'expired',
  'drop',
  'throttle',
  'diskFull',
  'times',
];

/** Reads a fault from a request body; a string is the reason it cannot be used. */
export function readFault(body: unknown, id: number): Fault | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return NOT_AN_OBJECT;
  const b = body as Record<string, unknown>;
  const unknown = Object.keys(b).filter((k) => !FAULT_FIELDS.includes(k));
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
  const retryAfter = count('retryAfter', 0, 86_400);
  for (const v of [status, delayMs, expired, times, throttle, retryAfter])
    if (typeof v === 'string') return v;
  const faultBody = text('body');
  const contentType = text('contentType');
  if (faultBody === undefined) return '"body" must be text.';
  if (contentType === undefined) return '"contentType" must be text.';
  if (b.drop !== undefined && typeof b.drop !== 'boolean') return '"drop" must be true or false.';
  const drop = b.drop === true;
  if (b.hold !== undefined && typeof b.hold !== 'boolean') return '"hold" must be true or false.';
  const hold = b.hold === true;
  if (b.diskFull !== undefined && typeof b.diskFull !== 'boolean') return '"diskFull" must be true or false.';
  const diskFull = b.diskFull === true;

  const answers = status !== null || faultBody !== null;
  if (expired !== null && (answers || drop))
    return '"expired" cannot be combined with "status", "body" or "drop".';
  if (expired !== null && times !== null) return '"expired" already says how many times; leave out "times".';
  if (drop && answers) return '"drop" cannot be combined with "status" or "body".';
  if (drop && throttle !== null) return '"drop" cannot be combined with "throttle".';
  if (contentType !== null && !answers) return '"contentType" needs "status" or "body".';
  if (retryAfter !== null && !answers) return '"retryAfter" needs "status" or "body".';
  if (diskFull && (answers || drop || expired !== null))
    return '"diskFull" lets the route answer: it cannot be combined with "status", "body", "expired" or "drop".';
  if (!answers && !drop && !hold && !diskFull && expired === null && delayMs === null && throttle === null) {
    return 'A fault needs at least one of "status", "body", "delayMs", "hold", "expired", "drop", "throttle" or "diskFull".';
  }
  return {
    id,
    path: b.path,
    method: method === null ? null : method.toUpperCase(),
    status: status as number | null,
    body: faultBody,
    contentType,
    retryAfter: retryAfter as number | null,
    delayMs: (delayMs as number | null) ?? 0,
    hold,
    expired: expired !== null,
    drop,
    throttle: throttle as number | null,
    diskFull,
    remaining: (expired as number | null) ?? (times as number | null),
  };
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

/** The faults in force, the requests they hold, and the answers they slow down. */
export class FaultBoard {
  private faults: Fault[] = [];
  private nextId = 1;
  /** The requests a "hold" fault keeps waiting, oldest first. */
  private held: (() => void)[] = [];
  /** The rate of each request whose answer a "throttle" fault slows down. */
  private readonly rates = new WeakMap<FastifyRequest, number>();

  constructor(private readonly sleep: (ms: number) => Promise<void>) {}

  get active(): readonly Fault[] {
    return this.faults;
  }

  /** Adds the fault a request body describes; a string is the reason it cannot be used. */
  add(body: unknown): Fault | string {
    const fault = readFault(body, this.nextId);
    if (typeof fault === 'string') return fault;
    this.nextId++;
    this.faults.push(fault);
    return fault;
  }

  /** Removes every fault and lets every held request go on. */
  clear(): void {
    this.faults = [];
    this.release();
  }

  /** Lets every held request go on, to the rest of its fault or to its route; how many there were. */
  release(): number {
    const waiting = this.held;
    this.held = [];
    for (const go of waiting) go();
    return waiting.length;
  }

  /** Takes one use of the first fault that matches the request. */
  private take(method: string, path: string): Fault | null {
    const fault = this.faults.find(
      (f) => (f.method === null || f.method === method) && pathMatches(f.path, path),
    );
    if (!fault) return null;
    if (fault.remaining !== null && --fault.remaining <= 0)
      this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  /** Makes the request misbehave as the first fault that matches it says. */
  async apply(request: FastifyRequest, reply: FastifyReply, path: string): Promise<void> {
    const fault = this.take(request.method, path);
    if (!fault) return;
    if (fault.throttle !== null) this.rates.set(request, fault.throttle);
    if (fault.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (fault.delayMs > 0) await this.sleep(fault.delayMs);
    if (fault.diskFull) request.diskFull = true;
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
      if (fault.retryAfter !== null) void reply.header('Retry-After', String(fault.retryAfter));
      await reply
        .code(fault.status ?? 200)
        .type(type)
        .send(body);
    }
  }

  /** The answer's body as it is to be sent: slowed down when a "throttle" fault applied. */
  paced(request: FastifyRequest, payload: unknown): unknown {
    const rate = this.rates.get(request);
    return rate === undefined ? payload : throttled(payload, rate, this.sleep);
  }
}

/** POST, GET and DELETE /__test/faults, and POST /__test/release. */
export const faultControls: FastifyPluginCallback<{ faults: FaultBoard }> = (app, { faults }, done) => {
  // The rest of a fault's checks are readFault's: they list every unknown field first.
  const anObject = checkedBy('body', [{ schema: { type: 'object' }, message: NOT_AN_OBJECT }], {
    status: 422,
    envelope: 'Failed',
  });
  app.post('/__test/faults', anObject, (request, reply) => {
    const fault = faults.add(request.body);
    if (typeof fault === 'string') return reply.code(422).send(envelope('Failed', fault));
    return success('Fault added.', { fault });
  });
  app.get('/__test/faults', () =>
    success(`${faults.active.length} fault(s) active.`, { faults: faults.active }),
  );
  app.delete('/__test/faults', () => {
    faults.clear();
    return success('Faults cleared.');
  });
  // Lets every held request go on, to the rest of its fault or to its route.
  app.post('/__test/release', () => {
    const released = faults.release();
    return success(`${released} request(s) released.`, { released });
  });
  done();
};
