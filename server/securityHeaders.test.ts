import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  APP_ORIGINS_FILE,
  contentSecurityPolicy,
  securityHeaders,
  STRICT_TRANSPORT_SECURITY,
} from './securityHeaders';
import { distFixture, testServer } from './testing';

const CONTENT_SECURITY_POLICY = contentSecurityPolicy(false);

describe('security headers', () => {
  it.each(['/', '/dashboard', '/assets/index-abc123.js', '/sw.js', '/api/v1/check', '/api/v1/nothing'])(
    '%s carries the app policy, no sniffing and a same-site referrer',
    async (url) => {
      const app = await testServer({ distDir: distFixture() });
      const res = await app.inject({ url });
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      // Plain HTTP: a browser would ignore it, and it must not stick to a host that has no TLS.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it("keeps the forms site's own policy", async () => {
    const app = await testServer({ distDir: distFixture() });
    const res = await app.inject({ url: '/forms/forms.css' });
    expect(res.statusCode).toBe(200);
    const page = await app.inject({ url: '/forms/previously-submitted-forms' });
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/);
    expect(page.headers['content-security-policy']).not.toBe(CONTENT_SECURITY_POLICY);
  });

  it('keeps browsers on HTTPS when the server speaks TLS', async () => {
    const app = Fastify();
    securityHeaders(app, { tls: true });
    app.get('/', () => ({ ok: true }));
    const res = await app.inject({ url: '/' });
    expect(res.headers['strict-transport-security']).toBe(STRICT_TRANSPORT_SECURITY);
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy(true));
    await app.close();
  });

  it.each([
    [true, ["'self'", 'https:']],
    [false, ["'self'", 'https:', 'http:']],
  ])('with TLS %s allows only this server, the decoder, blob: workers and framed pages', (tls, frames) => {
    const policy = contentSecurityPolicy(tls);
    const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'blob:']);
    expect(directives.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(directives.get('frame-src')).toEqual(frames);
    expect(policy).not.toMatch(/ 'unsafe-eval'|\*/);
  });

  it('lets an app built for another server host reach it and show its pictures, and ignores lines that are no origin', async () => {
    const dist = distFixture();
    writeFileSync(
      join(dist, APP_ORIGINS_FILE),
      "https://api.garvick.example\nhttp://localhost:8080\nhttps://evil.example/path\n* 'unsafe-eval'\n",
    );
    const app = await testServer({ distDir: dist });
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    const hosts = ['https://api.garvick.example', 'http://localhost:8080'];
    expect(directives.get('connect-src')).toEqual(["'self'", 'blob:', ...hosts]);
    expect(directives.get('img-src')).toEqual(["'self'", 'blob:', 'data:', ...hosts]);
    expect(policy).not.toMatch(/evil| 'unsafe-eval'|\*/);
  });
});
