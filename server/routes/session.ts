/** Signing in, and checking that a token is still accepted. */
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import {
  bearerToken,
  deleteExpiredTokens,
  hashPassword,
  issueToken,
  needsRehash,
  requireUser,
  revokeToken,
  unmatchableHash,
  verifyPassword,
} from '../auth';
import type { AppContext, ContextOptions } from '../context';
import { envelope, success } from '../envelope';
import { checkedBy, textFields, type Rule } from '../schemas';
import type { Refusal } from '../throttle';

export const MAX_IDENTIFIER_LENGTH = 254;
export const MAX_PASSWORD_LENGTH = 1024;
export const WRONG_CREDENTIALS = 'These credentials do not match our records.';

/** What a refused sign-in is told, with the seconds also sent as "Retry-After". */
export const tooManyAttempts = (seconds: number) =>
  `Too many sign-in attempts. Wait ${seconds} seconds, then try again.`;

export interface Credentials {
  identifier: string;
  password: string;
}

/**
 * The login body's checks, in the order readCredentials makes them. Its lengths are checked by
 * readCredentials alone: they count UTF-16 units, where a schema counts characters.
 */
const LOGIN_BODY: readonly Rule[] = [
  {
    schema: { type: 'object' },
    message: 'The request body must be a JSON object with "email_or_username" and "password".',
  },
  textFields(['email_or_username'], '"email_or_username" must be a non-empty text.', true),
  {
    schema: {
      type: 'object',
      required: ['password'],
      properties: { password: { type: 'string', minLength: 1 } },
    },
    message: '"password" must be a non-empty text.',
  },
];

/**
 * The credentials of a login body, or the reason the body is unusable. The login route's schema
 * makes the same checks of the body's shape first; the forms site's sign-in, of form fields,
 * relies on these.
 */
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
 * Checks a user name (or e-mail) and password under the sign-in throttle and the server-wide bound
 * on password checks; the id of the enabled user they belong to, or null. `deviceToken` is what
 * the client sent as its device token, if anything: one issued for this user makes the attempt a
 * known device's. Used by every way of signing in, so all share one throttle.
 */
export function credentialCheck(
  ctx: AppContext,
): (credentials: Credentials, ip: string, deviceToken?: unknown) => Promise<number | null | Refusal> {
  const { db } = ctx;
  // Names containing "@" are e-mails; user names cannot contain one.
  const byEmail = db.prepare<[string], LoginRow>(
    'SELECT id, password_hash, enabled FROM users WHERE email = ?',
  );
  const byUsername = db.prepare<[string], LoginRow>(
    'SELECT id, password_hash, enabled FROM users WHERE username = ?',
  );
  const setHash = db.prepare<[string, string, number, string]>(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?',
  );
  return async ({ identifier, password }, ip, deviceToken) => {
    const user = (identifier.includes('@') ? byEmail : byUsername).get(identifier);
    const account = user ? `user:${user.id}` : `name:${identifier.toLowerCase()}`;
    const device = user ? ctx.devices.deviceOf(deviceToken, user.id) : null;
    const attempt = await ctx.throttle.enter(account, ip, device);
    if (attempt.refused) return attempt;
    let succeeded: boolean | null = null;
    try {
      if (attempt.waitMs > 0) await ctx.sleep(attempt.waitMs);
      const stored = user?.password_hash ?? (await unmatchableHash(ctx.passwordCost));
      const matches = await ctx.passwordChecks.run(attempt.standing, () => verifyPassword(password, stored));
      if (typeof matches === 'object') return { refused: true, retryAfterSeconds: matches.retryAfterSeconds };
      succeeded = matches && user !== undefined && user.enabled === 1;
    } finally {
      attempt.finish(succeeded);
    }
    if (!succeeded || !user) return null;
    // A hash made at a lower cost is made again now that the password is known.
    if (needsRehash(user.password_hash, ctx.passwordCost)) {
      const rehashed = await hashPassword(password, ctx.passwordCost);
      setHash.run(rehashed, new Date(ctx.now()).toISOString(), user.id, user.password_hash);
    }
    return user.id;
  };
}

/**
 * Ends the presented token, and the forms sessions it started, whether or not it was still live.
 * Whatever body comes with it is not read.
 */
const logoutRoute: FastifyPluginCallback<ContextOptions> = (scope, { ctx }, done) => {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (_request, payload, parsed) => {
    payload.resume();
    payload.on('end', () => parsed(null, undefined));
    payload.on('error', (error) => parsed(error, undefined));
  });
  scope.post('/api/v1/logout', { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const token = bearerToken(request);
    if (token === null) {
      return reply
        .code(401)
        .send(envelope('Unauthenticated', 'Sign in first: send "Authorization: Bearer <token>".'));
    }
    revokeToken(ctx.db, token);
    return success('Logged out.');
  });
  done();
};

export const sessionRoutes: FastifyPluginCallback<ContextOptions> = (app, { ctx }, done) => {
  const { db } = ctx;
  const check = credentialCheck(ctx);

  const loginChecks = checkedBy('body', LOGIN_BODY, { status: 422, envelope: 'Failed' });
  app.post('/api/v1/login', loginChecks, async (request: FastifyRequest, reply) => {
    const credentials = readCredentials(request.body);
    if (typeof credentials === 'string') return reply.code(422).send(envelope('Failed', credentials));
    const presented = (request.body as { device_token?: unknown }).device_token;
    const userId = await check(credentials, request.ip, presented);
    if (userId === null) return envelope('Failed', WRONG_CREDENTIALS);
    if (typeof userId === 'object') {
      return reply
        .code(429)
        .header('Retry-After', String(userId.retryAfterSeconds))
        .send(envelope('Failed', tooManyAttempts(userId.retryAfterSeconds)));
    }

    const now = ctx.now();
    deleteExpiredTokens(db, now);
    const token = issueToken(db, userId, now, ctx.tokenTtlSeconds);
    // The device token lets this client past other clients' failures at its next sign-in.
    return success('Login successful.', {
      access_token: token,
      device_token: ctx.devices.after(presented, userId),
    });
  });

  app.get('/api/v1/check', { preHandler: requireUser(db, ctx.now) }, () => success('Authenticated.'));
  void app.register(logoutRoute, { ctx });
  done();
};
