/**
 * The tools behind the native scripts: the Capacitor CLI, run on the Node 24 runtime of
 * native/tooling (installed there on first use, from its own lock file), and the build of the
 * web bundle the apps carry. The app's own scripts and tests keep the machine's Node.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isLoopbackHost } from '../../src/api/settings';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const TOOLING = join(ROOT, 'native', 'tooling');
const CAPACITOR_CLI = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** A problem the caller reports in one line and stops on. */
export class NativeToolError extends Error {}

function run(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) throw new NativeToolError(`${command} could not be started: ${result.error.message}`);
  if (result.status !== 0) {
    throw new NativeToolError(
      `${[command, ...args].join(' ')} failed (exit code ${result.status ?? 'none'})`,
    );
  }
}

/** The web directory of capacitor.config.json: where the native bundle is built and copied from. */
export function nativeWebDir(): string {
  const config = JSON.parse(readFileSync(join(ROOT, 'capacitor.config.json'), 'utf8')) as { webDir?: string };
  if (!config.webDir) throw new NativeToolError('capacitor.config.json names no webDir');
  return config.webDir;
}

/** The pinned Node 24 binary, installed into native/tooling when it is missing or another version. */
export function node24(): string {
  const wanted = (
    JSON.parse(readFileSync(join(TOOLING, 'package.json'), 'utf8')) as { dependencies: { node: string } }
  ).dependencies.node;
  const binary = join(TOOLING, 'node_modules', 'node', 'bin', 'node');
  const version = () =>
    existsSync(binary) ? spawnSync(binary, ['--version'], { encoding: 'utf8' }).stdout?.trim() : undefined;
  if (version() !== `v${wanted}`) {
    console.log(`Installing Node ${wanted} for the Capacitor CLI into native/tooling`);
    run('npm', ['ci', '--prefix', TOOLING, '--no-audit', '--no-fund']);
    if (version() !== `v${wanted}`)
      throw new NativeToolError(`native/tooling has no Node ${wanted} after npm ci`);
  }
  return binary;
}

/** Runs the Capacitor CLI (`cap sync`, `cap open android`...) from the repository root. */
export function capacitor(args: string[]): void {
  if (!existsSync(CAPACITOR_CLI))
    throw new NativeToolError('@capacitor/cli is not installed: run npm ci first');
  // Plugin paths as the repository sees them, also where node_modules is a link.
  run(node24(), ['--preserve-symlinks', CAPACITOR_CLI, ...args]);
  keepPodPathsInRepository();
}

/**
 * The CLI writes the Podfile's pod paths through node_modules' real location; where node_modules
 * is a link (a second checkout sharing the first one's), they are put back to the repository's
 * own node_modules, so the committed Podfile stays the same on every checkout.
 */
function keepPodPathsInRepository(): void {
  const podfile = join(ROOT, 'ios', 'App', 'Podfile');
  const linked = join(ROOT, 'node_modules');
  if (!existsSync(podfile) || !existsSync(linked)) return;
  const real = realpathSync(linked);
  if (real === linked) return;
  const from = relative(dirname(podfile), real);
  const to = relative(dirname(podfile), linked);
  const text = readFileSync(podfile, 'utf8');
  const kept = text.split(`'${from}/`).join(`'${to}/`);
  if (kept !== text) writeFileSync(podfile, kept);
}

/**
 * Builds the web bundle for the apps into the native web directory. The apps are not served by
 * their back-end, so they have no host to fall back on: the server host must be given.
 */
export function buildNative(env: NodeJS.ProcessEnv = process.env): void {
  const host = env.VITE_SERVER_HOST?.trim();
  if (!host) {
    throw new NativeToolError(
      'VITE_SERVER_HOST is not set: the apps need the back-end host they talk to, ' +
        'e.g. VITE_SERVER_HOST=api.example.com npm run build:native',
    );
  }
  if (isLoopbackHost(host)) {
    throw new NativeToolError(`VITE_SERVER_HOST is ${host}, which on a phone is the phone itself`);
  }
  run(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', nativeWebDir()],
    {
      env: { ...env, VITE_SERVER_HOST: host },
    },
  );
}

/** Runs `main`, printing a tool problem as one line and exiting with 1. */
export function runScript(main: () => void): void {
  try {
    main();
  } catch (error) {
    if (!(error instanceof NativeToolError)) throw error;
    console.error(`\n${error.message}`);
    process.exit(1);
  }
}
