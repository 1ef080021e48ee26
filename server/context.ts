import type { DB } from './db';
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
}
