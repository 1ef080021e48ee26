/** Helpers for the server's tests: throw-away folders and servers that clean up after themselves. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, expect, onTestFinished } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { REPO_ROOT } from './settings';

export const DEMO_SEED = join(REPO_ROOT, 'server/seed/demo.json');
export const DEMO = {
  username: 'demo.surveyor',
  email: 'demo.surveyor@garvick.example',
  password: 'Garvick-demo-2026',
};

/** Asymmetric matchers typed as the values they match, for use inside object literals. */
export const anyText = () => expect.any(String) as string;
export const anyNumber = () => expect.any(Number) as number;
export const textMatching = (pattern: RegExp) => expect.stringMatching(pattern) as string;

type Cleanup = () => Promise<void> | void;

/** What was made outside a test (in beforeAll), undone when the file's tests are done. */
const laterCleanups: Cleanup[] = [];
afterAll(async () => {
  while (laterCleanups.length > 0) await laterCleanups.pop()!();
});

/** Undoes `cleanup` when the current test ends, or after all tests when made outside one. */
function cleanUp(cleanup: Cleanup): void {
  try {
    onTestFinished(cleanup);
  } catch {
    laterCleanups.push(cleanup);
  }
}

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'garvick-server-'));
  cleanUp(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A folder laid out like a build of the app. */
export function distFixture(): string {
  const dist = tempDir();
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Garvick</title><div id="root"></div>');
  writeFileSync(join(dist, 'assets/index-abc123.js'), 'console.log("app")');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Garvick"}');
  return dist;
}

/** A clock the test moves by hand, and a sleep that only records what it was asked to wait. */
export function fakeTime(start = Date.parse('2026-03-02T08:00:00Z')) {
  const time = { now: start, sleeps: [] as number[] };
  return {
    time,
    now: () => time.now,
    sleep: (ms: number) => {
      time.sleeps.push(ms);
      time.now += ms;
      return Promise.resolve();
    },
  };
}

export type TestServer = FastifyInstance & { dataDir: string };

/** A server over a new data folder with the demo seed; closed after the test. */
export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const app = await buildServer({
    dataDir,
    seed: DEMO_SEED,
    distDir: join(dataDir, 'no-dist'),
    tokenTtlSeconds: 3600,
    ...options,
  });
  // Closing a server the test closed already does nothing.
  cleanUp(() => app.close());
  return Object.assign(app, { dataDir });
}

export async function login(app: FastifyInstance, identifier = DEMO.username, password = DEMO.password) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    payload: JSON.stringify({ email_or_username: identifier, password }),
  });
  return { res, body: res.json<Record<string, unknown>>() };
}

export async function tokenFor(app: FastifyInstance, identifier = DEMO.username, password = DEMO.password) {
  const { body } = await login(app, identifier, password);
  if (typeof body.access_token !== 'string') throw new Error(`login failed: ${JSON.stringify(body)}`);
  return body.access_token;
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}
