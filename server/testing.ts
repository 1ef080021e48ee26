/** Helpers for the server's tests: throw-away folders and servers that clean up after themselves. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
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
    // Cheap hashes keep the tests quick; the real cost has a test of its own.
    passwordCost: 2 ** 12,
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

/** The server listening on a free loopback port; its base URL. */
export async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

export interface SocketAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** One request over a real socket, optionally from another loopback address (127.0.0.x). */
export function send(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; from?: string } = {},
): Promise<SocketAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      { method: options.method ?? 'GET', headers: options.headers, localAddress: options.from, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString(),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A login over a real socket from `from`; its answer's "status", HTTP status and headers. */
export async function loginFrom(base: string, from: string, identifier: string, password: string) {
  const answer = await send(base, '/api/v1/login', {
    method: 'POST',
    from,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email_or_username: identifier, password }),
  });
  return { ...answer, body: JSON.parse(answer.text) as Record<string, unknown> };
}

/** A sleep the test ends by hand: every wait stays pending until `releaseAll`, and none after. */
export function heldSleep() {
  const waiting: { ms: number; resolve: () => void }[] = [];
  let released = false;
  return {
    waiting,
    sleep: (ms: number) =>
      released ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ ms, resolve })),
    releaseAll() {
      released = true;
      for (const w of waiting.splice(0)) w.resolve();
    },
  };
}

export { TEST_CONTROL_HEADERS } from './testControls';
