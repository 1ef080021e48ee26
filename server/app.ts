/**
 * Builds the back-end: the API, the logo, the web app, and (in test mode) the test controls,
 * over a SQLite database seeded with demo data when new. Used by main.ts and by the tests.
 *
 * The root scope holds what applies to every request: the time-outs, the headers of every
 * answer, the request log, compression of the named routes and (in test mode) the test
 * controls' guard and faults. Each route group is a plugin registered after them, so their hooks
 * reach every route; the web app comes last, as its not-found handler answers every other path.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { PASSWORD_COST, unmatchableHash } from './auth';
import type { AppContext } from './context';
import { openDatabase, type DB } from './db';
import { DeviceTokens, deviceSecret } from './deviceTokens';
import { DocumentFiles } from './documentFiles';
import { storeSeedContents } from './documentSeed';
import { errorHandler } from './errors';
import { loggerOptions, requestLog, type LogDestination } from './requestLog';
import { barcodeScanRoutes } from './routes/barcodeScan';
import { formsRoutes } from './routes/forms';
import { installationRoutes, labelRoutes } from './routes/installations';
import { documentRoutes } from './routes/documents';
import { projectRoutes } from './routes/projects';
import { sessionRoutes } from './routes/session';
import { taskRoutes } from './routes/tasks';
import { isTaskUploadPath, taskUploadRoutes, type UploadLimits } from './routes/taskUploads';
import { userRoutes } from './routes/users';
import { hashSeed, loadSeed, parseSeed, seedIfEmpty, type HashedSeed, type Seed } from './seed';
import { compressNamedRoutes, staticRoutes } from './static';
import { TaskStore } from './taskStore';
import { testControls } from './testControls';
import { TIMEOUTS, bodyTimeouts, serverTimeoutOptions, type Timeouts } from './timeouts';
import { PasswordChecks, type PasswordCheckOptions } from './passwordChecks';
import { LoginThrottle, type ThrottleOptions } from './throttle';
import { appOrigins, securityHeaders } from './securityHeaders';
import { isUnder } from './requestPath';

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
  /** The bound on password checks at once (passwordChecks.ts). */
  passwordChecks?: Partial<PasswordCheckOptions>;
  /**
   * The reverse proxies whose X-Forwarded-For the server believes (addresses or CIDRs, as
   * Fastify's trustProxy takes them); none by default, so a client cannot pick its own address.
   */
  trustProxy?: string[];
  /** The scrypt cost (N) of password hashes (default 2^17). */
  passwordCost?: number;
  /** The largest task upload body, in bytes (default about 401 MiB: 20 photos of 15 MiB). */
  taskUploadLimit?: number;
  /** Task uploads under way at once, in all and per user (default 8 and 2). */
  uploadLimits?: UploadLimits;
  /** How long clients may take (timeouts.ts). */
  timeouts?: Partial<Timeouts>;
  /** Where the request log goes (requestLog.ts); without it, none is kept. */
  log?: LogDestination | null;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the routes work on: the shared context, the task files, the documents' files, the seed. */
interface Data {
  ctx: AppContext;
  tasks: TaskStore;
  files: DocumentFiles;
  seed: HashedSeed;
}

/** Seeds an empty database and readies what the routes work on. */
async function prepareData(options: ServerOptions, seed: Seed, db: DB): Promise<Data> {
  const now = options.now ?? Date.now;
  const passwordCost = options.passwordCost ?? PASSWORD_COST;
  const hashedSeed = await hashSeed(seed, passwordCost);
  const files = new DocumentFiles(options.dataDir);
  storeSeedContents(files, seed.documents);
  seedIfEmpty(db, hashedSeed, now());
  await unmatchableHash(passwordCost);

  const ctx: AppContext = {
    db,
    now,
    sleep: options.sleep ?? realSleep,
    tokenTtlSeconds: options.tokenTtlSeconds,
    throttle: new LoginThrottle(now, options.throttle),
    passwordChecks: new PasswordChecks(now, options.passwordChecks),
    devices: new DeviceTokens(deviceSecret(options.dataDir)),
    passwordCost,
  };
  const tasks = new TaskStore(db, options.dataDir, now);
  tasks.sweep();
  return { ctx, tasks, files, seed: hashedSeed };
}

/** The Fastify instance, with its time-outs, its logger and its request checks' settings. */
function createFastify(options: ServerOptions, timeouts: Timeouts): FastifyInstance {
  const settings = {
    forceCloseConnections: true,
    ...serverTimeoutOptions(timeouts),
    logger: options.log ? loggerOptions(options.log) : false,
    disableRequestLogging: true,
    // request.ip is the forwarded address only behind a proxy named here.
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
    // Schemas only check requests: bodies, parameters and queries reach the routes as sent.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  } as const;
  return options.tls
    ? Fastify({ https: { cert: options.tls.cert, key: options.tls.key }, ...settings })
    : Fastify(settings);
}

/** What the root scope does for every request and answer. */
function rootHooks(app: FastifyInstance, options: ServerOptions, timeouts: Timeouts): void {
  bodyTimeouts(app, timeouts, isTaskUploadPath);
  if (options.log) requestLog(app);
  app.decorateRequest('user', null);
  app.decorateRequest('diskFull', false);
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // API answers are personal and current: never kept by a browser or a service worker.
    if (isUnder(request, '/api/') && !reply.hasHeader('Cache-Control')) {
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
}

/** Every route group, each a plugin; the web app last. */
function registerRoutes(app: FastifyInstance, options: ServerOptions, data: Data, timeouts: Timeouts): void {
  const { ctx } = data;
  void app.register(compressNamedRoutes);
  if (options.testMode) void app.register(testControls, data);
  void app.register(sessionRoutes, { ctx });
  void app.register(userRoutes, { ctx });
  void app.register(projectRoutes, { ctx });
  void app.register(taskRoutes, { ctx });
  void app.register(installationRoutes, { ctx });
  void app.register(labelRoutes, { ctx });
  void app.register(taskUploadRoutes, {
    ctx,
    store: data.tasks,
    bodyLimit: options.taskUploadLimit,
    limits: options.uploadLimits,
    timeouts,
  });
  void app.register(barcodeScanRoutes, { ctx });
  formsRoutes(app, ctx);
  void app.register(documentRoutes, { ctx, files: data.files });
  void app.register(staticRoutes, { distDir: options.distDir });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const seed = typeof options.seed === 'string' ? loadSeed(options.seed) : parseSeed(options.seed);
  const db = openDatabase(options.dataDir);
  try {
    const data = await prepareData(options, seed, db);
    const timeouts = { ...TIMEOUTS, ...options.timeouts };
    const app = createFastify(options, timeouts);
    app.addHook('onClose', () => {
      if (db.open) db.close();
    });
    rootHooks(app, options, timeouts);
    registerRoutes(app, options, data, timeouts);
    await app.ready();
    return app;
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
}
