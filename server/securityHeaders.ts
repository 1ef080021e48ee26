/**
 * Security headers on every answer: the app's Content-Security-Policy, no type sniffing, the
 * referrer kept to this site, and over TLS a Strict-Transport-Security that keeps browsers on
 * HTTPS. An answer that states its own policy (the forms site's pages) keeps it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * The file the build writes beside the app: the origins of the server and reachability hosts it
 * was built for, one per line, when they are not the serving host itself.
 */
export const APP_ORIGINS_FILE = 'app-origins.txt';

/** Origins like "https://api.example.com" or "http://localhost:8080"; anything else is ignored. */
const ORIGIN = /^https?:\/\/[a-z0-9.-]+(?::\d{1,5})?$|^https?:\/\/\[[0-9a-f:.]+\](?::\d{1,5})?$/i;

/** The origins a built app talks to besides this server; none when the file is missing. */
export function appOrigins(distDir: string): string[] {
  let text: string;
  try {
    text = readFileSync(join(distDir, APP_ORIGINS_FILE), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => ORIGIN.test(line));
}

/**
 * What the app needs and nothing more. Scripts, styles, pictures and requests come from this
 * server; the QR decoder compiles WebAssembly; workers, photos and opened documents may be
 * blob: URLs and Ionic's icons data: URLs; Ionic writes style elements and attributes of its
 * own. The forms site is this server's and is shown in a frame, where a link it follows stays,
 * as in the app's web view (so the frame may show other sites' pages, over HTTPS, or over HTTP
 * too where this server itself speaks plain HTTP). Who may frame a page is said by its
 * X-Frame-Options: pictures and files stay free to be shown in the forms frame. An app built for
 * a server or reachability host other than this one (`origins`) may also fetch from them and show
 * their pictures.
 */
export function contentSecurityPolicy(tls: boolean, origins: readonly string[] = []): string {
  const more = origins.map((origin) => ` ${origin}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${more}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    `connect-src 'self' blob:${more}`,
    tls ? "frame-src 'self' https:" : "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

export function securityHeaders(
  app: FastifyInstance,
  options: { tls: boolean; origins?: readonly string[] },
): void {
  const policy = contentSecurityPolicy(options.tls, options.origins);
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
    if (!reply.hasHeader('X-Content-Type-Options')) reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'same-origin');
    if (options.tls) reply.header('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
  });
}
