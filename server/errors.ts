/**
 * What the server answers when a request fails before or inside a route: the envelope, with a
 * status that says whose fault it was.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { OUT_OF_SPACE, OUT_OF_SPACE_STATUS, isOutOfSpace } from './diskSpace';
import { envelope } from './envelope';
import { Refusal } from './schemas';

/** An error handler for routes whose bodies are `bodyFormat` ("JSON", "URL-encoded form fields"). */
export function errorHandler(bodyFormat: string) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // A request that breaks a check of its route's schema, answered as the route says.
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).send(envelope(error.envelopeStatus, error.message));
    }
    const code = error.code ?? '';
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send(envelope('Failed', 'The request body is too large.'));
    }
    // Bodies of another type, or broken or empty text, are unusable requests.
    if (code.startsWith('FST_ERR_CTP_')) {
      return reply
        .code(422)
        .send(envelope('Failed', `The request body must be ${bodyFormat}: ${error.message}`));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(envelope('Failed', error.message));
    console.error(`${request.method} ${request.url} failed:`, error);
    if (isOutOfSpace(error)) return reply.code(OUT_OF_SPACE_STATUS).send(envelope('Error', OUT_OF_SPACE));
    return reply.code(500).send(envelope('Error', 'The server could not handle the request.'));
  };
}
