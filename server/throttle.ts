/**
 * Slows down password guessing without locking the owner of an account out.
 *
 * Failed sign-ins are recorded per client address (whatever names it tried) and per account (or
 * per unknown name), over a sliding window. Only finished attempts that failed count: an attempt
 * still being checked, or a right password, never slows anyone down.
 *
 * Each key admits attempts like a gate with a few places: as many at once as the failures it may
 * still take before the threshold (at least one). Once the threshold is reached, attempts pass one
 * at a time, and each waits before its password is checked: 1 s, then 2 s, 4 s, up to 8 s. The wait
 * comes before the check, so a quick answer never gives away a right password, and sending many
 * attempts at once only lengthens the queue; a key's queue holds a few attempts, and one more is
 * refused at once with the time to wait ("Retry-After").
 *
 * An attempt always passes its address's gate. It passes the account's gate only when it comes
 * from an address that has already failed on that account: an attacker's guesses, from however
 * many addresses, queue behind one another, while the owner signing in from a fresh address is
 * checked straight away.
 *
 * Records cannot be pushed out by flooding: a key is forgotten only when it is idle and holds no
 * failures, an address may fail on only so many different names in the window, and when the
 * table is full new keys are refused rather than old ones dropped.
 *
 * A success clears the failures on that account from that address; other names guessed from the
 * same address, and the account's failures from elsewhere, still count.
 */

export interface ThrottleOptions {
  /** Failures allowed in the window before attempts are slowed. */
  threshold: number;
  windowMs: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** Attempts that may wait in one key's queue; one more is refused. */
  maxQueued: number;
  /** Different names one address may fail on in the window. */
  maxNamesPerAddress: number;
  /** Keys kept at most; beyond this, attempts that would need a new key are refused. */
  maxKeys: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  threshold: 3,
  windowMs: 15 * 60 * 1000,
  firstDelayMs: 1000,
  maxDelayMs: 8000,
  maxQueued: 10,
  maxNamesPerAddress: 10,
  maxKeys: 50_000,
};

interface Failure {
  at: number;
  account: string;
  address: string;
}

interface KeyState {
  failures: Failure[];
  /** Attempts that passed the gate and have not finished. */
  running: number;
  /** Attempts waiting to pass, first come first served. */
  queue: (() => void)[];
}

export interface Attempt {
  readonly refused: false;
  /** Milliseconds to wait before checking the password. */
  readonly waitMs: number;
  /** Records the outcome; `null` when the attempt ended without an answer either way. */
  finish(succeeded: boolean | null): void;
}

export interface Refusal {
  readonly refused: true;
  /** Whole seconds after which a new attempt may be let in. */
  readonly retryAfterSeconds: number;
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

  /**
   * Lets an attempt on `account` (e.g. "user:7" or "name:someone") from `address` in once its
   * turn comes, or refuses it at once.
   */
  async enter(account: string, address: string): Promise<Attempt | Refusal> {
    const accountKey = `account:${account}`;
    const addressKey = `address:${address}`;
    const now = this.now();
    const addressState = this.existing(addressKey, now);
    const names = new Set(addressState?.failures.map((f) => f.account));
    if (!names.has(account) && names.size >= this.options.maxNamesPerAddress) {
      return this.refusal(this.options.windowMs - (now - addressState!.failures[0]!.at));
    }
    // Only an address that failed on the account queues at the account's gate.
    const keys = names.has(account) ? [addressKey, accountKey] : [addressKey];
    const states: KeyState[] = [];
    for (const key of keys) {
      const state = this.existing(key, now) ?? this.create(key);
      if (!state) break;
      states.push(state);
    }
    if (states.length < keys.length) {
      for (const key of keys) this.dropIfIdle(key);
      return this.refusal(this.options.maxDelayMs);
    }

    const passed: string[] = [];
    for (const [index, key] of keys.entries()) {
      const state = states[index]!;
      if (state.running < this.places(state) && state.queue.length === 0) {
        state.running++;
      } else if (state.queue.length >= this.options.maxQueued) {
        const waitAhead = (state.queue.length + 1) * Math.max(this.delay(state), this.options.firstDelayMs);
        for (const k of passed) this.leave(k);
        this.dropIfIdle(key);
        return this.refusal(waitAhead);
      } else {
        // Counted as running by whoever lets it pass.
        await new Promise<void>((resolve) => state.queue.push(resolve));
      }
      passed.push(key);
    }

    const at = this.now();
    const waitMs = Math.max(...keys.map((key) => this.delay(this.current(key, at))));
    let finished = false;
    return {
      refused: false,
      waitMs,
      finish: (succeeded) => {
        if (finished) return;
        finished = true;
        const end = this.now();
        const ofAccount = this.current(accountKey, end) ?? this.create(accountKey);
        const atAddress = this.current(addressKey, end);
        if (succeeded === true) {
          if (ofAccount) ofAccount.failures = ofAccount.failures.filter((f) => f.address !== address);
          atAddress.failures = atAddress.failures.filter((f) => f.account !== account);
        } else if (succeeded === false) {
          const failure = { at: end, account, address };
          ofAccount?.failures.push(failure);
          atAddress.failures.push(failure);
        }
        for (const key of passed) this.leave(key);
        this.dropIfIdle(accountKey);
      },
    };
  }

  /** Forgets every count (the data were reset). Attempts under way finish as usual. */
  clear(): void {
    for (const [key, state] of this.keys) {
      state.failures = [];
      this.dropIfIdle(key);
    }
  }

  /** How many keys are kept, for the tests. */
  get size(): number {
    return this.keys.size;
  }

  private refusal(waitMs: number): Refusal {
    return { refused: true, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
  }

  private places(state: KeyState): number {
    return Math.max(1, this.options.threshold - state.failures.length);
  }

  private delay(state: KeyState): number {
    const { threshold, firstDelayMs, maxDelayMs } = this.options;
    const count = state.failures.length;
    return count < threshold ? 0 : Math.min(firstDelayMs * 2 ** (count - threshold), maxDelayMs);
  }

  /** The key's state with failures older than the window dropped; undefined when not kept. */
  private existing(key: string, now: number): KeyState | undefined {
    const s = this.keys.get(key);
    if (!s) return undefined;
    const since = now - this.options.windowMs;
    if (s.failures.length > 0 && s.failures[0]!.at <= since)
      s.failures = s.failures.filter((f) => f.at > since);
    return s;
  }

  private current(key: string, now: number): KeyState {
    return this.existing(key, now)!;
  }

  /** A new key's state; null when the table is full of keys that must be kept. */
  private create(key: string): KeyState | null {
    if (this.keys.size >= this.options.maxKeys) {
      const now = this.now();
      for (const k of [...this.keys.keys()]) {
        this.existing(k, now);
        this.dropIfIdle(k);
      }
      if (this.keys.size >= this.options.maxKeys) return null;
    }
    const state: KeyState = { failures: [], running: 0, queue: [] };
    this.keys.set(key, state);
    return state;
  }

  /** One attempt leaves the key's gate; the next ones in the queue pass if there is room. */
  private leave(key: string): void {
    const state = this.keys.get(key);
    if (!state) return;
    state.running--;
    while (state.queue.length > 0 && state.running < this.places(state)) {
      state.running++;
      state.queue.shift()!();
    }
    this.dropIfIdle(key);
  }

  private dropIfIdle(key: string): void {
    const s = this.keys.get(key);
    if (s && s.failures.length === 0 && s.running === 0 && s.queue.length === 0) this.keys.delete(key);
  }
}
