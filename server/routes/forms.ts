/**
 * The company's web forms site under /forms/: the user's previously submitted forms (newest
 * first), a fire-door inspection form with an optional photo, and each submission with its photo.
 *
 * Signing in:
 * - A GET that carries "Authorization: Bearer <token>" (the app's first request in its web view)
 *   is signed in by that token alone and starts a new session: a random value in an HttpOnly,
 *   SameSite=Strict cookie scoped to /forms (Secure over HTTPS), of which the database keeps only
 *   the SHA-256. The pages that follow are signed in by the cookie. A session started this way
 *   ends when the token does.
 * - A token that is unknown or expired (or of a disabled user) gets the sign-in page, and any
 *   session the browser still had is ended: a device handed to another user never shows the
 *   previous user's forms.
 * - The sign-in page takes the same user name or e-mail and password as the app, under the same
 *   throttle, for people who open the site in a browser.
 *
 * Every form post carries the session's anti-forgery token (the sign-in form one from its own
 * cookie), compared in constant time; a post without the right one changes nothing. Pages run
 * only the site's own script (which shows times in the reader's time zone), may be framed only
 * by pages of this origin, and are never cached.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, tokenHash } from '../auth';
import type { AppContext } from '../context';
import { acceptFormFields, formField } from '../form';
import {
  PHOTO_LIMIT_BYTES,
  isInspection,
  photoType,
  readInspection,
  type FieldErrors,
  type InspectionFields,
} from '../forms/inspection';
import {
  FORMS_CSS,
  FORMS_HOME,
  INSPECTION_FORM,
  LOCAL_TIMES_PATH,
  LOCAL_TIMES_SCRIPT,
  SIGN_IN,
  SIGN_OUT,
  inspectionFormPage,
  messagePage,
  signInPage,
  submissionPage,
  submittedFormsPage,
  type SubmissionRow,
} from '../forms/pages';
import { credentialCheck, readCredentials, tooManyAttempts, WRONG_CREDENTIALS } from './session';

export const SESSION_COOKIE = 'garvick_forms_session';
export const SIGN_IN_COOKIE = 'garvick_forms_sign_in';
/**
 * Over HTTPS the cookies' names carry the "__Host-" prefix: the browser then takes them only
 * from this very origin, Secure, for the whole site, so no other site (nor a plain-HTTP page of
 * this one) can plant one. The whole site, since the printable door labels need the session too.
 */
const COOKIE_PATH = '/';
export const HOST_PREFIX = '__Host-';

/** A cookie's name as this request's scheme has it. */
export function cookieName(request: FastifyRequest, name: string): string {
  return request.protocol === 'https' ? `${HOST_PREFIX}${name}` : name;
}

const PAGE_HEADERS = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
  'X-Frame-Options': 'SAMEORIGIN',
} as const;

interface Session {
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

/** The cookies of a request by name (the first of a name counts). */
export function readCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

function cookie(request: FastifyRequest, name: string, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${cookieName(request, name)}=${value}; Path=${COOKIE_PATH}; Max-Age=${Math.max(0, Math.floor(maxAgeSeconds))}; HttpOnly; SameSite=Strict${secure}`;
}

/** The value of one of the site's cookies on this request. */
function cookieOf(request: FastifyRequest, name: string): string | undefined {
  return readCookies(request.headers.cookie).get(cookieName(request, name));
}

/**
 * Who a browser's forms session belongs to: the signed-in user's id, or null. For other pages
 * of the server that need the site's sign-in (the printable door labels).
 */
export function formsSessionUser(ctx: AppContext): (request: FastifyRequest) => number | null {
  const find = ctx.db
    .prepare<[string, number], number>(
      `SELECT form_sessions.user_id FROM form_sessions JOIN users ON users.id = form_sessions.user_id
        WHERE session_hash = ? AND expires_at > ? AND users.enabled = 1`,
    )
    .pluck();
  return (request) => {
    const value = cookieOf(request, SESSION_COOKIE);
    return value === undefined ? null : (find.get(tokenHash(value), ctx.now()) ?? null);
  };
}

function sendPage(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(page);
}

export function formsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const check = credentialCheck(ctx);

  const userByToken = db.prepare<[string, number], { id: number; expires_at: number; token_id: number }>(
    `SELECT users.id AS id, access_tokens.expires_at AS expires_at, access_tokens.id AS token_id
       FROM access_tokens JOIN users ON users.id = access_tokens.user_id
      WHERE access_tokens.token_hash = ? AND access_tokens.expires_at > ? AND users.enabled = 1`,
  );
  const sessionByHash = db.prepare<[string, number], Session>(
    `SELECT form_sessions.id AS id, user_id, csrf_token
       FROM form_sessions JOIN users ON users.id = form_sessions.user_id
      WHERE session_hash = ? AND expires_at > ? AND users.enabled = 1`,
  );
  const insertSession = db.prepare<[string, number, string, string, number, number | null]>(
    `INSERT INTO form_sessions (session_hash, user_id, csrf_token, created_at, expires_at, token_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const deleteSessionOfToken = db.prepare<[number]>('DELETE FROM form_sessions WHERE token_id = ?');
  const deleteSession = db.prepare<[string]>('DELETE FROM form_sessions WHERE session_hash = ?');
  const deleteExpired = db.prepare<[number]>('DELETE FROM form_sessions WHERE expires_at <= ?');
  const SUBMISSION_COLUMNS = `id, door_reference, location, checks_json, result, comments,
                              photo IS NOT NULL AS has_photo, created_at`;
  const submissionsOf = db.prepare<[number], SubmissionRow>(
    `SELECT ${SUBMISSION_COLUMNS} FROM form_submissions WHERE user_id = ? ORDER BY id DESC`,
  );
  const submissionOf = db.prepare<[number, number], SubmissionRow>(
    `SELECT ${SUBMISSION_COLUMNS} FROM form_submissions WHERE id = ? AND user_id = ?`,
  );
  const photoOf = db.prepare<[number, number], { photo: Buffer | null; photo_type: string | null }>(
    'SELECT photo, photo_type FROM form_submissions WHERE id = ? AND user_id = ?',
  );
  const insertSubmission = db.prepare<
    [number, string, string, string, string, string, Buffer | null, string | null, string]
  >(
    `INSERT INTO form_submissions
       (user_id, form, door_reference, location, checks_json, result, comments, photo, photo_type, created_at)
     VALUES (?, 'fire-door-inspection', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  /** A new session; one started by a token replaces the one that token started before. */
  // The sign-in form's value is made from its cookie with this server's own key, so a cookie
  // planted in a browser is of no use without the page this server sent with it.
  const signInKey = randomBytes(32);
  const signInValue = (nonce: string) => createHmac('sha256', signInKey).update(nonce).digest('base64url');

  const startSession = (
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    expiresAt: number,
    tokenId: number | null,
  ) => {
    const now = ctx.now();
    deleteExpired.run(now);
    const value = randomText();
    const csrf = randomText();
    const { lastInsertRowid } = db.transaction(() => {
      if (tokenId !== null) deleteSessionOfToken.run(tokenId);
      return insertSession.run(
        tokenHash(value),
        userId,
        csrf,
        new Date(now).toISOString(),
        expiresAt,
        tokenId,
      );
    })();
    reply.header('Set-Cookie', cookie(request, SESSION_COOKIE, value, (expiresAt - now) / 1000));
    return { id: Number(lastInsertRowid), user_id: userId, csrf_token: csrf };
  };

  const endSession = (request: FastifyRequest, reply: FastifyReply) => {
    const value = cookieOf(request, SESSION_COOKIE);
    if (value === undefined) return;
    deleteSession.run(tokenHash(value));
    reply.header('Set-Cookie', cookie(request, SESSION_COOKIE, '', 0));
  };

  const sendSignIn = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    message: string | null,
    error: string | null = null,
    identifier = '',
  ) => {
    const nonce = randomText();
    reply.header('Set-Cookie', cookie(request, SIGN_IN_COOKIE, nonce, 60 * 60));
    return sendPage(reply, status, signInPage(signInValue(nonce), message, error, identifier));
  };

  /**
   * The request's session; otherwise the sign-in page has been sent and the result is null.
   * With `byToken`, a request carrying an "Authorization" header is signed in by it alone.
   */
  const signedIn = async (
    request: FastifyRequest,
    reply: FastifyReply,
    byToken: boolean,
  ): Promise<Session | null> => {
    const now = ctx.now();
    if (byToken && request.headers.authorization !== undefined) {
      endSession(request, reply);
      const token = bearerToken(request);
      const user = token === null ? undefined : userByToken.get(tokenHash(token), now);
      if (!user) {
        await sendSignIn(request, reply, 401, 'Your sign-in has expired. Sign in again to see your forms.');
        return null;
      }
      return startSession(request, reply, user.id, user.expires_at, user.token_id);
    }
    const value = cookieOf(request, SESSION_COOKIE);
    const session = value === undefined ? undefined : sessionByHash.get(tokenHash(value), now);
    if (!session) {
      if (value !== undefined) endSession(request, reply);
      await sendSignIn(request, reply, 401, 'Sign in to see your forms.');
      return null;
    }
    return session;
  };

  const forged = (reply: FastifyReply) =>
    sendPage(
      reply,
      403,
      messagePage(
        'This form has expired',
        'The form was not sent from this site, or it was open for too long. Nothing was changed; please try again.',
      ),
    );

  const idOf = (request: FastifyRequest): number | null => {
    const raw = (request.params as { id?: string }).id ?? '';
    return /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : null;
  };

  const notFound = (reply: FastifyReply) =>
    sendPage(reply, 404, messagePage('Not found', 'There is no such page among your forms.'));

  app.register(async (scope) => {
    acceptFormFields(scope);
    await scope.register(multipart, {
      limits: { fileSize: PHOTO_LIMIT_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 21 },
    });
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const code = error.code ?? '';
      if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        return sendPage(reply, 415, messagePage('Not a form', 'Send the page’s own form.'));
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return sendPage(reply, status, messagePage('The form could not be read', error.message));
      }
      console.error(`${request.method} ${request.url} failed:`, error);
      return sendPage(
        reply,
        500,
        messagePage('Something went wrong', 'The server could not show this page.'),
      );
    });

    scope.get('/forms/forms.css', (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(FORMS_CSS),
    );
    scope.get(LOCAL_TIMES_PATH, (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(LOCAL_TIMES_SCRIPT),
    );
    scope.get('/forms', (_request, reply) => reply.redirect(FORMS_HOME, 303));
    scope.get('/forms/', (_request, reply) => reply.redirect(FORMS_HOME, 303));

    scope.get(FORMS_HOME, async (request, reply) => {
      const session = await signedIn(request, reply, true);
      if (!session) return reply;
      const submitted = (request.query as Record<string, unknown>).submitted !== undefined;
      return sendPage(
        reply,
        200,
        submittedFormsPage(
          submissionsOf.all(session.user_id),
          session.csrf_token,
          submitted ? 'Your inspection was submitted.' : null,
        ),
      );
    });

    scope.get(INSPECTION_FORM, async (request, reply) => {
      const session = await signedIn(request, reply, true);
      if (!session) return reply;
      return sendPage(reply, 200, inspectionFormPage(session.csrf_token));
    });

    scope.post(INSPECTION_FORM, async (request, reply) => {
      const session = await signedIn(request, reply, false);
      if (!session) return reply;
      if (!request.isMultipart()) {
        return sendPage(reply, 415, messagePage('Not a form', 'Send the inspection form from its page.'));
      }
      const fields: InspectionFields = {};
      let photo: Buffer | null = null;
      const errors: FieldErrors = {};
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            const bytes = await part.toBuffer();
            if (part.fieldname === 'photo' && bytes.length > 0) photo = bytes;
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (error) {
        const { code, statusCode } = error as FastifyError;
        if (code === 'FST_REQ_FILE_TOO_LARGE') {
          errors.photo = `The photo must be ${PHOTO_LIMIT_BYTES / (1024 * 1024)} MB or smaller.`;
        } else if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
          throw error;
        } else {
          // A body cut short, or one whose parts do not match its boundary.
          return sendPage(
            reply,
            400,
            messagePage('The form could not be read', 'The form arrived incomplete. Please send it again.'),
          );
        }
      }
      if (!sameSecret(fields._csrf, session.csrf_token)) return forged(reply);

      const type = photo === null ? null : photoType(photo);
      if (photo !== null && type === null) errors.photo = 'The photo must be a JPEG, PNG or WebP picture.';
      const inspection = readInspection(fields);
      if (!isInspection(inspection) || Object.keys(errors).length > 0) {
        const all = { ...(isInspection(inspection) ? {} : inspection), ...errors };
        const status = errors.photo?.endsWith('smaller.') ? 413 : 422;
        return sendPage(reply, status, inspectionFormPage(session.csrf_token, fields, all));
      }
      insertSubmission.run(
        session.user_id,
        inspection.door_reference,
        inspection.location,
        JSON.stringify(inspection.checks),
        inspection.result,
        inspection.comments,
        photo,
        type,
        new Date(ctx.now()).toISOString(),
      );
      return reply.redirect(`${FORMS_HOME}?submitted=1`, 303);
    });

    scope.get('/forms/submissions/:id', async (request, reply) => {
      const session = await signedIn(request, reply, true);
      if (!session) return reply;
      const id = idOf(request);
      const row = id === null ? undefined : submissionOf.get(id, session.user_id);
      if (!row) return notFound(reply);
      return sendPage(reply, 200, submissionPage(row, session.csrf_token));
    });

    scope.get('/forms/submissions/:id/photo', async (request, reply) => {
      const session = await signedIn(request, reply, true);
      if (!session) return reply;
      const id = idOf(request);
      const row = id === null ? undefined : photoOf.get(id, session.user_id);
      if (!row?.photo || !row.photo_type) return notFound(reply);
      return reply
        .type(row.photo_type)
        .header('Cache-Control', 'private, no-store')
        .header('Content-Disposition', 'inline')
        .send(row.photo);
    });

    scope.get(SIGN_IN, async (request, reply) => sendSignIn(request, reply, 200, null));

    scope.post(SIGN_IN, async (request, reply) => {
      const nonce = cookieOf(request, SIGN_IN_COOKIE);
      const given = formField(request.body, '_csrf');
      const identifier = formField(request.body, 'email_or_username') ?? '';
      if (nonce === undefined || !sameSecret(given, signInValue(nonce))) {
        return sendSignIn(
          request,
          reply,
          403,
          null,
          'The sign-in form had expired. Please try again.',
          identifier,
        );
      }
      const credentials = readCredentials({
        email_or_username: identifier,
        password: formField(request.body, 'password'),
      });
      if (typeof credentials === 'string') {
        return sendSignIn(
          request,
          reply,
          422,
          null,
          'Enter your username or email and your password.',
          identifier,
        );
      }
      const userId = await check(credentials, request.ip);
      if (userId === null) return sendSignIn(request, reply, 401, null, WRONG_CREDENTIALS, identifier);
      if (typeof userId === 'object') {
        reply.header('Retry-After', String(userId.retryAfterSeconds));
        return sendSignIn(request, reply, 429, null, tooManyAttempts(userId.retryAfterSeconds), identifier);
      }
      endSession(request, reply);
      reply.header('Set-Cookie', cookie(request, SIGN_IN_COOKIE, '', 0));
      startSession(request, reply, userId, ctx.now() + ctx.tokenTtlSeconds * 1000, null);
      return reply.redirect(FORMS_HOME, 303);
    });

    scope.post(SIGN_OUT, async (request, reply) => {
      const session = await signedIn(request, reply, false);
      if (!session) return reply;
      if (!sameSecret(formField(request.body, '_csrf'), session.csrf_token)) return forged(reply);
      endSession(request, reply);
      return sendSignIn(request, reply, 200, 'You have signed out.');
    });

    scope.get('/forms/*', async (_request, reply) => notFound(reply));
  });
}
