import type { Clock, TimerHandle } from '../types';

/**
 * The clock of the running app. Timers are looked up on globalThis at each call, so tests can
 * drive this same clock with Vitest's fake timers.
 */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  }
  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]);
  }
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
  }
  random(): number {
    return Math.random();
  }
}
