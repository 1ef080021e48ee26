/**
 * Demo data for a new database, read from a JSON file (server/seed/demo.json by default).
 *
 * The file is an object of sections, each a list of records, applied in order; records refer to
 * one another by natural keys (a user by "username"), never by database id:
 *
 *   { "users": [ { "username", "email", "name", "title"?, "password", "enabled"?,
 *                  "email_verified_at"?, "created_at"?, "demo"? } ] }
 *
 * "demo": true marks the account the server advertises at start-up. Passwords are in clear in
 * the file (they are demo passwords) and hashed when loaded. Applying a seed twice adds nothing
 * the second time: records whose key already exists are left as they are.
 */
import { readFileSync } from 'node:fs';
import { hashPassword } from './auth';
import type { DB } from './db';

export interface SeedUser {
  username: string;
  email: string;
  name: string;
  title: string;
  password: string;
  enabled: boolean;
  email_verified_at: string | null;
  created_at: string | null;
  demo: boolean;
}

export interface Seed {
  users: SeedUser[];
}

export class SeedError extends Error {
  override name = 'SeedError';
}

export function loadSeed(file: string): Seed {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SeedError(`Cannot read the seed file ${file}: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new SeedError(`The seed file ${file} is not JSON: ${(error as Error).message}`);
  }
  return parseSeed(json, file);
}

export function parseSeed(json: unknown, source = 'the seed'): Seed {
  const fail = (where: string, problem: string): never => {
    throw new SeedError(`In ${source}, ${where}: ${problem}`);
  };
  if (!isObject(json)) return fail('the top level', 'expected an object of sections');
  for (const key of Object.keys(json)) if (key !== 'users') fail(`"${key}"`, 'unknown section');
  const users = json.users ?? [];
  if (!Array.isArray(users)) return fail('"users"', 'expected a list');

  const names = new Set<string>();
  const emails = new Set<string>();
  const parsed = users.map((raw: unknown, i): SeedUser => {
    const where = `users[${i}]`;
    if (!isObject(raw)) return fail(where, 'expected an object');
    const known = [
      'username',
      'email',
      'name',
      'title',
      'password',
      'enabled',
      'email_verified_at',
      'created_at',
      'demo',
    ];
    for (const key of Object.keys(raw)) if (!known.includes(key)) fail(where, `unknown field "${key}"`);
    const str = (key: string, required: boolean): string | null => {
      const v = raw[key];
      if (v === undefined || v === null) return required ? fail(where, `"${key}" is required`) : null;
      if (typeof v !== 'string' || (required && v.trim() === '')) return fail(where, `"${key}" must be text`);
      return v;
    };
    const bool = (key: string, fallback: boolean): boolean => {
      const v = raw[key];
      if (v === undefined) return fallback;
      return typeof v === 'boolean' ? v : fail(where, `"${key}" must be true or false`);
    };
    const time = (key: string): string | null => {
      const v = str(key, false);
      if (v === null) return null;
      const t = new Date(v);
      return Number.isNaN(t.getTime()) ? fail(where, `"${key}" must be a date and time`) : t.toISOString();
    };

    const user: SeedUser = {
      username: str('username', true)!,
      email: str('email', true)!,
      name: str('name', true)!,
      title: str('title', false) ?? '',
      password: str('password', true)!,
      enabled: bool('enabled', true),
      email_verified_at: time('email_verified_at'),
      created_at: time('created_at'),
      demo: bool('demo', false),
    };
    if (user.username.includes('@'))
      fail(where, 'a user name cannot contain "@" (that is how e-mails are told apart)');
    if (!/^[^@\s]+@[^@\s]+$/.test(user.email)) fail(where, `"${user.email}" is not an e-mail address`);
    if (names.has(user.username.toLowerCase())) fail(where, `user name "${user.username}" is used twice`);
    if (emails.has(user.email.toLowerCase())) fail(where, `e-mail "${user.email}" is used twice`);
    names.add(user.username.toLowerCase());
    emails.add(user.email.toLowerCase());
    return user;
  });
  if (parsed.filter((u) => u.demo).length > 1) fail('"users"', 'only one user can be the demo user');
  return { users: parsed };
}

/** The account to advertise at start-up, if the seed marks one. */
export function demoUser(seed: Seed): SeedUser | undefined {
  return seed.users.find((u) => u.demo);
}

/** The seed with its passwords hashed, ready to insert (hashing is the slow part). */
export interface HashedSeed {
  users: (Omit<SeedUser, 'password'> & { password_hash: string })[];
}

export async function hashSeed(seed: Seed): Promise<HashedSeed> {
  const users = await Promise.all(
    seed.users.map(async ({ password, ...user }) => ({
      ...user,
      password_hash: await hashPassword(password),
    })),
  );
  return { users };
}

/** Adds the seed's records that are not in the database yet, in one transaction. */
export function insertSeed(db: DB, seed: HashedSeed, now: number): void {
  const stamp = new Date(now).toISOString();
  const insertUser = db.prepare(
    `INSERT INTO users (username, email, name, title, password_hash, enabled, email_verified_at, created_at, updated_at)
     VALUES (@username, @email, @name, @title, @password_hash, @enabled, @email_verified_at, @created_at, @created_at)
     ON CONFLICT DO NOTHING`,
  );
  db.transaction(() => {
    for (const u of seed.users) {
      insertUser.run({
        username: u.username,
        email: u.email,
        name: u.name,
        title: u.title,
        password_hash: u.password_hash,
        enabled: u.enabled ? 1 : 0,
        email_verified_at: u.email_verified_at,
        created_at: u.created_at ?? stamp,
      });
    }
  })();
}

/** Seeds a database that has no users yet; a database in use is left alone. */
export function seedIfEmpty(db: DB, seed: HashedSeed, now: number): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (n > 0) return false;
  insertSeed(db, seed, now);
  return true;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
