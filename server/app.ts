/**
 * Builds the back-end: the API, the logo, the web app, and (in test mode) the test controls,
 * over a SQLite database seeded with demo data when new. Used by main.ts and by the tests.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { PASSWORD_COST, unmatchableHash } from './auth';
import type { AppContext } from './context';
import { openDatabase } from './db';
import { DocumentFiles } from './documentFiles';
import { storeSeedContents } from './documentSeed';
import { errorHandler } from './errors';
import { barcodeScanRoutes } from './routes/barcodeScan';
import { formsRoutes } from './routes/forms';
import { installationRoutes } from './routes/installations';
import { documentRoutes, documentTestControls } from './routes/documents';
import { projectRoutes } from './routes/projects';
import { sessionRoutes } from './routes/session';
import { taskRoutes } from './routes/tasks';
import { isTaskUploadPath, taskUploadRoutes, type UploadLimits } from './routes/taskUploads';
import { userRoutes } from './routes/users';
import { hashSeed, loadSeed, parseSeed, seedIfEmpty } from './seed';
import { compressNamedRoutes, staticRoutes } from './static';
import { TaskStore } from './taskStore';
import { testControls } from './testControls';
import { TIMEOUTS, bodyTimeouts, serverTimeoutOptions, type Timeouts } from './timeouts';
import { LoginThrottle, type ThrottleOptions } from './throttle';
import { appOrigins, securityHeaders } from './securityHeaders';

export interface ServerOptions {
  /** Folder of the SQLite database and of the uploaded tasks' files; created if missing. */
  dataDir: string;
  /** The seed file, or its content as JSON; loaded into an empty database. */
  seed: string | object;
  /** The built web app. */
  distDir: string;
  tokenTtlSeconds: number;
  testMode?: boolean;
  /** PEM certificate and key; with them the server speaks HTTPS. */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  throttle?: Partial<ThrottleOptions>;
  /** The scrypt cost (N) of password hashes (default 2^17). */
  passwordCost?: number;
  /** The largest task upload body, in bytes (default about 401 MiB: 20 photos of 15 MiB). */
  taskUploadLimit?: number;
  /** Task uploads under way at once, in all and per user (default 8 and 2). */
  uploadLimits?: UploadLimits;
  /** How long clients may take (timeouts.ts). */
  timeouts?: Partial<Timeouts>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const seed = typeof options.seed === 'string' ? loadSeed(options.seed) : parseSeed(options.seed);
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dataDir);

  let app: FastifyInstance;
  try {
    const passwordCost = options.passwordCost ?? PASSWORD_COST;
    const hashedSeed = await hashSeed(seed, passwordCost);
    const documentFiles = new DocumentFiles(options.dataDir);
    storeSeedContents(documentFiles, seed.documents);
    seedIfEmpty(db, hashedSeed, now());
    await unmatchableHash(passwordCost);

    const ctx: AppContext = {
      db,
      now,
      sleep: options.sleep ?? realSleep,
      tokenTtlSeconds: options.tokenTtlSeconds,
      throttle: new LoginThrottle(now, options.throttle),
      passwordCost,
    };
    const tasks = new TaskStore(db, options.dataDir, now);
    tasks.sweep();

    const timeouts = { ...TIMEOUTS, ...options.timeouts };
    const serverOptions = { forceCloseConnections: true, ...serverTimeoutOptions(timeouts) };
    app = options.tls
      ? Fastify({ https: { cert: options.tls.cert, key: options.tls.key }, ...serverOptions })
      : Fastify(serverOptions);
    bodyTimeouts(app, timeouts, isTaskUploadPath);
    app.addHook('onClose', () => {
      if (db.open) db.close();
    });

    app.decorateRequest('user', null);
    app.addHook('onSend', async (request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      // API answers are personal and current: never kept by a browser or a service worker.
      if (request.url.startsWith('/api/') && !reply.hasHeader('Cache-Control')) {
        reply.header('Cache-Control', 'no-store');
      }
      const type = reply.getHeader('Content-Type');
      if (typeof type === 'string' && type.startsWith('text/html')) {
        // The forms site's pages say themselves who may frame them (the app's web view).
        if (!reply.hasHeader('X-Frame-Options')) reply.header('X-Frame-Options', 'DENY');
        reply.header('Referrer-Policy', 'same-origin');
      }
    });
    securityHeaders(app, { tls: Boolean(options.tls), origins: appOrigins(options.distDir) });
    app.setErrorHandler(errorHandler('JSON'));
    await compressNamedRoutes(app);

    if (options.testMode) testControls(app, ctx, hashedSeed, tasks);
    if (options.testMode) documentTestControls(app, ctx, documentFiles);
    sessionRoutes(app, ctx);
    userRoutes(app, ctx);
    projectRoutes(app, ctx);
    taskRoutes(app, ctx);
    installationRoutes(app, ctx);
    taskUploadRoutes(app, ctx, tasks, options.taskUploadLimit, options.uploadLimits);
    barcodeScanRoutes(app, ctx);
    formsRoutes(app, ctx);
    documentRoutes(app, ctx, documentFiles);
    await staticRoutes(app, options.distDir);
    await app.ready();
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
  return app;
}
