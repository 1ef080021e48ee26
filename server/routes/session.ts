/** Signing in, and checking that a token is still accepted. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteExpiredTokens, issueToken, requireUser, unmatchableHash, verifyPassword } from '../auth';
import type { AppContext } from '../context';
import { envelope, success } from '../envelope';

export const MAX_IDENTIFIER_LENGTH = 254;
export const MAX_PASSWORD_LENGTH = 1024;
export const WRONG_CREDENTIALS = 'These credentials do not match our records.';

export interface Credentials {
  identifier: string;
  password: string;
}

/** The credentials of a login body, or the reason the body is unusable. */
export function readCredentials(body: unknown): Credentials | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'The request body must be a JSON object with "email_or_username" and "password".';
  }
  const { email_or_username: identifier, password } = body as Record<string, unknown>;
  if (typeof identifier !== 'string' || identifier.trim() === '') {
    return '"email_or_username" must be a non-empty text.';
  }
  if (typeof password !== 'string' || password === '') return '"password" must be a non-empty text.';
  if (identifier.length > MAX_IDENTIFIER_LENGTH) return '"email_or_username" is too long.';
  if (password.length > MAX_PASSWORD_LENGTH) return '"password" is too long.';
  return { identifier: identifier.trim(), password };
}

interface LoginRow {
  id: number;
  password_hash: string;
  enabled: number;
}

/**
 * Checks a user name (or e-mail) and password under the sign-in throttle; the id of the enabled
 * user they belong to, or null. Used by every way of signing in, so all share one throttle.
 */
export function credentialCheck(
  ctx: AppContext,
): (credentials: Credentials, ip: string) => Promise<number | null> {
  const { db } = ctx;
  // Names containing "@" are e-mails; user names cannot contain one.
  const byEmail = db.prepare<[string], LoginRow>(
    'SELECT id, password_hash, enabled FROM users WHERE email = ?',
  );
  const byUsername = db.prepare<[string], LoginRow>(
    'SELECT id, password_hash, enabled FROM users WHERE username = ?',
  );
  return async ({ identifier, password }, ip) => {
    const user = (identifier.includes('@') ? byEmail : byUsername).get(identifier);
    const account = user ? `user:${user.id}` : `name:${identifier.toLowerCase()}`;
    const attempt = ctx.throttle.begin(account, ip);
    let succeeded: boolean | null = null;
    try {
      if (attempt.waitMs > 0) await ctx.sleep(attempt.waitMs);
      const matches = await verifyPassword(password, user?.password_hash ?? (await unmatchableHash()));
      succeeded = matches && user !== undefined && user.enabled === 1;
    } finally {
      attempt.finish(succeeded);
    }
    return succeeded && user ? user.id : null;
  };
}

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const check = credentialCheck(ctx);

  app.post('/api/v1/login', async (request: FastifyRequest, reply) => {
    const credentials = readCredentials(request.body);
    if (typeof credentials === 'string') return reply.code(422).send(envelope('Failed', credentials));
    const userId = await check(credentials, request.ip);
    if (userId === null) return envelope('Failed', WRONG_CREDENTIALS);

    const now = ctx.now();
    deleteExpiredTokens(db, now);
    const token = issueToken(db, userId, now, ctx.tokenTtlSeconds);
    return success('Login successful.', { access_token: token });
  });

  app.get('/api/v1/check', { preHandler: requireUser(db, ctx.now) }, () => success('Authenticated.'));
}
