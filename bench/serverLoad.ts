/**
 * The reference back-end under load, over loopback sockets: `npm run bench:server` (not part of
 * `npm run bench` nor of CI). Prints:
 *
 * - right sign-ins answered per second, alone and while an attacker floods one account with
 *   wrong passwords from another address, and how long the slowest right sign-in took;
 * - an office: 20 users signing in from one address while one of them mistypes, and an owner
 *   signing in from a known device (one that has signed in before) while 200 attacker addresses
 *   guess name after name: how long their sign-ins took, min–median–max of three runs;
 * - the server's memory per upload while several large task uploads are under way at once;
 * - how many requests were refused with 429 (sign-in throttle) and 503 (uploads at once).
 *
 * The server runs in this process with its real settings (scrypt cost, throttle, limits) over a
 * throw-away data folder; the clients bind other 127.0.0.x addresses, as different devices would.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { REPO_ROOT } from '../server/settings';

const SEED = join(REPO_ROOT, 'server/seed/demo.json');
const USERS = [
  ['demo.surveyor', 'Garvick-demo-2026'],
  ['demo.fitter', 'Garvick-fitter-2026'],
] as const;
const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 8000);

interface Answer {
  status: number;
  text: string;
}

function send(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string; from?: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      { method: options.method ?? 'GET', headers: options.headers, localAddress: options.from, agent: false },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const login = (base: string, from: string, username: string, password: string, device?: string) =>
  send(base, '/api/v1/login', {
    method: 'POST',
    from,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email_or_username: username,
      password,
      ...(device ? { device_token: device } : {}),
    }),
  });

async function token(base: string, username: string, password: string): Promise<string> {
  const answer = await login(base, '127.0.0.1', username, password);
  return (JSON.parse(answer.text) as { access_token: string }).access_token;
}

async function started(
  options: Parameters<typeof buildServer>[0]['uploadLimits'] = undefined,
  seed: string | object = SEED,
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'garvick-bench-server-'));
  const app = await buildServer({
    dataDir,
    seed,
    distDir: join(dataDir, 'no-dist'),
    tokenTtlSeconds: 3600,
    uploadLimits: options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Right sign-ins by `clients` devices (each its own address) in a loop for PHASE_MS. */
async function rightSignIns(base: string, clients: number, until: number) {
  let done = 0;
  let refused = 0;
  let slowest = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const [username, password] = USERS[i % USERS.length]!;
      const from = `127.0.1.${i + 1}`;
      while (Date.now() < until) {
        const start = Date.now();
        const answer = await login(base, from, username, password);
        slowest = Math.max(slowest, Date.now() - start);
        if (answer.status === 429) refused++;
        else if (answer.status === 200 && answer.text.includes('"Success"')) done++;
      }
    }),
  );
  return { done, refused, slowest };
}

/** Wrong guesses on one account from one address, `parallel` at a time, until `until`. */
async function attacker(base: string, parallel: number, until: number) {
  let sent = 0;
  let refused = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (Date.now() < until) {
        const answer = await login(base, '127.0.0.250', USERS[0][0], `guess-${sent++}`);
        if (answer.status === 429) {
          refused++;
          // A refused guess is answered at once; a real attacker would come straight back.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    }),
  );
  return { sent, refused };
}

async function signInFigures() {
  const server = await started();
  try {
    const clients = 8;
    const alone = await rightSignIns(server.base, clients, Date.now() + PHASE_MS);
    const until = Date.now() + PHASE_MS;
    const [attacked, attack] = await Promise.all([
      rightSignIns(server.base, clients, until),
      attacker(server.base, 20, until),
    ]);
    // One owner signing in from a fresh address, again and again, while the attacker guesses.
    const ownerUntil = Date.now() + PHASE_MS;
    const [owner, ownerAttack] = await Promise.all([
      rightSignIns(server.base, 1, ownerUntil),
      attacker(server.base, 20, ownerUntil),
    ]);
    const perSecond = (n: number) => ((n * 1000) / PHASE_MS).toFixed(1);
    console.log(`sign-ins, ${clients} devices signing in over and over (scrypt N=2^17):`);
    console.log(
      `  alone:              ${perSecond(alone.done)} right sign-ins/s, slowest ${alone.slowest} ms, ${alone.refused} refused`,
    );
    console.log(
      `  under attack:       ${perSecond(attacked.done)} right sign-ins/s, slowest ${attacked.slowest} ms, ${attacked.refused} refused`,
    );
    console.log(
      `  the attacker:       ${attack.sent} wrong guesses sent, ${attack.refused} refused with 429, ${attack.sent - attack.refused} checked`,
    );
    console.log(
      `  one owner alone with the attacker: ${owner.done} right sign-ins, slowest ${owner.slowest} ms; attacker ${ownerAttack.sent} sent, ${ownerAttack.refused} refused`,
    );
    return { refused429: alone.refused + attacked.refused + attack.refused + ownerAttack.refused };
  } finally {
    await server.stop();
  }
}

const OFFICE_USERS = 20;
const OFFICE = '127.0.2.1';
const officeUser = (n: number) => [`office.user${n}`, `Office-pass-${n}`] as const;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The demo seed with the office's users. */
function officeSeed(): object {
  const seed = JSON.parse(readFileSync(SEED, 'utf8')) as { users: object[] };
  for (let n = 1; n <= OFFICE_USERS; n++) {
    const [username, password] = officeUser(n);
    seed.users.push({
      username,
      email: `${username}@garvick.example`,
      name: username,
      title: 'Surveyor',
      password,
      projects: [],
    });
  }
  return seed;
}

/** Sign-ins of one person, now and then until `until`: each one's time, and how many were refused. */
async function person(
  base: string,
  from: string,
  who: readonly [string, string],
  until: number,
  everyMs: number,
) {
  const times: number[] = [];
  let refused = 0;
  let device: string | undefined;
  // People come in over the first moments, not all at the same instant.
  await pause(Math.random() * everyMs);
  while (Date.now() < until) {
    const start = Date.now();
    const answer = await login(base, from, who[0], who[1], device);
    times.push(Date.now() - start);
    if (answer.status === 429) refused++;
    const body = JSON.parse(answer.text) as { status: string; device_token?: string };
    if (body.status === 'Success') device = body.device_token;
    else if (answer.status !== 429) refused++;
    await pause(everyMs / 2 + Math.random() * everyMs);
  }
  return { times, refused };
}

/** Wrong passwords in a loop until `until`, a new name each time when `names` says so. */
async function guesser(base: string, from: string, username: (i: number) => string, until: number) {
  let sent = 0;
  let refused = 0;
  while (Date.now() < until) {
    const answer = await login(base, from, username(sent), `guess-${sent++}`);
    if (answer.status === 429) {
      refused++;
      await pause(20);
    }
  }
  return { sent, refused };
}

/** One run of the office case and of the owner under attack, each on a new server. */
async function sharedAddressRun() {
  const server = await started(undefined, officeSeed());
  try {
    const until = Date.now() + PHASE_MS;
    const [users, typos] = await Promise.all([
      Promise.all(
        Array.from({ length: OFFICE_USERS - 1 }, (_, i) =>
          person(server.base, OFFICE, officeUser(i + 2), until, 3000),
        ),
      ),
      guesser(server.base, OFFICE, () => officeUser(1)[0], until),
    ]);
    // The owner has signed in from this device before; 200 addresses guess name after name.
    const ownerDevice = (
      JSON.parse((await login(server.base, '127.0.4.1', ...USERS[0])).text) as { device_token: string }
    ).device_token;
    const attackUntil = Date.now() + PHASE_MS;
    const [owner, attackers] = await Promise.all([
      (async () => {
        const times: number[] = [];
        let refused = 0;
        while (Date.now() < attackUntil) {
          const start = Date.now();
          const answer = await login(server.base, '127.0.4.1', ...USERS[0], ownerDevice);
          times.push(Date.now() - start);
          if (!answer.text.includes('"Success"')) refused++;
          await pause(500);
        }
        return { times, refused };
      })(),
      Promise.all(
        Array.from({ length: 200 }, (_, a) =>
          guesser(
            server.base,
            `127.0.${10 + Math.floor(a / 100)}.${(a % 100) + 1}`,
            (i) => `name-${a}-${i}`,
            attackUntil,
          ),
        ),
      ),
    ]);
    return {
      office: Math.max(...users.flatMap((u) => u.times)),
      officeSignIns: users.reduce((n, u) => n + u.times.length, 0),
      officeRefused: users.reduce((n, u) => n + u.refused, 0),
      typos: typos.sent,
      owner: Math.max(...owner.times),
      ownerSignIns: owner.times.length,
      ownerRefused: owner.refused,
      guesses: attackers.reduce((n, g) => n + g.sent, 0),
      guessesRefused: attackers.reduce((n, g) => n + g.refused, 0),
    };
  } finally {
    await server.stop();
  }
}

async function sharedAddressFigures() {
  const runs: Awaited<ReturnType<typeof sharedAddressRun>>[] = [];
  for (let i = 0; i < 3; i++) runs.push(await sharedAddressRun());
  const spread = (pick: (r: (typeof runs)[number]) => number) => {
    const values = runs.map(pick).sort((x, y) => x - y);
    return `${values[0]}–${values[1]}–${values[2]}`;
  };
  console.log('shared addresses (min–median–max of three runs):');
  console.log(
    `  office: ${OFFICE_USERS} users on one address, one of them mistyping (${spread((r) => r.typos)} typos): the others' slowest sign-in ${spread((r) => r.office)} ms of ${spread((r) => r.officeSignIns)}, ${spread((r) => r.officeRefused)} refused`,
  );
  console.log(
    `  owner on a known device while 200 addresses guess: slowest sign-in ${spread((r) => r.owner)} ms of ${spread((r) => r.ownerSignIns)}, ${spread((r) => r.ownerRefused)} refused; the attackers ${spread((r) => r.guesses)} guesses sent, ${spread((r) => r.guessesRefused)} refused with 429`,
  );
  return { refused429: runs.reduce((n, r) => n + r.officeRefused + r.ownerRefused + r.guessesRefused, 0) };
}

/** A maintenance task file of about `mb` MB: one photo of that size. */
function bigTask(mb: number, n: number): Buffer {
  const photo = Buffer.alloc(mb * 1024 * 1024, `garvick photo ${n} `);
  const text = JSON.stringify({
    id: String(n),
    taskStatus: 'TaskStatus.completed',
    taskType: 'TaskType.maintenance',
    name: 'Bench',
    referenceText: `door ${n}`,
    locationText: 'Block A',
    qRCode: 'FD-A-001.GFR-001',
    selectedFireProtection: 'FireProtection.none',
    damageText: '',
    maintenanceText: '',
    maintenanceDate: '2026-03-02 09:15:00.000',
    gradeLabelFitted: 'true',
    artRequired: 'false',
    issueFound: 'false',
    images: `[${photo.toString('base64')}]`,
    projectCode: 'GFR-001',
    storage_location: null,
    selectedAddress: null,
    doorReference: 'FD-A-001',
    buildingReference: 'Block A',
  });
  return Buffer.from(text);
}

const upload = (base: string, tokenText: string, body: Buffer) =>
  send(base, '/api/v1/task/maintenance', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenText}` },
    body,
  });

async function uploadFigures() {
  const mb = 100;
  console.log(`uploads of ${mb} MB task files (one photo each), at once:`);
  const bodies = Array.from({ length: 4 }, (_, n) => bigTask(mb, n + 1));
  for (const together of [1, 4]) {
    const server = await started({ total: 8, perUser: 8 });
    try {
      const tokenText = await token(server.base, ...USERS[0]);
      (globalThis as { gc?: () => void }).gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
      const start = Date.now();
      const answers = await Promise.all(
        bodies.slice(0, together).map((b) => upload(server.base, tokenText, b)),
      );
      clearInterval(sampler);
      const ok = answers.filter((a) => a.status === 200).length;
      const perUpload = (peak - before) / together / (1024 * 1024);
      console.log(
        `  ${together} at once: ${ok}/${together} stored in ${Date.now() - start} ms, server memory ${perUpload.toFixed(1)} MB per upload (peak RSS +${((peak - before) / (1024 * 1024)).toFixed(1)} MB)`,
      );
    } finally {
      await server.stop();
    }
  }
  // The default limits: one user's four uploads at once.
  const server = await started();
  try {
    const tokenText = await token(server.base, ...USERS[0]);
    const answers = await Promise.all(bodies.map((b) => upload(server.base, tokenText, b)));
    const refused503 = answers.filter((a) => a.status === 503).length;
    console.log(
      `  default limits (8 at once, 2 per user), one user's 4 at once: ${answers.filter((a) => a.status === 200).length} stored, ${refused503} refused with 503`,
    );
    return { refused503 };
  } finally {
    await server.stop();
  }
}

const { refused429 } = await signInFigures();
const { refused429: sharedRefused } = await sharedAddressFigures();
const { refused503 } = await uploadFigures();
console.log(`refused in all: ${refused429 + sharedRefused} with 429, ${refused503} with 503`);
