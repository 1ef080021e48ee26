/**
 * The server's settings, read from the environment of the server process. Each is optional:
 *
 * - PORT                       port to listen on (default 8080; 0 picks a free port).
 * - GARVICK_BIND               address to listen on (default 127.0.0.1, this machine only; set
 *                              0.0.0.0 to reach it from phones on the local network).
 * - GARVICK_DATA_DIR           folder of the SQLite database (default .data in the repository);
 *                              created if missing.
 * - GARVICK_SEED               demo data loaded into a new, empty database
 *                              (default server/seed/demo.json).
 * - GARVICK_TOKEN_TTL_SECONDS  how long a sign-in token is accepted (default 28800, 8 hours).
 * - GARVICK_TLS_CERT, GARVICK_TLS_KEY
 *                              PEM certificate and key files; with both, the server speaks HTTPS
 *                              (phones only open the camera on a secure origin).
 * - GARVICK_DIST               the built web app served at "/" (default dist).
 * - GARVICK_TEST_MODE          1 enables the fault-injection controls under /__test/; refused
 *                              unless the server is bound to a loopback address.
 * - GARVICK_LOG                0 turns the request log (a line per request on standard error)
 *                              off; 1, the default, keeps it.
 * - GARVICK_TRUST_PROXY        the reverse proxies (addresses or CIDRs, separated by commas)
 *                              whose X-Forwarded-For gives the client's address; none by default.
 * - GARVICK_PASSWORD_CHECKS    password checks run at once (default: the CPU count, at most
 *                              Node's worker threads, 4 unless UV_THREADPOOL_SIZE says otherwise).
 *
 * Relative paths are taken from the current directory.
 */
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { defaultConcurrency } from './passwordChecks';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  port: number;
  bind: string;
  dataDir: string;
  seedFile: string;
  tokenTtlSeconds: number;
  tls: { certFile: string; keyFile: string } | null;
  distDir: string;
  testMode: boolean;
  /** Write the request log (requestLog.ts). */
  log: boolean;
  /** The reverse proxies believed about the client's address; empty for none. */
  trustProxy: string[];
  /** Password checks run at once. */
  passwordChecks: number;
}

/** A setting that cannot be used; the message says which and why. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

export const DEFAULT_TOKEN_TTL_SECONDS = 8 * 60 * 60;

type Env = Record<string, string | undefined>;

export function readSettings(env: Env, cwd = process.cwd()): Settings {
  const text = (key: string): string | undefined => {
    const value = env[key]?.trim();
    return value ? value : undefined;
  };
  const path = (key: string, fallback: string): string => {
    const value = text(key);
    return value === undefined ? resolve(REPO_ROOT, fallback) : resolve(cwd, value);
  };

  const port = integer(text('PORT'), 'PORT', 8080, 0, 65535);
  const bind = text('GARVICK_BIND') ?? '127.0.0.1';
  const tokenTtlSeconds = integer(
    text('GARVICK_TOKEN_TTL_SECONDS'),
    'GARVICK_TOKEN_TTL_SECONDS',
    DEFAULT_TOKEN_TTL_SECONDS,
    1,
    365 * 24 * 60 * 60,
  );

  const cert = text('GARVICK_TLS_CERT');
  const key = text('GARVICK_TLS_KEY');
  if ((cert === undefined) !== (key === undefined)) {
    throw new SettingsError('HTTPS needs both GARVICK_TLS_CERT and GARVICK_TLS_KEY; only one is set.');
  }

  const testMode = flag(text('GARVICK_TEST_MODE'), 'GARVICK_TEST_MODE', false);
  if (testMode && !isLoopback(bind)) {
    throw new SettingsError(
      `Refusing to start: GARVICK_TEST_MODE=1 lets any client inject faults and reset the data, ` +
        `so it is only allowed on a loopback address, not GARVICK_BIND=${bind}.`,
    );
  }

  return {
    port,
    bind,
    dataDir: path('GARVICK_DATA_DIR', '.data'),
    seedFile: path('GARVICK_SEED', 'server/seed/demo.json'),
    tokenTtlSeconds,
    tls:
      cert !== undefined && key !== undefined
        ? { certFile: resolve(cwd, cert), keyFile: resolve(cwd, key) }
        : null,
    distDir: path('GARVICK_DIST', 'dist'),
    testMode,
    log: flag(text('GARVICK_LOG'), 'GARVICK_LOG', true),
    trustProxy: proxies(text('GARVICK_TRUST_PROXY')),
    passwordChecks: integer(
      text('GARVICK_PASSWORD_CHECKS'),
      'GARVICK_PASSWORD_CHECKS',
      defaultConcurrency(env),
      1,
      1024,
    ),
  };
}

/** True for addresses only this machine can reach: localhost, ::1 and 127.x.x.x. */
export function isLoopback(address: string): boolean {
  const a = address
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return a === 'localhost' || a === '::1' || /^127(?:\.\d{1,3}){3}$/.test(a) || a === '::ffff:127.0.0.1';
}

/**
 * The proxies of GARVICK_TRUST_PROXY: each an IPv4 or IPv6 address, optionally with a prefix
 * length ("10.0.0.0/8"). Only named proxies are believed: a setting that would trust every
 * sender ("true", "*") would let any client choose the address the sign-in throttle counts.
 */
function proxies(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value.split(',').map((item) => {
    const entry = item.trim();
    const [address = '', prefix, ...rest] = entry.split('/');
    const version = isIP(address);
    const bits = version === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (version === 0 || !prefixOk || rest.length > 0) {
      throw new SettingsError(
        `GARVICK_TRUST_PROXY must name proxies by address or CIDR, separated by commas (e.g. 127.0.0.1,10.0.0.0/8), not "${entry}".`,
      );
    }
    return entry;
  });
}

function flag(value: string | undefined, key: string, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  if (value !== '0' && value !== '1') throw new SettingsError(`${key} must be 1 or 0, not "${value}".`);
  return value === '1';
}

function integer(value: string | undefined, key: string, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}, not "${value}".`);
  }
  return Number(value);
}
