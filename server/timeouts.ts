/**
 * How long the server waits for a client. A connection that sends nothing for `idleMs` is closed;
 * the request line and headers must arrive within `headersMs`; a request's body must be in within
 * `bodyMs`, or `uploadBodyMs` on the routes that take large bodies (task uploads). A client that
 * trickles a body a byte at a time is cut off once its time is up.
 */
import type { FastifyInstance } from 'fastify';
import { routedPath } from './requestPath';

export interface Timeouts {
  idleMs: number;
  headersMs: number;
  bodyMs: number;
  uploadBodyMs: number;
}

export const TIMEOUTS: Timeouts = {
  idleMs: 120_000,
  headersMs: 15_000,
  bodyMs: 30_000,
  // 400 MiB at 1 Mbit/s.
  uploadBodyMs: 60 * 60_000,
};

/** Fastify's own settings for these times (the server-wide ones). */
export function serverTimeoutOptions(t: Timeouts) {
  return { connectionTimeout: t.idleMs, requestTimeout: t.uploadBodyMs };
}

/** Cuts off a request whose body is not in within its time; `long` names the large-body routes. */
export function bodyTimeouts(app: FastifyInstance, t: Timeouts, long: (path: string) => boolean): void {
  app.server.headersTimeout = Math.min(t.headersMs, t.uploadBodyMs);
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (raw.complete) return done();
    const limit = long(routedPath(request.url)) ? t.uploadBodyMs : t.bodyMs;
    const timer = setTimeout(() => {
      if (!raw.complete) raw.socket.destroy();
    }, limit);
    timer.unref();
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    reply.raw.once('finish', stop);
    done();
  });
}
