/**
 * Bodies of URL-encoded form fields (`a=1&b=x%C3%A9`), as the app sends them for door data.
 * Only routes registered in a scope given `acceptFormFields` take them; the rest of the API
 * stays JSON-only.
 */
import type { FastifyInstance } from 'fastify';

export const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Makes `scope` take form bodies, parsed into an object of texts, and nothing else. A POST with
 * neither body nor content type still reaches its route, with no body.
 */
export function acceptFormFields(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_request, body, done) => {
    // A field given twice counts with its last value; percent-escapes are read as UTF-8.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}

/** The text of the form field `name`, or null when the body has no such field. */
export function formField(body: unknown, name: string): string | null {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, name)) return null;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : null;
}
