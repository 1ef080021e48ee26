/**
 * Starts the reference back-end: `npx tsx server/main.ts` (or `npm start`, which builds the app
 * first). Settings come from environment variables, described in settings.ts and README.md.
 *
 * Prints "Garvick back-end listening on <url>" once the port is open (with the real port when
 * PORT=0), then the demo account of the seed. Stops cleanly on SIGINT and SIGTERM.
 */
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { demoUser, loadSeed } from './seed';
import { isLoopback, readSettings, type Settings } from './settings';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** The host to print: localhost when this machine can use it, else the bound address. */
function displayHost(bind: string): string {
  if (isLoopback(bind) || bind === '0.0.0.0' || bind === '::') return 'localhost';
  return bind.includes(':') ? `[${bind}]` : bind;
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function start(settings: Settings): Promise<void> {
  // Whatever the server writes (database, tasks, documents) is readable by its own user only.
  process.umask(0o077);
  const seed = loadSeed(settings.seedFile);
  const tls = settings.tls
    ? { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) }
    : null;
  const app = await buildServer({
    dataDir: settings.dataDir,
    seed,
    distDir: settings.distDir,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    testMode: settings.testMode,
    tls,
    trustProxy: settings.trustProxy,
    passwordChecks: { concurrency: settings.passwordChecks },
    // On standard error, so the start-up lines stay the first of standard output.
    log: settings.log ? process.stderr : null,
  });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`Could not stop cleanly after ${signal}: ${String(error)}`),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.bind });
  const { port } = app.server.address() as AddressInfo;
  const scheme = tls ? 'https' : 'http';
  console.log(`Garvick back-end listening on ${scheme}://${displayHost(settings.bind)}:${port}`);
  if (settings.bind === '0.0.0.0') {
    for (const address of lanAddresses())
      console.log(`  on the local network: ${scheme}://${address}:${port}`);
  }
  const demo = demoUser(seed);
  if (demo) console.log(`Demo sign-in: ${demo.username} / ${demo.password}`);
  if (settings.testMode) console.log('Test controls are on under /__test/.');
}

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  fail((error as Error).message);
}
start(settings).catch((error: unknown) =>
  fail(`Garvick back-end could not start: ${(error as Error).message ?? String(error)}`),
);
