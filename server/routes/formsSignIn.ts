/**
 * Signing in to the forms site, and its sessions.
 *
 * - A GET that carries "Authorization: Bearer <token>" (the app's first request in its web view)
 *   is signed in by that token alone and starts a new session: a random value in the session
 *   cookie, of which the database keeps only the SHA-256. The pages that follow are signed in by
 *   the cookie. A session started this way ends when the token does.
 * - A token that is unknown or expired (or of a disabled user) gets the sign-in page, and any
 *   session the browser still had is ended: a device handed to another user never shows the
 *   previous user's forms.
 * - The sign-in page takes the same user name or e-mail and password as the app, under the same
 *   throttle, for people who open the site in a browser. Its form carries a value made from its
 *   own cookie with this server's key, so a cookie planted in a browser is of no use without the
 *   page this server sent with it.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, tokenHash } from '../auth';
import type { AppContext } from '../context';
import { formField } from '../form';
import {
  SESSION_COOKIE,
  SIGN_IN_COOKIE,
  clearSiteCookie,
  cookieName,
  readCookies,
  setSiteCookie,
  siteCookie,
} from '../forms/cookies';
import { FORMS_HOME, SIGN_IN, SIGN_OUT, signInPage } from '../forms/pages';
import { sendForged, sendPage } from '../forms/sendPage';
import { credentialCheck, readCredentials, tooManyAttempts, WRONG_CREDENTIALS } from './session';

/** A signed-in browser's session: its user and the anti-forgery token its forms carry. */
export interface FormsSession {
  id: number;
  user_id: number;
  csrf_token: string;
}

const randomText = () => randomBytes(32).toString('base64url');

/** True when both are the same text; takes as long for any two texts of one length. */
export function sameSecret(given: string | null | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

const SESSION_OF_USER = `FROM form_sessions JOIN users ON users.id = form_sessions.user_id
      WHERE session_hash = ? AND expires_at > ? AND users.enabled = 1`;

/**
 * Who a browser's forms session belongs to: the signed-in user's id, or null. For other pages
 * of the server that need the site's sign-in (the printable door labels): they are outside the
 * site's scope, which alone has the cookie plugin, so this reads the Cookie header as it does.
 */
export function formsSessionUser(ctx: AppContext): (request: FastifyRequest) => number | null {
  const find = ctx.db
    .prepare<[string, number], number>(`SELECT form_sessions.user_id ${SESSION_OF_USER}`)
    .pluck();
  return (request) => {
    const value = readCookies(request.headers.cookie).get(cookieName(request, SESSION_COOKIE));
    return value === undefined ? null : (find.get(tokenHash(value), ctx.now()) ?? null);
  };
}

/** The forms site's sessions, and the sign-in page that a request without one gets. */
export class FormsSignIn {
  private readonly userByToken;
  private readonly sessionByHash;
  private readonly insertSession;
  private readonly deleteSessionOfToken;
  private readonly deleteSession;
  private readonly deleteExpired;
  private readonly signInKey = randomBytes(32);

  constructor(private readonly ctx: AppContext) {
    const { db } = ctx;
    this.userByToken = db.prepare<[string, number], { id: number; expires_at: number; token_id: number }>(
      `SELECT users.id AS id, access_tokens.expires_at AS expires_at, access_tokens.id AS token_id
         FROM access_tokens JOIN users ON users.id = access_tokens.user_id
        WHERE access_tokens.token_hash = ? AND access_tokens.expires_at > ? AND users.enabled = 1`,
    );
    this.sessionByHash = db.prepare<[string, number], FormsSession>(
      `SELECT form_sessions.id AS id, user_id, csrf_token ${SESSION_OF_USER}`,
    );
    this.insertSession = db.prepare<[string, number, string, string, number, number | null]>(
      `INSERT INTO form_sessions (session_hash, user_id, csrf_token, created_at, expires_at, token_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.deleteSessionOfToken = db.prepare<[number]>('DELETE FROM form_sessions WHERE token_id = ?');
    this.deleteSession = db.prepare<[string]>('DELETE FROM form_sessions WHERE session_hash = ?');
    this.deleteExpired = db.prepare<[number]>('DELETE FROM form_sessions WHERE expires_at <= ?');
  }

  /** The sign-in form's value for its cookie's nonce. */
  private signInValue(nonce: string): string {
    return createHmac('sha256', this.signInKey).update(nonce).digest('base64url');
  }

  /** True when the sign-in form's value fits the cookie the page came with. */
  fromSignInPage(request: FastifyRequest, given: string | null): boolean {
    const nonce = siteCookie(request, SIGN_IN_COOKIE);
    return nonce !== undefined && sameSecret(given, this.signInValue(nonce));
  }

  /** A new session; one started by a token replaces the one that token started before. */
  startSession(reply: FastifyReply, userId: number, expiresAt: number, tokenId: number | null): FormsSession {
    const now = this.ctx.now();
    this.deleteExpired.run(now);
    const value = randomText();
    const csrf = randomText();
    const { lastInsertRowid } = this.ctx.db.transaction(() => {
      if (tokenId !== null) this.deleteSessionOfToken.run(tokenId);
      return this.insertSession.run(
        tokenHash(value),
        userId,
        csrf,
        new Date(now).toISOString(),
        expiresAt,
        tokenId,
      );
    })();
    setSiteCookie(reply, SESSION_COOKIE, value, (expiresAt - now) / 1000);
    return { id: Number(lastInsertRowid), user_id: userId, csrf_token: csrf };
  }

  /** Ends the session of the request's cookie, if it has one, here and in the browser. */
  endSession(request: FastifyRequest, reply: FastifyReply): void {
    const value = siteCookie(request, SESSION_COOKIE);
    if (value === undefined) return;
    this.deleteSession.run(tokenHash(value));
    clearSiteCookie(reply, SESSION_COOKIE);
  }

  /** Sends the sign-in page with a new cookie for its form. */
  sendSignIn(
    reply: FastifyReply,
    status: number,
    message: string | null,
    error: string | null = null,
    identifier = '',
  ): FastifyReply {
    const nonce = randomText();
    setSiteCookie(reply, SIGN_IN_COOKIE, nonce, 60 * 60);
    return sendPage(reply, status, signInPage(this.signInValue(nonce), message, error, identifier));
  }

  /**
   * The request's session; otherwise the sign-in page has been sent and the result is null.
   * With `byToken`, a request carrying an "Authorization" header is signed in by it alone.
   */
  async signedIn(
    request: FastifyRequest,
    reply: FastifyReply,
    byToken: boolean,
  ): Promise<FormsSession | null> {
    const now = this.ctx.now();
    if (byToken && request.headers.authorization !== undefined) {
      this.endSession(request, reply);
      const token = bearerToken(request);
      const user = token === null ? undefined : this.userByToken.get(tokenHash(token), now);
      if (!user) {
        await this.sendSignIn(reply, 401, 'Your sign-in has expired. Sign in again to see your forms.');
        return null;
      }
      return this.startSession(reply, user.id, user.expires_at, user.token_id);
    }
    const value = siteCookie(request, SESSION_COOKIE);
    const session = value === undefined ? undefined : this.sessionByHash.get(tokenHash(value), now);
    if (!session) {
      if (value !== undefined) this.endSession(request, reply);
      await this.sendSignIn(reply, 401, 'Sign in to see your forms.');
      return null;
    }
    return session;
  }
}

/** The sign-in page, its form's post, and signing out. */
export const formsSignInRoutes: FastifyPluginCallback<{ ctx: AppContext; signIn: FormsSignIn }> = (
  scope,
  { ctx, signIn },
  done,
) => {
  const check = credentialCheck(ctx);

  scope.get(SIGN_IN, async (_request, reply) => signIn.sendSignIn(reply, 200, null));

  scope.post(SIGN_IN, async (request, reply) => {
    const identifier = formField(request.body, 'email_or_username') ?? '';
    const again = (status: number, error: string) =>
      signIn.sendSignIn(reply, status, null, error, identifier);
    if (!signIn.fromSignInPage(request, formField(request.body, '_csrf'))) {
      return again(403, 'The sign-in form had expired. Please try again.');
    }
    const credentials = readCredentials({
      email_or_username: identifier,
      password: formField(request.body, 'password'),
    });
    if (typeof credentials === 'string') return again(422, 'Enter your username or email and your password.');
    const userId = await check(credentials, request.ip);
    if (userId === null) return again(401, WRONG_CREDENTIALS);
    if (typeof userId === 'object') {
      reply.header('Retry-After', String(userId.retryAfterSeconds));
      return again(429, tooManyAttempts(userId.retryAfterSeconds));
    }
    signIn.endSession(request, reply);
    clearSiteCookie(reply, SIGN_IN_COOKIE);
    signIn.startSession(reply, userId, ctx.now() + ctx.tokenTtlSeconds * 1000, null);
    return reply.redirect(FORMS_HOME, 303);
  });

  scope.post(SIGN_OUT, async (request, reply) => {
    const session = await signIn.signedIn(request, reply, false);
    if (!session) return reply;
    if (!sameSecret(formField(request.body, '_csrf'), session.csrf_token)) return sendForged(reply);
    signIn.endSession(request, reply);
    return signIn.sendSignIn(reply, 200, 'You have signed out.');
  });
  done();
};
