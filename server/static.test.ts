import { describe, expect, it } from 'vitest';
import { distFixture, testServer } from './testing';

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
});
