/**
 * Passwords and sign-in tokens.
 *
 * A password is kept as "scrypt$N$r$p$salt$key" (salt and key in base64), with a random salt per
 * user, so the cost can be raised later without invalidating older hashes. A token is 32 random
 * bytes in base64url, given to the client once; the database keeps only its SHA-256 with the
 * user and an expiry.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import { EXPIRED, envelope } from './envelope';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when `password` is the one `stored` was made from; false for a malformed `stored`. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!N || !r || !p || salt.length === 0 || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | null = null;

/**
 * A hash no password matches, checked when the user name is unknown, so that an unknown name
 * takes as long to refuse as a wrong password.
 */
export function unmatchableHash(): Promise<string> {
  return (dummyHash ??= hashPassword(randomBytes(32).toString('base64url')));
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Makes a token for the user, valid for `ttlSeconds` from `now`, and returns its text. */
export function issueToken(db: DB, userId: number, now: number, ttlSeconds: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(userId, tokenHash(token), new Date(now).toISOString(), now + ttlSeconds * 1000);
  return token;
}

export function deleteExpiredTokens(db: DB, now: number): void {
  db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
}

export interface AuthUser {
  id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the authentication hook on authenticated routes. */
    user: AuthUser | null;
  }
}

/** The bearer token of the request; null when there is no Authorization header or it is empty. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  const token = match?.[1]?.trim();
  return token ? token : null;
}

/**
 * A preHandler for authenticated routes. A request without a token is told it is unauthenticated
 * (HTTP 401); a token that is unknown, expired or belongs to a disabled user is answered
 * "Expired" with HTTP 200, which makes the app sign in again with its stored credentials.
 */
export function requireUser(db: DB, now: () => number) {
  const find = db.prepare<[string, number], AuthUser>(
    `SELECT users.id AS id FROM access_tokens JOIN users ON users.id = access_tokens.user_id
      WHERE access_tokens.token_hash = ? AND access_tokens.expires_at > ? AND users.enabled = 1`,
  );
  return async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    if (token === null) {
      await reply
        .code(401)
        .send(envelope('Unauthenticated', 'Sign in first: send "Authorization: Bearer <token>".'));
      return;
    }
    const user = find.get(tokenHash(token), now());
    if (!user) {
      await reply.send(EXPIRED);
      return;
    }
    request.user = user;
  };
}
