/**
 * The company's web forms site under /forms/: its sign-in and sessions (formsSignIn.ts) and its
 * pages (formsPages.ts), in one scope that takes only the site's own form bodies.
 *
 * Every form post carries the session's anti-forgery token (the sign-in form one from its own
 * cookie), compared in constant time; a post without the right one changes nothing. Pages run
 * only the site's own script (which shows times in the reader's time zone), may be framed only
 * by pages of this origin, and are never cached.
 */
import multipart from '@fastify/multipart';
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import type { AppContext } from '../context';
import { OUT_OF_SPACE, OUT_OF_SPACE_STATUS, isOutOfSpace } from '../diskSpace';
import { acceptFormFields } from '../form';
import { useSiteCookies } from '../forms/cookies';
import { PHOTO_LIMIT_BYTES } from '../forms/inspection';
import { FORMS_CSS, FORMS_HOME, LOCAL_TIMES_PATH, LOCAL_TIMES_SCRIPT, messagePage } from '../forms/pages';
import { sendNotFound, sendPage } from '../forms/sendPage';
import { formsPageRoutes } from './formsPages';
import { FormsSignIn, formsSignInRoutes } from './formsSignIn';

export { formsSessionUser } from './formsSignIn';

/** A page for what went wrong: the site's own words for a 4xx, nothing of the server for a 5xx. */
function formsErrorPage(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const code = error.code ?? '';
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return sendPage(reply, 415, messagePage('Not a form', 'Send the page’s own form.'));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return sendPage(reply, status, messagePage('The form could not be read', error.message));
  }
  console.error(`${request.method} ${request.url} failed:`, error);
  if (isOutOfSpace(error)) {
    return sendPage(
      reply,
      OUT_OF_SPACE_STATUS,
      messagePage('Out of storage space', `${OUT_OF_SPACE} Try again later.`),
    );
  }
  return sendPage(reply, 500, messagePage('Something went wrong', 'The server could not show this page.'));
}

const formsSite: FastifyPluginAsync<{ ctx: AppContext }> = async (scope, { ctx }) => {
  acceptFormFields(scope);
  await scope.register(multipart, {
    limits: { fileSize: PHOTO_LIMIT_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 21 },
  });
  await useSiteCookies(scope);
  scope.setErrorHandler(formsErrorPage);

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

  const signIn = new FormsSignIn(ctx);
  await scope.register(formsSignInRoutes, { ctx, signIn });
  await scope.register(formsPageRoutes, { ctx, signIn });
  scope.get('/forms/*', async (_request, reply) => sendNotFound(reply));
};

export function formsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.register(formsSite, { ctx });
}
