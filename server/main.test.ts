/*
 * Runs the back-end as a real child process and checks what shows only from outside: its printed
 * lines, its exit codes and its answers over HTTP and HTTPS. Each run gets a temporary data
 * directory and port 0, so runs share no database and no fixed port. A test waits either for the
 * start, then reads the address from the output and stops the process with SIGTERM, or for an
 * early exit with code 1. Every child goes on a shared list, from which a hook kills those still
 * running after a test.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './settings';
import { tempDir, TEST_CONTROL_HEADERS } from './testing';

const MAIN = join(REPO_ROOT, 'server/main.ts');
const children: ChildProcess[] = [];
// Reading with splice(0) also empties the list, so the next test begins with none. A child left
// running by a failed assertion has a null exitCode and is killed outright, without waiting for a
// clean stop.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

function startMain(env: Record<string, string>) {
  // The child gets PATH and the given settings only, so variables set in the developer's shell
  // cannot change a result. Loading tsx through --import keeps the server in the spawned process
  // itself, which is therefore the one that receives the signals.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  // Registered before the listener in `started`, and listeners run in that order, so `stdout`
  // already holds the new chunk when it is searched.
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The code is null when a signal ended the process. A test that expects 0 after SIGTERM thus
  // also proves that the server handled the signal and exited by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  /** Resolves with the output once it holds the demo line, or rejects when the process ends first. */
  const started = new Promise<string>((resolve, reject) => {
    // Searches all the text so far, because a line may arrive split over two chunks. The address
    // is printed before the demo line, so the resolved output holds both.
    child.stdout.on('data', () => {
      if (stdout.includes('Demo sign-in:')) resolve(stdout);
    });
    // After a successful start this rejection has no effect, since a promise settles only once.
    void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  // Tests that expect an early exit never wait for the start.
  started.catch(() => undefined);
  return { child, started, exited, output: () => ({ stdout, stderr }) };
}

function listeningUrl(stdout: string): string {
  const match = /listening on (\S+)/.exec(stdout);
  if (!match?.[1]) throw new Error(`no address in: ${stdout}`);
  return match[1];
}

describe('main', () => {
  it.each([['0.0.0.0'], ['192.168.1.20'], ['::']])(
    'refuses test mode when bound to %s, and says why',
    async (bind) => {
      const run = startMain({
        GARVICK_TEST_MODE: '1',
        GARVICK_BIND: bind,
        PORT: '0',
        GARVICK_DATA_DIR: tempDir(),
      });
      // The message must name the setting and the loopback rule, so an exit for another reason,
      // such as an address this machine lacks, does not pass for the refusal.
      expect(await run.exited).toBe(1);
      expect(run.output().stderr).toMatch(/GARVICK_TEST_MODE.*loopback/s);
      expect(run.output().stdout).not.toMatch(/listening/);
    },
  );

  it('prints where it listens and the demo sign-in, serves, and stops on SIGTERM', async () => {
    const dataDir = tempDir();
    const run = startMain({ PORT: '0', GARVICK_DATA_DIR: dataDir, GARVICK_TEST_MODE: '1' });
    const stdout = await run.started;
    const lines = stdout.split('\n');
    expect(lines[0]).toMatch(/^Garvick back-end listening on http:\/\/localhost:\d+$/);
    expect(lines[1]).toBe('Demo sign-in: demo.surveyor / Garvick-demo-2026');
    const url = listeningUrl(stdout);
    // With PORT=0 the system picks the port, and the printed address must carry that one, not the
    // 0 asked for.
    expect(url).not.toMatch(/:0$/);

    const login = await fetch(`${url}/api/v1/login`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email_or_username: 'demo.surveyor', password: 'Garvick-demo-2026' }),
    });
    // The body is what tells here: a wrong password is answered with HTTP 200 as well, but with
    // the status Failed.
    expect(await login.json()).toMatchObject({ status: 'Success' });
    expect((await fetch(`${url}/__test/requests`, { headers: TEST_CONTROL_HEADERS })).status).toBe(200);

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    // The header of an SQLite file is 16 bytes long, the last a zero byte; 15 bytes leave just the
    // text.
    expect(readFileSync(join(dataDir, 'garvick.sqlite')).subarray(0, 15).toString()).toBe('SQLite format 3');
  });

  it.each([
    ['by default', {}, true],
    ['not with GARVICK_LOG=0', { GARVICK_LOG: '0' }, false],
  ])('writes the request log on standard error %s', async (_when, env, logs) => {
    const run = startMain({ PORT: '0', GARVICK_DATA_DIR: tempDir(), ...env });
    const url = listeningUrl(await run.started);
    expect((await fetch(`${url}/api/v1/check?token=secret`)).status).toBe(401);
    // Everything the process wrote has been read once its output streams close.
    const closed = new Promise((resolve) => run.child.once('close', resolve));
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    await closed;
    const line = run
      .output()
      .stderr.split('\n')
      .find((text) => text.includes('"msg":"request"'));
    if (!logs) return expect(line).toBeUndefined();
    expect(JSON.parse(line!)).toMatchObject({ method: 'GET', path: '/api/v1/check', status: 401 });
    expect(run.output().stdout).not.toMatch(/request/);
  });

  // A missing command does not make spawnSync throw: its status is null, so the test below is
  // skipped.
  const openssl = spawnSync('openssl', ['version']).status === 0;
  it.skipIf(!openssl)(
    'speaks HTTPS with a certificate and key (skipped when openssl is not on PATH)',
    async () => {
      const dir = tempDir();
      // Makes a self-signed certificate whose alternative names include localhost, the host in the
      // printed URL, which the client checks. The key has no passphrase, as the server is given
      // none.
      const made = spawnSync('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ]);
      expect(made.status, made.stderr.toString()).toBe(0);
      const run = startMain({
        PORT: '0',
        GARVICK_DATA_DIR: dir,
        GARVICK_TLS_CERT: join(dir, 'cert.pem'),
        GARVICK_TLS_KEY: join(dir, 'key.pem'),
      });
      const url = listeningUrl(await run.started);
      expect(url).toMatch(/^https:\/\/localhost:\d+$/);

      // A self-signed certificate is its own authority, so passing it as `ca` lets the client
      // verify the server with its checks left on.
      const ca = readFileSync(join(dir, 'cert.pem'));
      const body = await new Promise<string>((resolve, reject) => {
        request(`${url}/api/v1/check`, { ca }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        })
          .on('error', reject)
          .end();
      });
      expect(JSON.parse(body)).toMatchObject({ status: 'Unauthenticated' });
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
    },
  );

  it('refuses a certificate without a key', async () => {
    const run = startMain({ PORT: '0', GARVICK_DATA_DIR: tempDir(), GARVICK_TLS_CERT: 'cert.pem' });
    // The test creates no cert.pem, and the error must name the absent key setting rather than an
    // unreadable file.
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toMatch(/GARVICK_TLS_KEY/);
  });
});
