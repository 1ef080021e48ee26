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

/** The scrypt cost of new password hashes; older, cheaper hashes are replaced at the next sign-in. */
export const PASSWORD_COST = 2 ** 17;
const SCRYPT = { r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
/** Sign-in tokens a user may hold at once; a new one beyond this revokes the oldest. */
export const MAX_TOKENS_PER_USER = 10;
const SALT_LENGTH = 16;

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; leave room above that.
    const maxmem = 256 * (options.N ?? 0) * (options.r ?? 8) + 1024 * 1024;
    scrypt(password, salt, keyLength, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, KEY_LENGTH, { ...SCRYPT, N: cost });
  return ['scrypt', cost, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when `stored` was made with less than `cost` (or cannot be read), so it should be made again. */
export function needsRehash(stored: string, cost = PASSWORD_COST): boolean {
  const parts = stored.split('$');
  return parts[0] !== 'scrypt' || !(Number(parts[1]) >= cost);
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

const dummyHashes = new Map<number, Promise<string>>();

/**
 * A hash no password matches, checked when the user name is unknown, so that an unknown name
 * takes as long to refuse as a wrong password.
 */
export function unmatchableHash(cost = PASSWORD_COST): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = hashPassword(randomBytes(32).toString('base64url'), cost);
    dummyHashes.set(cost, hash);
  }
  return hash;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Makes a token for the user, valid for `ttlSeconds` from `now`, and returns its text. The user
 * keeps at most `maxTokens` live tokens: the oldest beyond that are revoked, with their forms
 * sessions.
 */
export function issueToken(
  db: DB,
  userId: number,
  now: number,
  ttlSeconds: number,
  maxTokens = MAX_TOKENS_PER_USER,
): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare(
      'INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(userId, tokenHash(token), new Date(now).toISOString(), now + ttlSeconds * 1000);
    db.prepare(
      `DELETE FROM access_tokens WHERE user_id = ? AND id NOT IN
         (SELECT id FROM access_tokens WHERE user_id = ? AND expires_at > ? ORDER BY id DESC LIMIT ?)`,
    ).run(userId, userId, now, maxTokens);
  })();
  return token;
}

/** Revokes a token (and the forms sessions it started); true when it was live. */
export function revokeToken(db: DB, token: string): boolean {
  return db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash(token)).changes > 0;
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
