/**
 * Security headers on every answer: the app's Content-Security-Policy, no type sniffing, the
 * referrer kept to this site, and over TLS a Strict-Transport-Security that keeps browsers on
 * HTTPS. An answer that states its own policy (the forms site's pages) keeps it.
 */
import type { FastifyInstance } from 'fastify';

/**
 * What the app needs and nothing more. Scripts, styles, pictures and requests come from this
 * server; the QR decoder compiles WebAssembly; workers, photos and opened documents may be
 * blob: URLs and Ionic's icons data: URLs; Ionic writes style elements and attributes of its
 * own. The forms site is this server's and is shown in a frame, where a link it follows stays,
 * as in the app's web view (so the frame may show other sites' pages, over HTTPS, or over HTTP
 * too where this server itself speaks plain HTTP). Who may frame a page is said by its
 * X-Frame-Options: pictures and files stay free to be shown in the forms frame.
 */
export function contentSecurityPolicy(tls: boolean): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "connect-src 'self' blob:",
    tls ? "frame-src 'self' https:" : "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

export function securityHeaders(app: FastifyInstance, options: { tls: boolean }): void {
  const policy = contentSecurityPolicy(options.tls);
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
    if (!reply.hasHeader('X-Content-Type-Options')) reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'same-origin');
    if (options.tls) reply.header('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
  });
}
