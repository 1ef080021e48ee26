/**
 * Slows down password guessing. Failed sign-ins are counted per account (or per unknown name)
 * and per client address over a sliding window. Once either count reaches the threshold, each
 * further attempt waits before its password is checked: 1 s, then 2 s, 4 s, up to 8 s. The wait
 * comes before the check, so a quick answer never gives away a right password, and attempts on
 * the same key are queued behind one another, so sending many at once does not skip the waits.
 *
 * A success clears the account's failures, and the failures recorded for that account at that
 * address; other names guessed from the same address still count.
 */

export interface ThrottleOptions {
  /** Failures allowed in the window before attempts are slowed. */
  threshold: number;
  windowMs: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** Keys kept at most; the oldest idle ones are forgotten beyond this. */
  maxKeys: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  threshold: 3,
  windowMs: 15 * 60 * 1000,
  firstDelayMs: 1000,
  maxDelayMs: 8000,
  maxKeys: 50_000,
};

interface Failure {
  at: number;
  account: string;
}

interface KeyState {
  failures: Failure[];
  /** Attempts started and not yet finished; counted as failures until they finish. */
  pending: number;
  /** When the last queued attempt on this key may be checked. */
  nextFree: number;
}

export interface Attempt {
  /** Milliseconds to wait before checking the password. */
  readonly waitMs: number;
  /** Records the outcome; `null` when the attempt ended without an answer either way. */
  finish(succeeded: boolean | null): void;
}

export class LoginThrottle {
  private readonly keys = new Map<string, KeyState>();
  private readonly options: ThrottleOptions;

  constructor(
    private readonly now: () => number,
    options: Partial<ThrottleOptions> = {},
  ) {
    this.options = { ...DEFAULT_THROTTLE, ...options };
  }

  /** Starts an attempt on `account` (e.g. "user:7" or "name:someone") from `address`. */
  begin(account: string, address: string): Attempt {
    const { threshold, firstDelayMs, maxDelayMs } = this.options;
    const now = this.now();
    const accountKey = `account:${account}`;
    const addressKey = `address:${address}`;
    const states = [this.state(accountKey, now), this.state(addressKey, now)];

    const count = Math.max(...states.map((s) => s.failures.length + s.pending));
    let waitMs = 0;
    if (count >= threshold) {
      const delay = Math.min(firstDelayMs * 2 ** (count - threshold), maxDelayMs);
      const start = Math.max(now, ...states.map((s) => s.nextFree)) + delay;
      for (const s of states) s.nextFree = start;
      waitMs = start - now;
    }
    for (const s of states) s.pending++;
    this.forgetBeyondLimit();

    let finished = false;
    return {
      waitMs,
      finish: (succeeded) => {
        if (finished) return;
        finished = true;
        const at = this.now();
        const [accountState, addressState] = [this.state(accountKey, at), this.state(addressKey, at)];
        accountState.pending--;
        addressState.pending--;
        if (succeeded === true) {
          accountState.failures = [];
          addressState.failures = addressState.failures.filter((f) => f.account !== account);
        } else if (succeeded === false) {
          accountState.failures.push({ at, account });
          addressState.failures.push({ at, account });
        }
        this.dropIfIdle(accountKey, at);
        this.dropIfIdle(addressKey, at);
      },
    };
  }

  /** Forgets every count (the data were reset). */
  clear(): void {
    this.keys.clear();
  }

  private state(key: string, now: number): KeyState {
    let s = this.keys.get(key);
    if (!s) {
      s = { failures: [], pending: 0, nextFree: 0 };
      this.keys.set(key, s);
    }
    const since = now - this.options.windowMs;
    if (s.failures.length > 0 && s.failures[0]!.at <= since)
      s.failures = s.failures.filter((f) => f.at > since);
    return s;
  }

  private dropIfIdle(key: string, now: number): void {
    const s = this.keys.get(key);
    if (s && s.failures.length === 0 && s.pending === 0 && s.nextFree <= now) this.keys.delete(key);
  }

  private forgetBeyondLimit(): void {
    if (this.keys.size <= this.options.maxKeys) return;
    for (const [key, s] of this.keys) {
      if (this.keys.size <= this.options.maxKeys) break;
      if (s.pending === 0) this.keys.delete(key);
    }
  }
}
