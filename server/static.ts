/**
 * The built web app, served from the same origin as the API, and the company logo.
 *
 * Files of the app are served as they are. Any other GET outside /api/, /images/ and /__test/
 * answers index.html, so the app's own routes (/dashboard …) load the app; a path whose last
 * part looks like a file name (has a ".") answers 404 instead, so a missing script never comes
 * back as HTML. The entry files are revalidated on every load so a new build is picked up at
 * once; the hashed files under /assets/ never change and may be kept.
 *
 * The build writes a Brotli and a gzip copy beside each text file; the one the browser accepts
 * is sent in its place. Of the API, only the routes named in COMPRESSED_ROUTES compress their
 * answers (large JSON lists): document downloads and task uploads keep their exact bytes and
 * Content-Length.
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { envelope } from './envelope';
import { routedPath } from './requestPath';

/** Paths the app never owns: the API, server-side pictures, the forms site and the test controls. */
export const SERVER_PREFIXES = ['/api/', '/images/', '/forms/', '/__test/'] as const;

const ENTRY_FILES = new Set([
  'index.html',
  'sw.js',
  'forms-headers-sw.js',
  'registerSW.js',
  'manifest.webmanifest',
]);
/** API routes whose answers are large JSON, compressed when the client accepts it. */
export const COMPRESSED_ROUTES: readonly string[] = [
  '/api/v1/projects',
  '/api/v1/user-documents',
  '/api/v1/project-documents/:code',
  '/api/v1/task/get_address',
  '/api/v1/task/first_door_reference',
  '/api/v1/task/get_door_reference',
  '/api/v1/task/drop_down',
  '/api/v1/task/installation-code/:label',
  '/api/v1/barcode-scan',
];

/** Answers smaller than this are sent as they are: compressing them saves nothing. */
const COMPRESS_THRESHOLD_BYTES = 1024;

const LOGO_FILE = fileURLToPath(new URL('./assets/garvick_logo_red.jpg', import.meta.url));

export function isServerPath(path: string): boolean {
  return SERVER_PREFIXES.some((prefix) => path === prefix.slice(0, -1) || path.startsWith(prefix));
}

/**
 * Compresses the answers of COMPRESSED_ROUTES. Must be registered before the routes: it marks
 * each named route as it is added. It hooks the scope it is registered in (the root), so it sees
 * the routes of every plugin registered after it.
 */
export const compressNamedRoutes = fp(async (app) => {
  const named = new Set(COMPRESSED_ROUTES);
  app.addHook('onRoute', (route) => {
    if (named.has(route.url) && route.compress === undefined) route.compress = {};
  });
  await app.register(fastifyCompress, {
    global: false,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    // Request bodies (task uploads among them) are read as they are sent.
    globalDecompression: false,
  });
});

function cacheControl(distDir: string, compressedFile: string): string {
  // A precompressed copy is kept like the file it stands for.
  const file = compressedFile.replace(/\.(?:br|gz)$/, '');
  if (ENTRY_FILES.has(basename(file))) return 'no-cache';
  const inDist = relative(distDir, file);
  if (inDist.startsWith(`assets${sep}`)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * The logo and the web app. Registered in the root scope, as the server's not-found handler is
 * its own: it answers every path no route takes.
 */
const serveApp: FastifyPluginAsync<{ distDir: string }> = async (app, { distDir }) => {
  const logo = readFileSync(LOGO_FILE);
  app.get('/images/garvick_logo_red.jpg', (_request, reply) =>
    reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(logo),
  );

  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    // Never let a stray folder in dist shadow the server's own paths.
    allowedPath: (pathName) => !isServerPath(pathName),
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControl(distDir, file));
    },
  });

  const indexFile = join(distDir, 'index.html');
  app.setNotFoundHandler((request, reply: FastifyReply) => {
    const path = routedPath(request.url);
    if (path.startsWith('/images/'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(path);
    if (!isPage) {
      return reply
        .code(404)
        .send(envelope('Not Found', `There is no ${request.method} ${path} on this server.`));
    }
    if (basename(path).includes('.'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    if (!existsSync(indexFile)) {
      return reply.code(503).type('text/plain; charset=utf-8').send('App not built: run npm run build');
    }
    return reply.sendFile('index.html');
  });
};

export const staticRoutes = fp(serveApp);
