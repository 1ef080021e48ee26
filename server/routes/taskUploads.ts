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
 * 413 (body over the limit), 415 (not sent as JSON), 422 (no project). The app reads "status",
 * and shows "message" when the task is refused.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import type { AppContext } from '../context';
import { envelope, success } from '../envelope';
import {
  TASK_FILE_FORMATS,
  TASK_KINDS,
  TaskFileError,
  aTaskFile,
  checkTaskFile,
  shown,
  type TaskKind,
} from '../taskFiles';
import type { TaskStore } from '../taskStore';
import { assignedProjects } from './projects';

export const TASK_UPLOAD_LIMIT = 256 * 1024 * 1024;

export const taskUploadPath = (kind: TaskKind) => `/api/v1/task/${kind}`;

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
    return reply.code(500).send(envelope('Error', 'The server could not store the task.'));
  };
}

export function taskUploadRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  store: TaskStore,
  bodyLimit = TASK_UPLOAD_LIMIT,
): void {
  const projects = assignedProjects(ctx.db);

  void app.register((scope, _options, done) => {
    scope.removeAllContentTypeParsers();
    // The bytes as received: they are stored and checksummed as they are, then read as UTF-8.
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, parsed) => {
      parsed(null, body);
    });
    scope.setErrorHandler(uploadErrorHandler(bodyLimit));
    // Checked before the body is read: a request without a valid token learns that first.
    const options = { onRequest: requireUser(ctx.db, ctx.now), bodyLimit };

    for (const kind of TASK_KINDS) {
      const format = TASK_FILE_FORMATS[kind];
      scope.post(taskUploadPath(kind), options, async (request, reply) => {
        const refuse = (status: number, message: string) =>
          reply.code(status).send(envelope('Error', message));
        const body = request.body;
        if (!Buffer.isBuffer(body)) return refuse(400, `The body must be ${aTaskFile(kind)}, as JSON.`);

        let checked;
        try {
          checked = checkTaskFile(body, format);
        } catch (error) {
          if (error instanceof TaskFileError) return refuse(400, error.message);
          throw error;
        }
        const { task, photos } = checked;

        const code =
          nonEmpty(task.projectCode) ?? (kind === 'measurement' ? nonEmpty(task.qRCodeText) : null);
        if (code === null) return refuse(422, 'The task does not name its project.');
        const projectId = projects.idOf(request.user!.id, code);
        if (projectId === null) return refuse(403, `You are not assigned to project ${shown(code)}.`);

        const id = await store.store({
          kind,
          userId: request.user!.id,
          projectId,
          projectCode: code,
          doorReference: text(task.doorReference),
          buildingReference: text(task.buildingReference),
          taskType: format.words,
          blockAddress:
            nonEmpty(task.selectedAddress) ?? (kind === 'measurement' ? nonEmpty(task.projectAddress) : null),
          body,
          photos,
          task,
        });
        return success('Task stored.', { task_id: id });
      });
    }
    done();
  });
}
