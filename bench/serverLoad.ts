/**
 * The reference back-end under load, over loopback sockets: `npm run bench:server` (not part of
 * `npm run bench` nor of CI). Prints:
 *
 * - right sign-ins answered per second, alone and while an attacker floods one account with
 *   wrong passwords from another address, and how long the slowest right sign-in took;
 * - the server's memory per upload while several large task uploads are under way at once;
 * - how many requests were refused with 429 (sign-in throttle) and 503 (uploads at once).
 *
 * The server runs in this process with its real settings (scrypt cost, throttle, limits) over a
 * throw-away data folder; the clients bind other 127.0.0.x addresses, as different devices would.
 */
import { mkdtempSync, rmSync } from 'node:fs';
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

const login = (base: string, from: string, username: string, password: string) =>
  send(base, '/api/v1/login', {
    method: 'POST',
    from,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email_or_username: username, password }),
  });

async function token(base: string, username: string, password: string): Promise<string> {
  const answer = await login(base, '127.0.0.1', username, password);
  return (JSON.parse(answer.text) as { access_token: string }).access_token;
}

async function started(options: Parameters<typeof buildServer>[0]['uploadLimits'] = undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'garvick-bench-server-'));
  const app = await buildServer({
    dataDir,
    seed: SEED,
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
const { refused503 } = await uploadFigures();
console.log(`refused in all: ${refused429} with 429, ${refused503} with 503`);
