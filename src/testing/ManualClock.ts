import type { Clock, TimerHandle } from '../platform';

/**
 * A clock that moves only when the test says so. `advance` runs the timers that fall due in
 * order, letting the promise jobs each one starts run before the next; `nextTimer` resolves as
 * soon as something waits on the clock, so a test waits for the state it needs, not for a time.
 */
export class ManualClock implements Clock {
  private time: number;
  private timers: { at: number; fn: () => void; handle: object }[] = [];
  private waiters: (() => void)[] = [];

  constructor(start = Date.parse('2026-03-02T08:00:00Z')) {
    this.time = start;
  }

  now = (): number => this.time;
  random = (): number => 0.5;

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = {};
    this.timers.push({ at: this.time + ms, fn, handle });
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.handle !== handle);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** The number of timers waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** The wait of the earliest timer, from now; undefined when none waits. */
  get nextDelay(): number | undefined {
    const first = [...this.timers].sort((a, b) => a.at - b.at)[0];
    return first ? first.at - this.time : undefined;
  }

  /** Resolves once at least one timer waits (at once when one does already). */
  nextTimer(): Promise<void> {
    if (this.timers.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Moves time on by `ms`, running what falls due, with the promise jobs between. */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    for (;;) {
      await flushPromises();
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.fn();
    }
    this.time = until;
    await flushPromises();
  }

  /** Runs the earliest timer, whenever it is due; false when none waits. */
  async runNext(): Promise<boolean> {
    await flushPromises();
    const delay = this.nextDelay;
    if (delay === undefined) return false;
    await this.advance(delay);
    return true;
  }
}

/**
 * Lets the promise jobs queued so far (and those they queue) run. Work that waits on real I/O
 * (files, sockets) is not covered: await that work's own promise, or a `deferred()` it settles.
 */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
