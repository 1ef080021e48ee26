/**
 * How the forms site sends its pages: never cached, running only the site's own script, and
 * framed only by pages of this origin (the app's web view).
 */
import type { FastifyReply } from 'fastify';
import { messagePage } from './pages';

const PAGE_HEADERS = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
  'X-Frame-Options': 'SAMEORIGIN',
} as const;

export function sendPage(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(page);
}

/** The answer to a form post without the right anti-forgery token: nothing was changed. */
export function sendForged(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    403,
    messagePage(
      'This form has expired',
      'The form was not sent from this site, or it was open for too long. Nothing was changed; please try again.',
    ),
  );
}

/** The answer for a page that is not among the user's forms. */
export function sendNotFound(reply: FastifyReply): FastifyReply {
  return sendPage(reply, 404, messagePage('Not found', 'There is no such page among your forms.'));
}
