/**
 * How long the server waits for a client. A connection that sends nothing for `idleMs` is closed;
 * the request line and headers must arrive within `headersMs`; a request's body must be in within
 * `bodyMs`, or `uploadBodyMs` on the routes that take large bodies (task uploads). A client that
 * trickles a body a byte at a time is cut off once its time is up.
 *
 * An upload holds one of the few places uploads have (routes/taskUploads.ts), so it must also keep
 * moving: from the end of its first `uploadRateWindowMs` on, one that delivered less than
 * `uploadMinBytesPerSecond` on average over the last window is ended (watchUploadRate).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { routedPath } from './requestPath';

export interface Timeouts {
  idleMs: number;
  headersMs: number;
  bodyMs: number;
  uploadBodyMs: number;
  /** The least an upload must deliver, in bytes a second, averaged over `uploadRateWindowMs`. */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
}

export const TIMEOUTS: Timeouts = {
  idleMs: 120_000,
  headersMs: 15_000,
  bodyMs: 30_000,
  // 400 MiB at 1 Mbit/s.
  uploadBodyMs: 60 * 60_000,
  // A phone on a poor connection still moves tens of kilobytes a second; a stalled one, nothing.
  uploadMinBytesPerSecond: 8 * 1024,
  uploadRateWindowMs: 60_000,
};

/** Checks of the rate in each window: the average is over a window that slides by this part of it. */
const RATE_CHECKS_PER_WINDOW = 4;
/** How long an ended upload's client has to take its answer before the connection is closed. */
const ANSWER_GRACE_MS = 5_000;

/**
 * Watches the bytes a request's connection delivers; once a window has passed, `tooSlow` is called
 * (once) when the last window brought less than the least rate. The watch's stop.
 */
export function watchUploadRate(request: FastifyRequest, t: Timeouts, tooSlow: () => void): () => void {
  const socket = request.raw.socket;
  const least = (t.uploadMinBytesPerSecond * t.uploadRateWindowMs) / 1000;
  const samples = [socket.bytesRead];
  const timer = setInterval(() => {
    samples.push(socket.bytesRead);
    if (samples.length <= RATE_CHECKS_PER_WINDOW) return;
    const delivered = samples[samples.length - 1]! - samples.shift()!;
    if (delivered >= least) return;
    stop();
    tooSlow();
  }, t.uploadRateWindowMs / RATE_CHECKS_PER_WINDOW);
  timer.unref();
  const stop = () => clearInterval(timer);
  request.raw.once('end', stop);
  request.raw.once('close', stop);
  return stop;
}

/** Answers an upload ended for its rate, if its client still takes an answer; else closes it. */
export function endSlowUpload(reply: FastifyReply, answer: object): void {
  const body = reply.request.raw;
  // Once answered, the request is no longer the connection's, and its body would wait forever:
  // ending it ends the route's reading.
  reply.raw.once('close', () => body.destroy());
  if (!reply.sent) void reply.code(408).header('Connection', 'close').send(answer);
  setTimeout(() => body.socket.destroy(), ANSWER_GRACE_MS).unref();
}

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
