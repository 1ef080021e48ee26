/**
 * The forms site's cookies: the session, and the sign-in form's own. Each is for the whole site
 * (the printable door labels need the session too), HttpOnly and SameSite=Strict.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'garvick_forms_session';
export const SIGN_IN_COOKIE = 'garvick_forms_sign_in';
/**
 * Over HTTPS the cookies' names carry the "__Host-" prefix and the cookies are Secure: the
 * browser then takes them only from this very origin, for the whole site, so no other site (nor
 * a plain-HTTP page of this one) can plant one.
 */
export const HOST_PREFIX = '__Host-';
const COOKIE_PATH = '/';

/** A cookie's name as this request's scheme has it. */
export function cookieName(request: FastifyRequest, name: string): string {
  return request.protocol === 'https' ? `${HOST_PREFIX}${name}` : name;
}

/** The cookies of a request by name (the first of a name counts). */
export function readCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

/** The value of one of the site's cookies on this request. */
export function siteCookie(request: FastifyRequest, name: string): string | undefined {
  return readCookies(request.headers.cookie).get(cookieName(request, name));
}

/** Sets one of the site's cookies for `maxAgeSeconds` (whole seconds, none below 0). */
export function setSiteCookie(reply: FastifyReply, name: string, value: string, maxAgeSeconds: number): void {
  const { request } = reply;
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${cookieName(request, name)}=${value}; Path=${COOKIE_PATH}; Max-Age=${Math.max(0, Math.floor(maxAgeSeconds))}; HttpOnly; SameSite=Strict${secure}`,
  );
}

/** Removes one of the site's cookies from the browser. */
export function clearSiteCookie(reply: FastifyReply, name: string): void {
  setSiteCookie(reply, name, '', 0);
}
