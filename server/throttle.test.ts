import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './throttle';

function throttle() {
  const clock = { now: 1_000_000 };
  return { clock, t: new LoginThrottle(() => clock.now) };
}

function fail(t: LoginThrottle, account: string, address: string): number {
  const attempt = t.begin(account, address);
  attempt.finish(false);
  return attempt.waitMs;
}

describe('LoginThrottle', () => {
  it('queues attempts sent at once, so they cannot skip the waits', () => {
    const { t } = throttle();
    for (let i = 0; i < 3; i++) fail(t, 'user:1', '10.0.0.1');
    // None has finished: each counts as a failure and starts after the one before it.
    const waits = [0, 1, 2, 3].map(() => t.begin('user:1', '10.0.0.1').waitMs);
    expect(waits).toEqual([1000, 3000, 7000, 15_000]);
  });

  it('lets the time already waited count against the next wait', () => {
    const { clock, t } = throttle();
    for (let i = 0; i < 3; i++) fail(t, 'user:1', '10.0.0.1');
    expect(fail(t, 'user:1', '10.0.0.1')).toBe(1000);
    clock.now += 1000;
    expect(fail(t, 'user:1', '10.0.0.1')).toBe(2000);
  });

  it("on success clears the account's failures, but not other names guessed from the same address", () => {
    const { clock, t } = throttle();
    fail(t, 'name:admin', '10.0.0.1');
    fail(t, 'name:root', '10.0.0.1');
    fail(t, 'user:1', '10.0.0.1');
    const success = t.begin('user:1', '10.0.0.1');
    clock.now += success.waitMs;
    success.finish(true);
    // Two failures left at the address: one more, and the next is slowed.
    expect(fail(t, 'name:guest', '10.0.0.1')).toBe(0);
    expect(t.begin('name:other', '10.0.0.1').waitMs).toBe(1000);
  });

  it('does not count an attempt that ended without an outcome', () => {
    const { t } = throttle();
    for (let i = 0; i < 2; i++) fail(t, 'user:1', '10.0.0.1');
    const broken = t.begin('user:1', '10.0.0.1');
    broken.finish(null);
    broken.finish(false);
    expect(t.begin('user:1', '10.0.0.1').waitMs).toBe(0);
  });
});
