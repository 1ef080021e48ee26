import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESSED_ROUTES } from './static';
import { bearer, distFixture, testServer, tokenFor } from './testing';

/** A build folder whose index.html and main script have Brotli and gzip copies beside them. */
function precompressedDist(): string {
  const dist = distFixture();
  for (const file of ['index.html', 'assets/index-abc123.js', 'sw.js']) {
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(`br copy of ${file}`));
    writeFileSync(join(dist, `${file}.gz`), gzipSync(`gz copy of ${file}`));
  }
  return dist;
}

describe('the web app', () => {
  it.each(['/', '/dashboard', '/project/12/doors', '/dashboard?tab=2'])(
    'answers %s with index.html',
    async (url) => {
      const app = await testServer({ distDir: distFixture() });
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<title>Garvick</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /manifest\+json/],
  ])('serves %s with Cache-Control %s', async (url, cache, type) => {
    const app = await testServer({ distDir: distFixture() });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toMatch(type);
  });

  it.each(['/assets/index-gone.js', '/registerSW.js'])(
    'answers a missing file %s with 404, not the page',
    async (url) => {
      const app = await testServer({ distDir: distFixture() });
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<title>');
    },
  );

  it.each(['/api/v1/nothing', '/__test/faults', '/images/nothing.png'])(
    'never answers the server path %s with the page',
    async (url) => {
      const app = await testServer({ distDir: distFixture() });
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<title>');
    },
  );

  it('says the app is not built when the folder is missing', async () => {
    const app = await testServer();
    for (const url of ['/', '/dashboard']) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(503);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe('App not built: run npm run build');
    }
  });

  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'assets/index-abc123.js'],
    ['/sw.js', 'no-cache', 'sw.js'],
    ['/', 'no-cache', 'index.html'],
    ['/dashboard', 'no-cache', 'index.html'],
  ])('sends %s as the copy the browser accepts, kept as %s', async (url, cache, file) => {
    const app = await testServer({ distDir: precompressedDist() });
    for (const [accepted, encoding, body] of [
      ['gzip, deflate, br', 'br', `br copy of ${file}`],
      ['gzip', 'gzip', `gz copy of ${file}`],
      ['identity', undefined, undefined],
    ] as const) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accepted } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toMatch(file.endsWith('.html') ? /^text\/html/ : /javascript/);
      if (encoding === 'br') expect(brotliDecompress(res.rawPayload)).toBe(body);
      else if (encoding === 'gzip') expect(gunzip(res.rawPayload)).toBe(body);
      else expect(res.body).not.toMatch(/copy of/);
    }
  });

  it('compresses the named API lists and leaves document downloads exact', async () => {
    const app = await testServer();
    const token = await tokenFor(app);
    const headers = { ...bearer(token), 'accept-encoding': 'br, gzip' };
    const list = await app.inject({ url: '/api/v1/user-documents', headers });
    expect(list.headers['content-encoding']).toBe('br');
    expect(list.headers['vary']).toMatch(/accept-encoding/i);
    const { documents } = JSON.parse(brotliDecompress(list.rawPayload)) as { documents: { id: number }[] };

    const download = await app.inject({ url: `/api/v1/document-management/${documents[0]!.id}`, headers });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-encoding']).toBeUndefined();
    expect(Number(download.headers['content-length'])).toBe(download.rawPayload.length);
  });

  it('names only routes the server has', async () => {
    const app = await testServer();
    for (const url of COMPRESSED_ROUTES) {
      expect(app.hasRoute({ method: 'GET', url }) || app.hasRoute({ method: 'POST', url }), url).toBe(true);
    }
  });
});

function brotliDecompress(bytes: Buffer): string {
  return brotliDecompressSync(bytes).toString('utf8');
}

function gunzip(bytes: Buffer): string {
  return gunzipSync(bytes).toString('utf8');
}
