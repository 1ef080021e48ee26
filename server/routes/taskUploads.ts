/**
 * The task uploads: POST /api/v1/task/measurement, /installation, /maintenance and
 * /fire-protection. The app sends a task file's text unchanged, as "application/json"; the body
 * is taken as raw bytes (up to `bodyLimit`, 256 MiB unless told otherwise, for these routes
 * only), checked as a task file of the route's kind (taskFiles.ts) and stored byte for byte with
 * its decoded photos (taskStore.ts).
 *
 * The token is checked before the body is read. The task's project is its "projectCode" (for a
 * measurement, "qRCodeText" when "projectCode" is empty); a code that is unknown or not assigned
 * to the user is refused with 403, the same for both, so codes cannot be probed. A task of any
 * kind without a code is refused with 422 and not stored: it would belong to no project and
 * never show in a door's history.
 *
 * Answers: 200 {"status":"Success","message":"Task stored.","task_id":n}; otherwise
 * {"status":"Error","message":...} with 400 (not a task file of the kind), 403 (project),
 * 413 (body over the limit), 415 (not sent as JSON), 422 (no project), 503 (too many uploads at
 * once), 507 (the server's disk is full: the body is still read to its end, so the app gets the
 * answer rather than a broken connection). The app reads "status", and shows "message" when the
 * task is refused.
 */
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyError, FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import type { ContextOptions } from '../context';
import { envelope, success, type Envelope } from '../envelope';
import {
  OUT_OF_SPACE_STATUS,
  UPLOAD_OUT_OF_SPACE,
  isOutOfSpace,
  writerFor,
  type WriteBytes,
} from '../diskSpace';
import { BodyTooLarge, drain, readTaskFile, receiveBody } from '../taskBody';
import { TASK_FILE_FORMATS, TASK_KINDS, TaskFileError, aTaskFile, shown, type TaskKind } from '../taskFiles';
import { TASK_FILE, photoFile, type TaskStore } from '../taskStore';
import { TIMEOUTS, endSlowUpload, watchUploadRate, type Timeouts } from '../timeouts';
import { assignedProjects } from './projects';

/**
 * The largest upload: 20 photos (the most a task holds) of up to 15 MiB each (a 12-megapixel
 * JPEG at the highest quality is about 12 MB), in Base64, with room for the fields.
 */
export const TASK_UPLOAD_LIMIT = (20 * 15 * 1024 * 1024 * 4) / 3 + 1024 * 1024;

export const taskUploadPath = (kind: TaskKind) => `/api/v1/task/${kind}`;

/** True for the path of a task upload. */
export const isTaskUploadPath = (path: string) => TASK_KINDS.some((kind) => taskUploadPath(kind) === path);

/** The text, or null when it is null or only blanks. */
function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${bytes} bytes`;
}

function uploadErrorHandler(bodyLimit: number) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const code = error.code ?? '';
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply
        .code(413)
        .send(
          envelope('Error', `The task is larger than ${sizeText(bodyLimit)}, the most an upload may be.`),
        );
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply
        .code(415)
        .send(envelope('Error', 'Send the task file as JSON, with "Content-Type: application/json".'));
    }
    if (code.startsWith('FST_ERR_CTP_')) {
      return reply.code(400).send(envelope('Error', `The body could not be read: ${error.message}`));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(envelope('Error', error.message));
    console.error(`${request.method} ${request.url} failed:`, error);
    if (isOutOfSpace(error))
      return reply.code(OUT_OF_SPACE_STATUS).send(envelope('Error', UPLOAD_OUT_OF_SPACE));
    return reply.code(500).send(envelope('Error', 'The server could not store the task.'));
  };
}

interface Answer {
  status: number;
  envelope: Envelope;
  /** The body was left unread. */
  unread?: boolean;
  retryAfter?: number;
}

/** Uploads under way, in all and per user; a new one beyond either limit is refused. */
export class UploadSlots {
  private total = 0;
  private readonly byUser = new Map<number, number>();

  constructor(readonly limits: UploadLimits) {}

  /** A slot for one upload (its release), or null when the limits are reached. */
  take(userId: number): (() => void) | null {
    const mine = this.byUser.get(userId) ?? 0;
    if (this.total >= this.limits.total || mine >= this.limits.perUser) return null;
    this.total++;
    this.byUser.set(userId, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.byUser.get(userId) ?? 1) - 1;
      if (left > 0) this.byUser.set(userId, left);
      else this.byUser.delete(userId);
    };
  }
}

export interface UploadLimits {
  /** Uploads under way at once, of all users. */
  total: number;
  /** Uploads under way at once of one user. */
  perUser: number;
}

export const UPLOAD_LIMITS: UploadLimits = { total: 8, perUser: 2 };

/** Seconds a refused upload is told to wait ("Retry-After"). */
export const UPLOAD_RETRY_AFTER_SECONDS = 10;

/** What an upload needs besides its request: where tasks go, whose projects they may name, the limits. */
interface Uploads {
  store: TaskStore;
  projects: ReturnType<typeof assignedProjects>;
  slots: UploadSlots;
  bodyLimit: number;
}

const tooLarge = (bodyLimit: number): Answer => ({
  status: 413,
  unread: true,
  envelope: envelope('Error', `The task is larger than ${sizeText(bodyLimit)}, the most an upload may be.`),
});

const busy = (): Answer => ({
  status: 503,
  unread: true,
  retryAfter: UPLOAD_RETRY_AFTER_SECONDS,
  envelope: envelope(
    'Error',
    'The server is taking too many uploads at once. The task stays on the device; upload it again in a moment.',
  ),
});

const outOfSpace = (): Answer => ({
  status: OUT_OF_SPACE_STATUS,
  envelope: envelope('Error', UPLOAD_OUT_OF_SPACE),
});

/** The answer to an upload ended for arriving too slowly. */
function tooSlow(t: Timeouts): Envelope {
  const kb = Math.round(t.uploadMinBytesPerSecond / 1024);
  const seconds = t.uploadRateWindowMs / 1000;
  const window = seconds === 60 ? 'a minute' : `${seconds} seconds`;
  return envelope(
    'Error',
    `The upload was too slow: less than ${kb} KB a second for ${window}. The task stays on the device; upload it again on a better connection.`,
  );
}

const refused = (status: number, message: string): Answer => ({
  status,
  envelope: envelope('Error', message),
});

const stored = (taskId: number): Answer => ({
  status: 200,
  envelope: success('Task stored.', { task_id: taskId }),
});

/** The answer to one upload: refused at once when over the limits, else received in a slot of its own. */
async function answerUpload(
  uploads: Uploads,
  kind: TaskKind,
  request: FastifyRequest,
  body: Readable,
): Promise<Answer> {
  const userId = request.user!.id;
  if (Number(request.headers['content-length']) > uploads.bodyLimit) return tooLarge(uploads.bodyLimit);
  const release = uploads.slots.take(userId);
  if (release === null) return busy();
  let staging: string;
  try {
    staging = uploads.store.stage();
  } catch (error) {
    release();
    if (!isOutOfSpace(error)) throw error;
    console.error(`${request.method} ${request.url}: no room for the upload:`, error);
    return (await drain(body, uploads.bodyLimit)) ? outOfSpace() : tooLarge(uploads.bodyLimit);
  }
  const write = writerFor(request);
  try {
    return await receive(uploads, { kind, userId, write }, body, staging, () => request.raw.destroyed);
  } finally {
    // Gone before the answer, so a refused upload leaves nothing behind.
    await uploads.store.discard(staging);
    release();
  }
}

/** Receives, checks and stores one upload in `staging`; the answer to give. */
async function receive(
  uploads: Uploads,
  { kind, userId, write }: { kind: TaskKind; userId: number; write: WriteBytes },
  body: Readable,
  staging: string,
  aborted: () => boolean,
): Promise<Answer> {
  const { store, bodyLimit } = uploads;
  const format = TASK_FILE_FORMATS[kind];
  const file = join(staging, TASK_FILE);
  let received;
  try {
    received = await receiveBody(body, file, bodyLimit, write);
  } catch (error) {
    if (error instanceof BodyTooLarge) return tooLarge(bodyLimit);
    if (isOutOfSpace(error)) {
      console.error(`Task upload: no room for the body:`, error);
      return outOfSpace();
    }
    if (aborted() || body.destroyed) return refused(400, 'The body was cut short.');
    throw error;
  }
  // The same task sent again (its answer was lost on the way): stored once, answered again.
  const earlier = store.sameAs(userId, kind, received.sha256);
  if (earlier !== null) return stored(earlier);

  let checked;
  try {
    checked = await readTaskFile(file, format, (n) => join(staging, photoFile(n)), write);
  } catch (error) {
    if (error instanceof TaskFileError) return refused(400, error.message);
    throw error;
  }
  const { task, photoCount } = checked;

  const code = nonEmpty(task.projectCode) ?? (kind === 'measurement' ? nonEmpty(task.qRCodeText) : null);
  if (code === null) return refused(422, 'The task does not name its project.');
  const projectId = uploads.projects.idOf(userId, code);
  if (projectId === null) return refused(403, `You are not assigned to project ${shown(code)}.`);

  const id = await store.commit(staging, {
    kind,
    userId,
    projectId,
    projectCode: code,
    doorReference: text(task.doorReference),
    buildingReference: text(task.buildingReference),
    taskType: format.words,
    blockAddress:
      nonEmpty(task.selectedAddress) ?? (kind === 'measurement' ? nonEmpty(task.projectAddress) : null),
    bodySha256: received.sha256,
    bodyBytes: received.bytes,
    photoCount,
    task,
  });
  return stored(id);
}

/** The options the upload routes are registered with. */
export interface TaskUploadOptions extends ContextOptions {
  store: TaskStore;
  /** The largest body, in bytes (default TASK_UPLOAD_LIMIT). */
  bodyLimit?: number;
  limits?: UploadLimits;
  /** The least rate an upload must keep (TIMEOUTS unless told otherwise). */
  timeouts?: Timeouts;
}

export const taskUploadRoutes: FastifyPluginCallback<TaskUploadOptions> = (app, options, done) => {
  const { ctx, store, bodyLimit = TASK_UPLOAD_LIMIT, limits = UPLOAD_LIMITS, timeouts = TIMEOUTS } = options;
  const slow = tooSlow(timeouts);
  const uploads: Uploads = {
    store,
    projects: assignedProjects(ctx.db),
    slots: new UploadSlots(limits),
    bodyLimit,
  };

  app.removeAllContentTypeParsers();
  // The body is not read here: the route streams it to a file, stored byte for byte.
  app.addContentTypeParser('application/json', (_request, payload, parsed) => {
    parsed(null, payload);
  });
  app.setErrorHandler(uploadErrorHandler(bodyLimit));
  // Checked before the body is read: a request without a valid token learns that first.
  const routeOptions = { onRequest: requireUser(ctx.db, ctx.now), bodyLimit };

  for (const kind of TASK_KINDS) {
    app.post(taskUploadPath(kind), routeOptions, async (request, reply) => {
      const body = request.body;
      if (!(body instanceof Readable)) {
        return reply.code(400).send(envelope('Error', `The body must be ${aTaskFile(kind)}, as JSON.`));
      }
      // A client that stalls is answered (or cut off) here; its upload then ends as cut short.
      const stopWatch = watchUploadRate(request, timeouts, () => endSlowUpload(reply, slow));
      let answer: Answer;
      try {
        answer = await answerUpload(uploads, kind, request, body);
      } finally {
        stopWatch();
      }
      if (reply.sent) return reply;
      // A body the server did not read: the connection closes rather than take it in.
      if (answer.unread) reply.header('Connection', 'close');
      if (answer.retryAfter !== undefined) reply.header('Retry-After', String(answer.retryAfter));
      return reply.code(answer.status).send(answer.envelope);
    });
  }
  done();
};
