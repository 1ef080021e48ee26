/**
 * The forms site's pages: the user's previously submitted forms (newest first), the fire-door
 * inspection form with an optional photo, and each submission with its photo. Every page needs
 * the site's sign-in (formsSignIn.ts); every form post carries the session's anti-forgery token.
 */
import type { FastifyError, FastifyPluginCallback, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import {
  PHOTO_LIMIT_BYTES,
  isInspection,
  photoType,
  readInspection,
  type FieldErrors,
  type InspectionFields,
} from '../forms/inspection';
import {
  FORMS_HOME,
  INSPECTION_FORM,
  inspectionFormPage,
  messagePage,
  submissionPage,
  submittedFormsPage,
} from '../forms/pages';
import { FormSubmissions } from '../forms/formSubmissions';
import { sendForged, sendNotFound, sendPage } from '../forms/sendPage';
import { sameSecret, type FormsSignIn } from './formsSignIn';

/** A posted inspection form: its fields, its photo, and what is wrong with the photo. */
interface InspectionPost {
  /**
   * Raw texts by field name, the `_csrf` token among them; of two parts with one name the later
   * wins.
   */
  fields: InspectionFields;
  /**
   * Null when no photo was chosen, when it was empty, or when it was over the size limit.
   */
  photo: Buffer | null;
  errors: FieldErrors;
}

/** The parts of a posted inspection form; null when the body arrived incomplete. */
async function readInspectionPost(request: FastifyRequest): Promise<InspectionPost | null> {
  const post: InspectionPost = { fields: {}, photo: null, errors: {} };
  try {
    // Parts are read in the order they were sent, and an error ends the loop with what was read so
    // far. When the photo is too large, fields sent after it are missing, so the form must send
    // `_csrf` before the photo or the post counts as forged.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Every file part is read to its end, even one under another name, because the parser does
        // not go on past an unread file.
        const bytes = await part.toBuffer();
        // A browser sends an empty file part when no file was chosen, so zero bytes mean no photo.
        if (part.fieldname === 'photo' && bytes.length > 0) post.photo = bytes;
      } else if (typeof part.value === 'string') {
        post.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const { code, statusCode } = error as FastifyError;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      post.errors.photo = `The photo must be ${PHOTO_LIMIT_BYTES / (1024 * 1024)} MB or smaller.`;
    } else if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
      // Other 4xx errors, such as too many parts, go to the site's error handler, which answers
      // with their own status.
      throw error;
    } else {
      // A body cut short, or one whose parts do not match its boundary.
      return null;
    }
  }
  return post;
}

/** The submission id of a request's path; null for anything but a plain positive number. */
function idOf(request: FastifyRequest<{ Params: { id: string } }>): number | null {
  const raw = request.params.id;
  // "12" gives 12, while "0", "012" and "1e3" give null, which the routes answer as not found.
  return /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : null;
}

export const formsPageRoutes: FastifyPluginCallback<{ ctx: AppContext; signIn: FormsSignIn }> = (
  scope,
  { ctx, signIn },
  done,
) => {
  const submissions = new FormSubmissions(ctx.db);

  scope.get(FORMS_HOME, async (request, reply) => {
    const session = await signIn.signedIn(request, reply, true);
    // signedIn has already sent the sign-in page here; returning the reply tells Fastify that the
    // answer is made.
    if (!session) return reply;
    const submitted = (request.query as Record<string, unknown>).submitted !== undefined;
    return sendPage(
      reply,
      200,
      submittedFormsPage(
        submissions.listOf(session.user_id),
        session.csrf_token,
        submitted ? 'Your inspection was submitted.' : null,
      ),
    );
  });

  scope.get(INSPECTION_FORM, async (request, reply) => {
    const session = await signIn.signedIn(request, reply, true);
    if (!session) return reply;
    return sendPage(reply, 200, inspectionFormPage(session.csrf_token));
  });

  scope.post(INSPECTION_FORM, async (request, reply) => {
    // Only the cookie counts for a post: signing in by a bearer token would start a session with a
    // new `csrf_token`, which the posted form could not match.
    const session = await signIn.signedIn(request, reply, false);
    if (!session) return reply;
    if (!request.isMultipart()) {
      return sendPage(reply, 415, messagePage('Not a form', 'Send the inspection form from its page.'));
    }
    const post = await readInspectionPost(request);
    if (post === null) {
      return sendPage(
        reply,
        400,
        messagePage('The form could not be read', 'The form arrived incomplete. Please send it again.'),
      );
    }
    const { fields, photo, errors } = post;
    // The token is one of the body's fields, so it can be checked only once the body is read, but
    // nothing is stored before it matches.
    if (!sameSecret(fields._csrf, session.csrf_token)) return sendForged(reply);

    const type = photo === null ? null : photoType(photo);
    if (photo !== null && type === null) errors.photo = 'The photo must be a JPEG, PNG or WebP picture.';
    // The fields are checked even when the photo is refused, so the page shows all errors at once
    // along with the entered texts.
    const inspection = readInspection(fields);
    if (!isInspection(inspection) || Object.keys(errors).length > 0) {
      const all = { ...(isInspection(inspection) ? {} : inspection), ...errors };
      // The status hangs on the wording set in readInspectionPost: "... MB or smaller." gives 413,
      // while the picture-type message or field errors alone give 422. Change the text and this
      // test together.
      const status = errors.photo?.endsWith('smaller.') ? 413 : 422;
      return sendPage(reply, status, inspectionFormPage(session.csrf_token, fields, all));
    }
    submissions.add(session.user_id, inspection, photo, type, new Date(ctx.now()).toISOString());
    // With 303 the browser fetches the list by GET, so reloading it does not submit the inspection
    // again.
    return reply.redirect(`${FORMS_HOME}?submitted=1`, 303);
  });

  scope.get<{ Params: { id: string } }>('/forms/submissions/:id', async (request, reply) => {
    const session = await signIn.signedIn(request, reply, true);
    if (!session) return reply;
    const id = idOf(request);
    // The user's id goes into the lookup with the submission's, and a malformed id skips the
    // query.
    const row = id === null ? undefined : submissions.submission(id, session.user_id);
    if (!row) return sendNotFound(reply);
    return sendPage(reply, 200, submissionPage(row, session.csrf_token));
  });

  scope.get<{ Params: { id: string } }>('/forms/submissions/:id/photo', async (request, reply) => {
    const session = await signIn.signedIn(request, reply, true);
    if (!session) return reply;
    const id = idOf(request);
    const photo = id === null ? undefined : submissions.photo(id, session.user_id);
    if (!photo) return sendNotFound(reply);
    return reply
      .type(photo.type)
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', 'inline')
      .send(photo.bytes);
  });
  done();
};
