/*
 * Checks the login throttle through its public calls alone: enter yields an attempt or a refusal,
 * and finish reports how an admitted attempt ended. Waits are read from waitMs and never slept, so
 * the tests run without delay. Each test builds its own throttle, so no failures carry over
 * between them. Attempts meant to overlap are started without awaiting them, then settle lets
 * whatever can be admitted through before the order is checked.
 */
import { describe, expect, it } from 'vitest';
import { Standing } from './passwordChecks';
import { LoginThrottle, type Attempt, type Refusal, type ThrottleOptions } from './throttle';

function throttle(options: Partial<ThrottleOptions> = {}) {
  // The tests leave this clock where it starts, so the expected waits come from failures and
  // queues, not from time passing.
  const clock = { now: 1_000_000 };
  return { clock, t: new LoginThrottle(() => clock.now, options) };
}

function admitted(result: Attempt | Refusal): Attempt {
  // Throwing makes an unexpected refusal fail the test at once, and narrows the union to Attempt
  // for the caller.
  if (result.refused) throw new Error('refused');
  return result;
}

async function fail(t: LoginThrottle, account: string, address: string): Promise<number> {
  const attempt = admitted(await t.enter(account, address));
  attempt.finish(false);
  // The wait was set on entry, so it reflects the failures before this one: from a fresh start the
  // third call gives 0 and the fourth 1000.
  return attempt.waitMs;
}

/** Attempts started at once, in the order they are let in. */
function startAll(t: LoginThrottle, count: number, account: string, address: string) {
  const order: Attempt[] = [];
  const results = Array.from({ length: count }, () =>
    t.enter(account, address).then((r) => {
      // Refusals appear only in results, which keeps the order of the calls, so an index in one
      // list need not fit the other.
      if (!r.refused) order.push(r);
      return r;
    }),
  );
  // The promises are handed back pending. Awaiting them all here could hang, because a queued
  // attempt enters only after another finishes.
  return { order, results };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so admissions already granted
 * have reached order by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('LoginThrottle', () => {
  it('lets in at once only as many attempts as failures are left, then one at a time with growing waits', async () => {
    const { t } = throttle();
    const { order } = startAll(t, 6, 'user:1', '10.0.0.1');
    await settle();
    expect(order.map((a) => a.waitMs)).toEqual([0, 0, 0]);
    for (const a of [...order]) a.finish(false);
    await settle();
    // Three failures recorded: the rest pass one by one, each after the one before has failed.
    const waits: number[] = [];
    while (order.length < 6) {
      // Three free attempts, those already slowed, and exactly one under way: 3 + 0 + 1 = 4 on the
      // first pass. Two let in together would break the sum.
      expect(order.length).toBe(3 + waits.length + 1);
      const next = order[order.length - 1]!;
      waits.push(next.waitMs);
      next.finish(false);
      await settle();
    }
    // The loop stops as soon as the sixth attempt enters, so its wait of 4000 is still to be read.
    waits.push(order[5]!.waitMs);
    expect(waits.slice(0, 3)).toEqual([1000, 2000, 4000]);
  });

  it('never counts attempts under way or right passwords', async () => {
    const { t } = throttle();
    // Ten rounds go well past the three free failures, so counting right passwords would show as a
    // wait from the fourth round on.
    for (let i = 0; i < 10; i++) {
      const a = admitted(await t.enter('user:1', '10.0.0.1'));
      expect(a.waitMs).toBe(0);
      a.finish(true);
    }
    const broken = admitted(await t.enter('user:1', '10.0.0.1'));
    broken.finish(null);
    broken.finish(false);
    expect(await fail(t, 'user:1', '10.0.0.1')).toBe(0);
  });

  it("lets the owner in from a fresh address while an attacker's guesses wait in line", async () => {
    const { t } = throttle();
    for (let i = 0; i < 6; i++) await fail(t, 'user:1', '10.0.0.66');
    const { order } = startAll(t, 3, 'user:1', '10.0.0.66');
    await settle();
    expect(order).toHaveLength(1);
    // The six failures met waits of 0, 0, 0, 1000, 2000 and 4000, so the next doubles to 8000.
    expect(order[0]!.waitMs).toBe(8000);

    const owner = admitted(await t.enter('user:1', '10.0.0.7'));
    expect(owner.waitMs).toBe(0);
    owner.finish(true);
    // Another address that already failed on the account queues at the account's gate.
    await fail(t, 'user:1', '10.0.0.8');
    const { order: second } = startAll(t, 1, 'user:1', '10.0.0.8');
    await settle();
    expect(second).toHaveLength(0);
    // Ending the attempt from the other address is what admits this one, which shows that both
    // depend on the same gate.
    order[0]!.finish(false);
    await settle();
    expect(second).toHaveLength(1);
  });

  it('refuses an attempt beyond the queue with the time to wait', async () => {
    const { t } = throttle({ maxQueued: 2 });
    for (let i = 0; i < 4; i++) await fail(t, 'user:1', '10.0.0.1');
    const { order, results } = startAll(t, 4, 'user:1', '10.0.0.1');
    await settle();
    expect(order).toHaveLength(1);
    const refused = (await results[3]!) as Refusal;
    // One attempt is under way and two are queued, so the fourth is refused. After four failures
    // the wait is 2 seconds, and three such waits make 6.
    expect(refused).toEqual({ refused: true, retryAfterSeconds: 6 });
  });

  it('keeps the failures of a name however many others an address tries, and refuses new keys when the table is full', async () => {
    const { t } = throttle({ maxKeys: 20 });
    for (let i = 0; i < 3; i++) await fail(t, 'user:1', '10.0.0.1');
    for (let i = 0; i < 25; i++) {
      const r = await t.enter(`name:junk${i}`, `10.0.1.${i % 5}`);
      // The 25 names outnumber the 20 keys, so refusals are expected here and passed over.
      if (!r.refused) r.finish(false);
    }
    expect(await fail(t, 'user:1', '10.0.0.1')).toBe(1000);
    expect(await t.enter('name:new', '10.0.2.1')).toEqual({ refused: true, retryAfterSeconds: 8 });
    // A known device gets its key all the same.
    expect((await t.enter('user:1', '10.0.2.1', '1.phone')).refused).toBe(false);
  });

  it('slows an address that fails on name after name, never refusing for more than a minute', async () => {
    const { t } = throttle({ maxQueued: 2 });
    for (let i = 0; i < 10; i++) await fail(t, `name:guess${i}`, '10.0.0.1');
    // The owner of another account behind the same address, on a client never seen before.
    const { order, results } = startAll(t, 4, 'user:7', '10.0.0.1');
    await settle();
    expect(order.map((a) => a.waitMs)).toEqual([8000]);
    // This account has no failures of its own, so the standing comes from the address.
    expect(order[0]!.standing).toBe(Standing.failing);
    // Three waits of 8 seconds, for the one under way and the two queued.
    expect(await results[3]).toEqual({ refused: true, retryAfterSeconds: 24 });
    const { t: long } = throttle({ maxQueued: 20 });
    for (let i = 0; i < 10; i++) await fail(long, `name:guess${i}`, '10.0.0.1');
    const { results: many } = startAll(long, 22, 'user:7', '10.0.0.1');
    // One enters and twenty queue, so the 22nd is refused. Twenty-one waits of 8 seconds would be
    // 168, which the limit cuts to 60.
    expect(await many[21]).toEqual({ refused: true, retryAfterSeconds: 60 });
  });

  it("lets the other users of an address in at once while one of them mistypes, slowing only that one's account", async () => {
    const { t } = throttle();
    // Five failures on one account leave the address open to others, unlike the ten different
    // names in the test above.
    for (let i = 0; i < 5; i++) await fail(t, 'user:1', '10.0.0.1');
    const { order } = startAll(t, 1, 'user:1', '10.0.0.1');
    const others = await Promise.all(
      Array.from({ length: 19 }, (_, i) =>
        t
          .enter(`user:${i + 2}`, '10.0.0.1')
          .then((a) => (a.refused ? 'refused' : (a.finish(true), [a.waitMs, a.standing]))),
      ),
    );
    expect(others).toEqual(Array(19).fill([0, Standing.clean]));
    await settle();
    expect(order.map((a) => a.waitMs)).toEqual([4000]);
  });

  it('passes a known device through its own gate only, slowed by its own failures alone', async () => {
    const { t } = throttle();
    // An attacker fails on the account from the owner's own address, and fills its queue.
    for (let i = 0; i < 6; i++) await fail(t, 'user:1', '10.0.0.1');
    startAll(t, 12, 'user:1', '10.0.0.1');
    await settle();
    const owner = admitted(await t.enter('user:1', '10.0.0.1', '1.phone'));
    expect([owner.waitMs, owner.standing]).toEqual([0, Standing.known]);
    owner.finish(true);

    // A device token that keeps failing is slowed like an account.
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const a = admitted(await t.enter('user:1', '10.9.9.9', '1.stolen'));
      waits.push(a.waitMs);
      a.finish(false);
    }
    expect(waits).toEqual([0, 0, 0, 1000, 2000]);
    // The token is still presented, but after its failures it no longer earns the known standing.
    expect(admitted(await t.enter('user:1', '10.9.9.9', '1.stolen')).standing).toBe(Standing.clean);
    // Its failures count neither on its address nor on the account.
    expect(admitted(await t.enter('user:1', '10.9.9.9')).waitMs).toBe(0);
  });

  it("on success clears the account's failures, but not other names guessed from the same address", async () => {
    const { t } = throttle();
    await fail(t, 'name:admin', '10.0.0.1');
    await fail(t, 'name:root', '10.0.0.1');
    await fail(t, 'user:1', '10.0.0.1');
    admitted(await t.enter('user:1', '10.0.0.1')).finish(true);
    // Two failures left at the address: one more, and the next is slowed.
    expect(await fail(t, 'name:guest', '10.0.0.1')).toBe(0);
    // The names admin, root and guest make three failures at the address, so even an untried name
    // now waits.
    expect(admitted(await t.enter('name:other', '10.0.0.1')).waitMs).toBe(1000);
  });

  it('forgets idle keys without failures', async () => {
    const { t } = throttle();
    admitted(await t.enter('user:1', '10.0.0.1')).finish(true);
    expect(t.size).toBe(0);
  });
});
