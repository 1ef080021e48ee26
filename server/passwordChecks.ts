/**
 * A server-wide bound on password checks. Each scrypt check takes a core (and 128 MiB) for a few
 * hundred milliseconds; without a bound, guesses from many addresses at once make every sign-in
 * wait for all of them. At most `concurrency` checks run at once, and waiting ones start in order
 * of their standing:
 *
 * - `Standing.known`: a device that has signed in as that user before, without failures of its
 *   own. One place is kept for these alone, so such a sign-in waits for no other client's check.
 * - `Standing.clean`: a client without recorded failures.
 * - `Standing.failing`: the rest. These wait only while few are ahead of them; beyond that they are
 *   refused at once, with the time after which a place is likely to be free.
 *
 * Within a standing, first come, first served.
 */
import { availableParallelism } from 'node:os';

export enum Standing {
  known = 0,
  clean = 1,
  failing = 2,
}

export interface PasswordCheckOptions {
  /** Checks run at once. */
  concurrency: number;
  /** Checks that may wait, per running place, before a clean client is refused. */
  cleanQueuePerPlace: number;
  /** Checks that may wait, per running place, before a failing client is refused. */
  failingQueuePerPlace: number;
  /** The longest wait a refusal names. */
  maxRetryAfterMs: number;
}

/**
 * The checks the machine runs at once without slowing each other much: its cores, but no more
 * than Node's worker threads (which run scrypt; 4 unless UV_THREADPOOL_SIZE says otherwise).
 */
export function defaultConcurrency(env: Record<string, string | undefined> = process.env): number {
  const threads = Number(env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(availableParallelism(), threads));
}

export const DEFAULT_PASSWORD_CHECKS: PasswordCheckOptions = {
  concurrency: defaultConcurrency(),
  cleanQueuePerPlace: 16,
  failingQueuePerPlace: 4,
  maxRetryAfterMs: 60_000,
};

/** A check that was not started: the seconds after which to try again. */
export interface Busy {
  readonly busy: true;
  readonly retryAfterSeconds: number;
}

export class PasswordChecks {
  private readonly options: PasswordCheckOptions;
  private running = 0;
  private readonly waiting: [(() => void)[], (() => void)[], (() => void)[]] = [[], [], []];
  /** A running average of how long a check takes, for the time a refusal names. */
  private averageMs = 300;

  constructor(
    private readonly now: () => number = Date.now,
    options: Partial<PasswordCheckOptions> = {},
  ) {
    this.options = { ...DEFAULT_PASSWORD_CHECKS, ...options };
    this.options.concurrency = Math.max(1, Math.floor(this.options.concurrency));
  }

  /** Runs `check` once a place is free for its standing; Busy when it would wait too long. */
  async run<T>(standing: Standing, check: () => Promise<T>): Promise<T | Busy> {
    if (this.hasRoom(standing)) {
      this.running++;
    } else {
      if (this.ahead(standing) >= this.queueLimit(standing)) return this.busy(this.ahead(standing));
      // Its place is taken for it by whoever lets it start (next).
      await new Promise<void>((resolve) => this.waiting[standing].push(resolve));
    }
    const start = this.now();
    try {
      return await check();
    } finally {
      this.averageMs = this.averageMs * 0.8 + Math.max(1, this.now() - start) * 0.2;
      this.running--;
      this.next();
    }
  }

  /** Checks running and waiting, for the tests. */
  get load(): { running: number; waiting: number[] } {
    return { running: this.running, waiting: this.waiting.map((q) => q.length) };
  }

  /** Places open to a standing: every place for known devices, all but one for the others. */
  private places(standing: Standing): number {
    const { concurrency } = this.options;
    return standing === Standing.known || concurrency === 1 ? concurrency : concurrency - 1;
  }

  /** A place is free for `standing` now and nobody who goes before it is waiting. */
  private hasRoom(standing: Standing): boolean {
    return this.running < this.places(standing) && this.ahead(standing) === 0;
  }

  /** Checks waiting that would start before one of `standing` that came now. */
  private ahead(standing: Standing): number {
    return this.waiting.slice(0, standing + 1).reduce((sum, q) => sum + q.length, 0);
  }

  private queueLimit(standing: Standing): number {
    const { concurrency, cleanQueuePerPlace, failingQueuePerPlace } = this.options;
    if (standing === Standing.known) return Infinity;
    return concurrency * (standing === Standing.clean ? cleanQueuePerPlace : failingQueuePerPlace);
  }

  private busy(ahead: number): Busy {
    const waitMs = ((ahead + 1) * this.averageMs) / this.places(Standing.failing);
    const capped = Math.min(waitMs, this.options.maxRetryAfterMs);
    return { busy: true, retryAfterSeconds: Math.max(1, Math.ceil(capped / 1000)) };
  }

  /** Starts the first waiting checks the free places allow, in order of standing. */
  private next(): void {
    for (const standing of [Standing.known, Standing.clean, Standing.failing]) {
      const queue = this.waiting[standing];
      while (queue.length > 0 && this.running < this.places(standing)) {
        this.running++;
        queue.shift()!();
      }
    }
  }
}
