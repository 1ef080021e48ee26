/**
 * The forms site's cookies: the session, and the sign-in form's own. Each is for the whole site
 * (the printable door labels need the session too), HttpOnly and SameSite=Strict. The site's
 * scope reads and sets them through the cookie plugin.
 */
import fastifyCookie, { type CookieSerializeOptions, type ParseOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

/**
 * Values are taken as the browser sent them, percent-escapes and all: the site's own are plain
 * base64url. (The plugin hands these options to its parser as well as to `setCookie`, where a
 * `decode` means nothing; its types list them as the latter's only.)
 */
const AS_SENT: CookieSerializeOptions & ParseOptions = { decode: (value) => value };

/** Gives `scope` the request's cookies (`request.cookies`) and `reply.setCookie`. */
export async function useSiteCookies(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCookie, { parseOptions: AS_SENT });
}

/** The value of one of the site's cookies on a request of the site's scope. */
export function siteCookie(request: FastifyRequest, name: string): string | undefined {
  return request.cookies[cookieName(request, name)];
}

/**
 * The cookies of a request by name, read as the site's scope reads them (the first of a name
 * counts, values as sent), for pages outside that scope: the printable door labels.
 */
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

/**
 * Sets one of the site's cookies for `maxAgeSeconds` (whole seconds, none below 0). A cookie set
 * twice in one answer is sent once, with its last value, as the browser would keep it.
 */
export function setSiteCookie(reply: FastifyReply, name: string, value: string, maxAgeSeconds: number): void {
  const { request } = reply;
  reply.setCookie(cookieName(request, name), value, {
    path: COOKIE_PATH,
    maxAge: Math.max(0, Math.floor(maxAgeSeconds)),
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

/**
 * Removes one of the site's cookies from the browser: Max-Age=0 with the cookie's own attributes
 * (`reply.clearCookie` would add an Expires in 1970 as well).
 */
export function clearSiteCookie(reply: FastifyReply, name: string): void {
  setSiteCookie(reply, name, '', 0);
}
