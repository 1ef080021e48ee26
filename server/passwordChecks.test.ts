/*
 * Checks the bound on password checks: how many run at once, in which order waiting ones start,
 * and when a client is refused. The checks do no real work: they are promises that a test ends by
 * hand, or steps that move a false clock, so the order and the numbers do not depend on timing.
 * After each change a test lets pending promise callbacks run before it looks at the state.
 */
import { describe, expect, it } from 'vitest';
import { PasswordChecks, Standing, type Busy } from './passwordChecks';

/** A check the test ends by hand. */
function heldCheck() {
  // The promise runs its function at once, so `end` is set before it is returned. Each call of
  // `check` gives the same promise, so one `end` finishes every run that shares it.
  let end!: () => void;
  const done = new Promise<boolean>((resolve) => (end = () => resolve(true)));
  return { check: () => done, end };
}

/**
 * setImmediate fires only after the pending promise callbacks have run, including those they queue
 * in turn.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('PasswordChecks', () => {
  it('runs as many checks at once as it has places, one kept for known devices, and starts the waiting ones by standing', async () => {
    const checks = new PasswordChecks(Date.now, { concurrency: 3 });
    const started: string[] = [];
    const held = new Map<string, () => void>();
    const start = (name: string, standing: Standing) => {
      const h = heldCheck();
      held.set(name, h.end);
      // The name is noted when the check starts, not when it is queued, so `started` shows the
      // true order.
      return checks.run(standing, () => (started.push(name), h.check()));
    };
    void start('failing-1', Standing.failing);
    void start('clean-1', Standing.clean);
    void start('failing-2', Standing.failing);
    void start('clean-2', Standing.clean);
    await settle();
    // Two places for unknown clients; the third is kept.
    expect(started).toEqual(['failing-1', 'clean-1']);
    const known = start('known-1', Standing.known);
    await settle();
    expect(started).toEqual(['failing-1', 'clean-1', 'known-1']);
    held.get('known-1')!();
    expect(await known).toBe(true);

    // The end of known-1 left two checks running, which fills the places of unknown clients. Only
    // now does the count fall to one and let a waiting check start.
    held.get('failing-1')!();
    await settle();
    // The clean client that came later goes before the failing one that waited longer.
    expect(started.slice(3)).toEqual(['clean-2']);
    held.get('clean-1')!();
    await settle();
    expect(started.slice(4)).toEqual(['failing-2']);
    expect(checks.load).toEqual({ running: 2, waiting: [0, 0, 0] });
  });

  it('refuses failing clients beyond a short queue, clean ones beyond a longer one, and known devices never', async () => {
    // One of the two places is open to unknown clients. Failing ones are refused with 2 x 1 = 2
    // ahead of them, clean ones with 2 x 2 = 4; waiting failing checks do not count against a
    // clean one.
    const checks = new PasswordChecks(Date.now, {
      concurrency: 2,
      failingQueuePerPlace: 1,
      cleanQueuePerPlace: 2,
    });
    const h = heldCheck();
    const run = (standing: Standing) => checks.run(standing, h.check);
    const results = [
      run(Standing.failing), // runs
      run(Standing.failing),
      run(Standing.failing), // two wait
      run(Standing.failing), // refused: two ahead of it
      run(Standing.clean),
      run(Standing.clean),
      run(Standing.clean),
      run(Standing.clean), // four wait
      run(Standing.clean), // refused: four ahead of it
    ];
    // The first takes the kept place and the other nine wait, as known devices have no limit.
    const known = Array.from({ length: 10 }, () => run(Standing.known));
    await settle();
    const refused = (r: unknown) => typeof r === 'object' && r !== null && (r as Busy).busy;
    // Refusals must come without any check ending. Were they to wait, the race would give null and
    // the test would fail instead of hanging.
    const early = await Promise.race([Promise.all([results[3], results[8]]), settle().then(() => null)]);
    expect(early?.map(refused)).toEqual([true, true]);
    // Two are ahead and the average is still 300 ms: 3 x 300 / 1 place = 900 ms, rounded up to 1
    // second.
    expect((early![0] as Busy).retryAfterSeconds).toBeGreaterThanOrEqual(1);
    expect(checks.load.waiting).toEqual([9, 4, 2]);
    h.end();
    expect((await Promise.all([...results, ...known])).map(refused)).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      false,
      true,
      ...Array<boolean>(10).fill(false),
    ]);
  });

  it('names at most a minute to wait', async () => {
    let now = 0;
    const checks = new PasswordChecks(() => now, { concurrency: 1, failingQueuePerPlace: 1 });
    // A check that took two minutes makes the running average long.
    for (let i = 0; i < 20; i++)
      await checks.run(Standing.known, () => {
        // Each round moves the average a fifth of the way to 120,000 ms: 24,240 after the first,
        // about 118,600 after twenty.
        now += 120_000;
        return Promise.resolve();
      });
    const h = heldCheck();
    void checks.run(Standing.failing, h.check);
    void checks.run(Standing.failing, h.check);
    // One check runs and one waits, which fills the queue of one. The estimate of 2 x 118.6
    // seconds is cut to 60.
    expect(await checks.run(Standing.failing, h.check)).toEqual({ busy: true, retryAfterSeconds: 60 });
    h.end();
  });
});
