import type { DB } from './db';
import type { DeviceTokens } from './deviceTokens';
import type { PasswordChecks } from './passwordChecks';
import type { LoginThrottle } from './throttle';

/** What the routes share: the database, the clock, and the sign-in rules. */
export interface AppContext {
  db: DB;
  /** Milliseconds since 1970; replaced in tests. */
  now: () => number;
  /** Waits `ms` milliseconds; replaced in tests so nothing really sleeps. */
  sleep: (ms: number) => Promise<void>;
  tokenTtlSeconds: number;
  throttle: LoginThrottle;
  /** The server-wide bound on password checks at once. */
  passwordChecks: PasswordChecks;
  /** Device tokens of clients that have signed in before. */
  devices: DeviceTokens;
  /** The scrypt cost (N) of password hashes; lower only in tests, to keep them quick. */
  passwordCost: number;
}

/** The options a route plugin is registered with (`app.register(plugin, { ctx })`). */
export interface ContextOptions {
  ctx: AppContext;
}
