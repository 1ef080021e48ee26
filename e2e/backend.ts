import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Fault {
  path: string;
  method?: 'GET' | 'POST';
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  expired?: number;
  drop?: boolean;
  /** Seconds sent as the answer's "Retry-After" (with `status` or `body`). */
  retryAfter?: number;
  /** Keeps the request waiting until `release()`. */
  hold?: boolean;
  /** Sends the answer's body at this many bytes a second. */
  throttle?: number;
  /** The route runs, but every file it writes fails as on a full disk (ENOSPC). */
  diskFull?: boolean;
  times?: number;
}

export interface StoredTask {
  id: number;
  kind: string;
  username: string;
  project_code: string | null;
  door_reference: string | null;
  body_sha256: string;
  body_bytes: number;
  photo_count: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  /** "authorization" (its scheme only), "content-type" and "accept", as the request carried them. */
  headers?: Record<string, string>;
}

export interface Backend {
  url: string;
  fault(f: Fault): Promise<void>;
  /** Lets every request a `hold` fault keeps waiting go on; resolves with how many there were. */
  release(): Promise<number>;
  /** Any other test control under /__test/: its JSON answer. */
  control(method: string, path: string, body?: unknown): Promise<unknown>;
  clearFaults(): Promise<void>;
  /** Requests received under /api/, /images/ and /forms/; for /forms/, the headers worth checking. */
  requests(path?: string): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  /** Puts the data back as freshly seeded (users, projects, documents; no uploaded tasks). */
  reset(): Promise<void>;
  /** The tasks the server has stored from uploads. */
  storedTasks(): Promise<StoredTask[]>;
  expireTokens(): Promise<void>;
  stop(): Promise<void>;
  /** Stops the server but keeps its data, so it can be started again (an outage). */
  pause(): Promise<void>;
  resume(): Promise<void>;
}

const root = new URL('..', import.meta.url).pathname;

function launch(dataDir: string, port: number): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        GARVICK_BIND: '127.0.0.1',
        GARVICK_DATA_DIR: dataDir,
        GARVICK_TEST_MODE: '1',
        GARVICK_DIST: join(root, 'dist'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`back-end did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (\S+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve({ child, url: m[1].replace(/\/$/, '') });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back-end exited (${code}) before it listened:\n${out}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Starts a reference back-end in test mode on a free loopback port with a fresh data folder. */
export async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'garvick-e2e-'));
  const started = await launch(dataDir, 0);
  const url = started.url;
  let child = started.child;
  const port = Number(new URL(url).port);
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${url}${path}`, {
      method,
      headers: { 'x-garvick-test': '1', ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  return {
    url,
    fault: async (f) => void (await call('POST', '/__test/faults', f)),
    release: async () => ((await call('POST', '/__test/release')) as { released: number }).released,
    control: call,
    clearFaults: async () => void (await call('DELETE', '/__test/faults')),
    requests: async (path) => {
      const q = path ? `?path=${encodeURIComponent(path)}` : '';
      return ((await call('GET', `/__test/requests${q}`)) as { requests: LoggedRequest[] }).requests;
    },
    clearRequests: async () => void (await call('DELETE', '/__test/requests')),
    reset: async () => void (await call('POST', '/__test/reset')),
    storedTasks: async () => ((await call('GET', '/__test/tasks')) as { tasks: StoredTask[] }).tasks,
    expireTokens: async () => void (await call('POST', '/__test/expire-tokens')),
    pause: () => stopChild(child),
    resume: async () => {
      ({ child } = await launch(dataDir, port));
    },
    stop: async () => {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
