/*
 * Tests how failed sign-ins slow or refuse later ones, by address, account and device token,
 * against a whole server called in process. Every case goes through signIn, and outcome reduces
 * most answers to one word. Delays are not waited out in real time where a case replaces the
 * sleep: fakeTime records their lengths, and heldSleep keeps them pending until released. A device
 * token returned by one sign-in is passed to later ones to act as a known device. Failure counts
 * build up within a server, so each case starts its own and the order of its sign-ins matters.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { DEVICE_SECRET_FILE, DeviceTokens } from './deviceTokens';
import { DEMO, DEMO_SEED, fakeTime, heldSleep, testServer } from './testing';

/**
 * Fields left out fall back to the demo user's correct credentials and the address 127.0.0.1. The
 * device is unknown rather than a string so that malformed values such as 42 can be sent too.
 */
interface SignIn {
  identifier?: string;
  password?: string;
  device?: unknown;
  from?: string;
  forwardedFor?: string;
}

/** A sign-in as the app sends it, from `from` (a client address), with a device token or none. */
async function signIn(app: FastifyInstance, options: SignIn = {}) {
  const body: Record<string, unknown> = {
    email_or_username: options.identifier ?? DEMO.username,
    password: options.password ?? DEMO.password,
  };
  if (options.device !== undefined) body.device_token = options.device;
  // inject needs no socket, so remoteAddress can pose as any client address, which is what the
  // server sees as the sender.
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    remoteAddress: options.from ?? '127.0.0.1',
    headers: {
      'content-type': 'application/json',
      ...(options.forwardedFor ? { 'x-forwarded-for': options.forwardedFor } : {}),
    },
    payload: JSON.stringify(body),
  });
  const json = res.json<{ message: string; device_token?: string }>();
  return { ...json, status: res.statusCode, retryAfter: res.headers['retry-after'] };
}

/**
 * The status is tested first, so a 429 counts as refused whatever its message. "wrong" covers any
 * other answer without the success message, not just a bad password.
 */
const outcome = (a: { status: number; message: string }) =>
  a.status === 429 ? 'refused' : a.message === 'Login successful.' ? 'in' : 'wrong';

/** The demo seed with `count` more users, "office.user1", ... with the password "Office-pass-<n>". */
function officeSeed(count: number): object {
  // The seed is parsed afresh on each call, so the users pushed here do not leak into another
  // case.
  const seed = JSON.parse(readFileSync(DEMO_SEED, 'utf8')) as { users: object[] };
  for (let n = 1; n <= count; n++) {
    seed.users.push({
      username: `office.user${n}`,
      email: `office.user${n}@garvick.example`,
      name: `Office User ${n}`,
      title: 'Surveyor',
      password: `Office-pass-${n}`,
      projects: [],
    });
  }
  return seed;
}

const office = (n: number) => ({ identifier: `office.user${n}`, password: `Office-pass-${n}` });

describe('users who share an address', () => {
  it('all sign in at once, none refused nor slowed, while one of them mistypes again and again', async () => {
    const time = fakeTime();
    const app = await testServer({ seed: officeSeed(20), now: time.now, sleep: time.sleep });
    for (let i = 0; i < 4; i++)
      expect(outcome(await signIn(app, { ...office(1), password: 'typo' }))).toBe('wrong');
    // Taken as a baseline, so the later check counts just the waits added by the parallel batch.
    const waitsOfTypos = time.time.sleeps.length;
    // Users 2 to 20 sign in correctly beside three more typos of user 1. Promise.all keeps the
    // order of the requests, so the first 19 answers are the colleagues' whichever finishes first.
    const answers = await Promise.all([
      ...Array.from({ length: 19 }, (_, i) => signIn(app, office(i + 2))),
      ...Array.from({ length: 3 }, () => signIn(app, { ...office(1), password: 'typo' })),
    ]);
    expect(answers.slice(0, 19).map(outcome)).toEqual(Array(19).fill('in'));
    expect(answers.slice(19).map(outcome)).toEqual(Array(3).fill('wrong'));
    // Only the one who mistypes waited, and still gets in with the right password.
    expect(time.time.sleeps.length).toBe(waitsOfTypos + 3);
    expect(outcome(await signIn(app, office(1)))).toBe('in');
  });

  it('after ten failed names from the address, slow an unknown client a little, and a known device not at all', async () => {
    const time = fakeTime();
    const app = await testServer({ now: time.now, sleep: time.sleep });
    const { device_token: device } = await signIn(app);
    // Ten different names fail once each, so the count that grows is the address's and no single
    // account stands out.
    for (let i = 0; i < 10; i++) await signIn(app, { identifier: `guess${i}`, password: 'guess' });
    // Drops the waits of the ten guesses, leaving the list to show those of the next sign-ins
    // alone.
    time.time.sleeps.length = 0;

    const known = await signIn(app, { device });
    expect([outcome(known), time.time.sleeps]).toEqual(['in', []]);
    // The same device token comes back, so the device stays known.
    expect(known.device_token).toBe(device);
    const unknown = await signIn(app);
    expect(outcome(unknown)).toBe('in');
    expect(time.time.sleeps).toEqual([8000]);
    expect(unknown.device_token).not.toBe(device);
  });
});

describe('device tokens', () => {
  it("let the owner in at once while someone guesses the owner's account from the owner's address; a forged or another user's token gives nothing", async () => {
    // A held sleep never ends by itself, so any awaited sign-in that was delayed would hang here.
    // That is how the plain awaits below prove that the owner and the first three guesses were not
    // delayed.
    const held = heldSleep();
    const app = await testServer({ sleep: held.sleep });
    const { device_token: device } = await signIn(app);
    const { device_token: fitters } = await signIn(app, {
      identifier: 'demo.fitter',
      password: 'Garvick-fitter-2026',
    });
    for (let i = 0; i < 3; i++) await signIn(app, { password: 'guess' });
    // The attacker's next guesses: one waits out its delay, ten queue, one more is refused.
    const guesses = Array.from({ length: 12 }, () => signIn(app, { password: 'guess' }));
    // The guesses run in the background and their password checks take real time, so the case
    // polls until the first one has reached its delay.
    await vi.waitFor(() => expect(held.waiting).toHaveLength(1), { timeout: 10_000, interval: 10 });

    const owner = await signIn(app, { device });
    expect(outcome(owner)).toBe('in');
    // Keeps the first two dot-separated parts of the real token and replaces the rest with 43
    // characters, the length of 32 bytes in unpadded Base64url.
    const forged = `${device!.split('.').slice(0, 2).join('.')}.${'A'.repeat(43)}`;
    const others = [undefined, forged, fitters, 'garbage', 42];
    // The password is right each time, so a refusal shows that the token won no way past the full
    // queue: none at all, a forged one, another user's valid one, plain text and a number.
    for (const token of others) {
      const answer = await signIn(app, { device: token });
      expect([outcome(answer), Number(answer.retryAfter)]).toEqual(['refused', expect.any(Number)]);
      // A missing header would become NaN, which still passes expect.any(Number) but fails this
      // comparison.
      expect(Number(answer.retryAfter)).toBeLessThanOrEqual(60);
    }
    expect(held.waiting).toHaveLength(1);

    // A device token that keeps failing is slowed on its own.
    for (let i = 0; i < 3; i++)
      expect(outcome(await signIn(app, { device, password: 'typo' }))).toBe('wrong');
    // Not awaited, because its delay is held: the second entry in held.waiting is this sign-in,
    // beside the guess still waiting from before.
    const fourth = signIn(app, { device, password: 'typo' });
    await vi.waitFor(() => expect(held.waiting).toHaveLength(2), { timeout: 10_000, interval: 10 });
    held.releaseAll();
    expect(outcome(await fourth)).toBe('wrong');
    expect((await Promise.all(guesses)).map(outcome).filter((o) => o === 'refused')).toHaveLength(1);
  });

  it('are signed with a secret of the data folder, made on the first start for its owner alone and kept', async () => {
    const app = await testServer();
    const file = join(app.dataDir, DEVICE_SECRET_FILE);
    // The mask drops the file-type bits of the mode, leaving the permissions: read and write for
    // the owner, nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const { device_token: device } = await signIn(app);
    await app.close();
    const again = await testServer({ dataDir: app.dataDir });
    // Getting the same token back is the sign that it was recognised, so the second server must
    // have read the secret the first one stored.
    expect((await signIn(again, { device })).device_token).toBe(device);
    // A token made with any other secret is not taken.
    const other = new DeviceTokens(Buffer.alloc(32, 1)).issue(1);
    expect((await signIn(again, { device: other })).device_token).not.toBe(other);
  });
});

describe('the bound on password checks at once', () => {
  it('queues or refuses many unknown clients while a known device goes first', async () => {
    const app = await testServer({
      // Checks slow enough to queue up behind one another.
      passwordCost: 2 ** 15,
      passwordChecks: { concurrency: 2, cleanQueuePerPlace: 4 },
    });
    const { device_token: device } = await signIn(app);
    const answered: string[] = [];
    // Each client has its own name and address, so no two share a count of failures and the
    // refusals come from the bound itself. Outcomes are pushed as they arrive, to be read while
    // others are still pending.
    const crowd = Array.from({ length: 20 }, (_, i) =>
      signIn(app, { identifier: `name${i}`, password: 'guess', from: `10.0.${i}.1` }).then((a) => {
        answered.push(outcome(a));
        return a;
      }),
    );
    // Once one is refused, the queue is full.
    await vi.waitFor(() => expect(answered).toContain('refused'), { timeout: 10_000, interval: 5 });
    const owner = await signIn(app, { device, from: '10.9.0.1' });
    expect(outcome(owner)).toBe('in');
    // Fewer than 8 of the crowd had been checked when the owner got in, although at least 8 get a
    // check in the end, so the owner did not wait behind them all.
    expect(answered.filter((o) => o === 'wrong').length).toBeLessThan(8);

    const all = await Promise.all(crowd);
    const refused = all.filter((a) => a.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(all.length - refused.length).toBeGreaterThanOrEqual(8);
    for (const a of refused) {
      expect(Number(a.retryAfter)).toBeGreaterThanOrEqual(1);
      expect(a.message).toMatch(/^Too many sign-in attempts\. Wait \d+ seconds/);
    }
  });
});

describe('behind a reverse proxy', () => {
  /** Three failed names from one client, then a sign-in from another: did it wait? */
  async function waitsOfOtherClient(trustProxy: string[] | undefined, via: string) {
    const time = fakeTime();
    const app = await testServer({ now: time.now, sleep: time.sleep, trustProxy });
    for (const name of ['a', 'b', 'c']) {
      await signIn(app, { identifier: name, password: 'guess', from: via, forwardedFor: '203.0.113.1' });
    }
    time.time.sleeps.length = 0;
    // The demo user has no failures of their own, so a wait here can only come from the address
    // being counted.
    await signIn(app, { from: via, forwardedFor: '203.0.113.2' });
    // Copied because the next sign-in adds to the same list; slicing from this length then gives
    // that sign-in's waits alone.
    const other = [...time.time.sleeps];
    await signIn(app, { identifier: 'd', from: via, forwardedFor: '203.0.113.1' });
    return { other, same: time.time.sleeps.slice(other.length) };
  }

  it.each([
    ['believes the forwarded address from a trusted proxy', ['127.0.0.1'], '127.0.0.1', []],
    ['takes the CIDR of the proxies', ['127.0.0.0/8', '::1'], '127.0.0.9', []],
    ['counts by the sender without the setting', undefined, '127.0.0.1', [1000]],
    ['counts by the sender when it is not a named proxy', ['10.0.0.1'], '127.0.0.1', [1000]],
  ])('%s', async (_, trustProxy, via, otherWaits) => {
    const { other, same } = await waitsOfOtherClient(trustProxy, via);
    expect(other).toEqual(otherWaits);
    expect(same).toEqual([1000]);
  });
});
