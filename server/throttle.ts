/**
 * Slows down password guessing without locking the owner of an account out, nor the other users
 * of a shared address (an office's Wi-Fi, a carrier's NAT, a reverse proxy).
 *
 * Failed sign-ins are recorded over a sliding window: per client address (whatever names it
 * tried), per account (or per unknown name), and per known device. Only finished attempts that
 * failed count: an attempt still being checked, or a right password, never slows anyone down.
 *
 * Each key admits attempts like a gate with a few places. An account's or a device's gate has as
 * many places as the failures it may still take before the threshold (at least one); once the
 * threshold is reached, attempts pass one at a time, and each waits before its password is
 * checked: 1 s, then 2 s, 4 s, up to 8 s. The wait comes before the check, so a quick answer never
 * gives away a right password, and sending many attempts at once only lengthens the queue; a
 * key's queue holds a few attempts, and one more is refused at once with the time to wait
 * ("Retry-After", never more than a minute).
 *
 * A known device (one presenting a device token the server issued for that account, see
 * deviceTokens.ts) passes its own gate only: nobody else's failures, on its address or on the
 * account, slow it down, while its own failures slow it down as an account's would.
 *
 * Any other attempt passes its address's gate, and the gate of its address's attempts on that
 * account, which admits as an account's does. The address's gate lets many in at once until the
 * address has failed on a few different names (a user mistyping their own password fails on one);
 * from then on its attempts pass one at a time with the same growing waits, so an address that
 * tries name after name is slowed, and so are the unknown clients behind it, which are never
 * refused for longer than a minute. The attempt passes the account's gate too when it comes from an address that has
 * already failed on that account: an attacker's guesses, from however many addresses, queue behind
 * one another, while the owner signing in from a fresh address is checked straight away.
 *
 * Records cannot be pushed out by flooding: a key is forgotten only when it is idle and holds no
 * failures, and when the table is full, attempts of unknown clients that would need a new key are
 * refused rather than old ones dropped (a known device always gets its key: each one took a right
 * password to make).
 *
 * A success clears the failures on that account from that address (or, for a known device, the
 * device's failures); other names guessed from the same address, and the account's failures from
 * elsewhere, still count.
 */
import { Standing } from './passwordChecks';

export interface ThrottleOptions {
  /** Failures allowed on an account or a device in the window before attempts are slowed. */
  threshold: number;
  /** Different names an address may fail on in the window before its attempts are slowed. */
  addressNames: number;
  /** Attempts of one address checked at once while it is not slowed. */
  addressPlaces: number;
  windowMs: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** Attempts that may wait in one key's queue; one more is refused. */
  maxQueued: number;
  /** The longest wait a refusal names. */
  maxRetryAfterMs: number;
  /** Keys kept at most; beyond this, attempts that would need a new key are refused. */
  maxKeys: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  threshold: 3,
  addressNames: 3,
  addressPlaces: 16,
  windowMs: 15 * 60 * 1000,
  firstDelayMs: 1000,
  maxDelayMs: 8000,
  maxQueued: 10,
  maxRetryAfterMs: 60_000,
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
  /** How its password check ranks among others (passwordChecks.ts). */
  readonly standing: Standing;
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
   * turn comes, or refuses it at once. `device` names the known device the attempt comes from
   * (its device token was issued for this account), or is null.
   */
  async enter(account: string, address: string, device: string | null = null): Promise<Attempt | Refusal> {
    const now = this.now();
    if (device !== null) {
      const key = `device:${device}`;
      const clean = !this.existing(key, now)?.failures.length;
      return this.admit([key], clean ? Standing.known : Standing.clean, (succeeded, end) => {
        const state = this.current(key, end)!;
        if (succeeded) state.failures = [];
        else state.failures.push({ at: end, account, address });
      });
    }
    const accountKey = `account:${account}`;
    const addressKey = `address:${address}`;
    const addressState = this.existing(addressKey, now);
    // Only an address that failed on the account queues at the account's gate.
    const failedHere = addressState?.failures.some((f) => f.account === account) ?? false;
    const clean = !failedHere && !(addressState && this.slowed(addressKey, addressState));
    // The address's attempts on this one account: at most a few at once, however open the
    // address's own gate is.
    const pairKey = `pair:${address}\n${account}`;
    const keys = failedHere ? [addressKey, pairKey, accountKey] : [addressKey, pairKey];
    return this.admit(keys, clean ? Standing.clean : Standing.failing, (succeeded, end) => {
      const ofAccount = this.current(accountKey, end) ?? this.create(accountKey);
      const atAddress = this.current(addressKey, end)!;
      const pair = this.current(pairKey, end)!;
      if (succeeded) {
        if (ofAccount) ofAccount.failures = ofAccount.failures.filter((f) => f.address !== address);
        atAddress.failures = atAddress.failures.filter((f) => f.account !== account);
        pair.failures = [];
      } else {
        const failure = { at: end, account, address };
        ofAccount?.failures.push(failure);
        atAddress.failures.push(failure);
        pair.failures.push(failure);
      }
      this.dropIfIdle(accountKey);
    });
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

  /**
   * Passes the attempt through each key's gate in turn (or refuses it); `record` writes its
   * outcome into the keys' failures once it is known.
   */
  private async admit(
    keys: string[],
    standing: Standing,
    record: (succeeded: boolean, end: number) => void,
  ): Promise<Attempt | Refusal> {
    const passed: string[] = [];
    for (const key of keys) {
      // Looked up only now: a key idle while this attempt waited at the gate before may be gone.
      const state = this.existing(key, this.now()) ?? this.create(key);
      if (!state) {
        for (const k of passed) this.leave(k);
        return this.refusal(this.options.maxDelayMs);
      }
      if (state.running < this.places(key, state) && state.queue.length === 0) {
        state.running++;
      } else if (state.queue.length >= this.options.maxQueued) {
        const waitAhead =
          (state.queue.length + 1) * Math.max(this.delay(key, state), this.options.firstDelayMs);
        for (const k of passed) this.leave(k);
        this.dropIfIdle(key);
        return this.refusal(waitAhead);
      } else {
        // Counted as running by whoever lets it pass; a key with a queue is never dropped.
        await new Promise<void>((resolve) => state.queue.push(resolve));
      }
      passed.push(key);
    }

    const at = this.now();
    const waitMs = Math.max(...keys.map((key) => this.delay(key, this.current(key, at)!)));
    let finished = false;
    return {
      refused: false,
      waitMs,
      standing,
      finish: (succeeded) => {
        if (finished) return;
        finished = true;
        if (succeeded !== null) record(succeeded, this.now());
        for (const key of passed) this.leave(key);
      },
    };
  }

  private refusal(waitMs: number): Refusal {
    const capped = Math.min(waitMs, this.options.maxRetryAfterMs);
    return { refused: true, retryAfterSeconds: Math.max(1, Math.ceil(capped / 1000)) };
  }

  /** How many failures a key holds, and how many it may hold before its attempts are slowed. */
  private count(key: string, state: KeyState): [number, number] {
    if (!key.startsWith('address:')) return [state.failures.length, this.options.threshold];
    return [new Set(state.failures.map((f) => f.account)).size, this.options.addressNames];
  }

  private slowed(key: string, state: KeyState): boolean {
    const [count, threshold] = this.count(key, state);
    return count >= threshold;
  }

  private places(key: string, state: KeyState): number {
    if (key.startsWith('address:')) return this.slowed(key, state) ? 1 : this.options.addressPlaces;
    return Math.max(1, this.options.threshold - state.failures.length);
  }

  private delay(key: string, state: KeyState): number {
    const { firstDelayMs, maxDelayMs } = this.options;
    const [count, threshold] = this.count(key, state);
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

  private current(key: string, now: number): KeyState | undefined {
    return this.existing(key, now);
  }

  /**
   * A new key's state; null when the table is full of keys that must be kept. A known device's
   * key is always made.
   */
  private create(key: string): KeyState | null {
    if (this.keys.size >= this.options.maxKeys && !key.startsWith('device:')) {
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
    while (state.queue.length > 0 && state.running < this.places(key, state)) {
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
