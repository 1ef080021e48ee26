/**
 * The request log, through Fastify's logger: one line per answered request, with its method,
 * its path without the query, its status and its response time in milliseconds. Nothing else
 * of a request is written: no query values, no headers (so no token and no cookie), no body (so
 * no password). Fastify's own lines for each request are off (`disableRequestLogging`), and its
 * serializers of requests and answers are replaced by ones that keep only the same few fields.
 */
import type { FastifyInstance } from 'fastify';
import { requestPath } from './requestPath';

/** Where log lines go: anything that takes a line of text (process.stderr, or a test's list). */
export interface LogDestination {
  write(line: string): void;
}

/** Fastify's `logger` setting for a log written to `destination`. */
export function loggerOptions(destination: LogDestination) {
  return {
    level: 'info',
    stream: destination,
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        path: requestPath(request.url),
      }),
      res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
    },
    // Should a line ever carry one of these, its value is not written.
    redact: {
      paths: [
        'password',
        'access_token',
        'authorization',
        'cookie',
        '*.password',
        '*.authorization',
        '*.cookie',
      ],
      censor: '****',
    },
  };
}

/** Writes the line of each answered request. Added to the root scope, before the routes. */
export function requestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        path: requestPath(request.url),
        status: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}
