/**
 * Documents: the signed-in user's own, and those of each project assigned to them. A list
 * answers the document objects in their order; a download answers the document's bytes with its
 * content type. A document of someone else, of another project, or that does not exist is
 * answered 404 alike, so an id says nothing about documents the user may not see; a project the
 * user is not assigned to is answered 403, as the door-data endpoints do.
 */
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { requireUser } from '../auth';
import type { AppContext, ContextOptions } from '../context';
import type { DocumentFiles } from '../documentFiles';
import { envelope, success } from '../envelope';
import { checkedBy } from '../schemas';
import { assignedProjects } from './projects';

interface DocumentRow {
  id: number;
  document_name: string;
  model_id: string;
  model_type: string;
  storage_location: string;
  file_name: string;
  created_at: string;
  updated_at: string;
}

interface ContentRow {
  file_name: string;
  content_type: string;
  content_sha256: string;
  byte_size: number;
}

/** The columns of a document object, in the order the app's records list them. */
const columns = (owner: 'user_id' | 'project_id', modelType: string) => `
  id, document_name, CAST(${owner} AS TEXT) AS model_id, '${modelType}' AS model_type,
  'documents/' || content_sha256 AS storage_location, file_name, created_at, updated_at`;

/** Ids in paths are plain decimal numbers; anything else names no document. */
const DOCUMENT_ID = '^[1-9][0-9]{0,15}$';
const NO_SUCH_DOCUMENT = 'There is no such document for you.';

function documentId(text: string): number | null {
  return new RegExp(DOCUMENT_ID).test(text) ? Number(text) : null;
}

/**
 * The check of a user document's id. A project document's id keeps its check in the route, made
 * after the project's own: a project that is not the user's answers 403 whatever the id.
 */
const USER_DOCUMENT_PARAMS = checkedBy(
  'params',
  [
    {
      schema: {
        type: 'object',
        required: ['id'],
        properties: { id: { type: 'string', pattern: DOCUMENT_ID } },
      },
      message: NO_SUCH_DOCUMENT,
    },
  ],
  { status: 404, envelope: 'Not Found' },
);

const notFound = (reply: FastifyReply) => reply.code(404).send(envelope('Not Found', NO_SUCH_DOCUMENT));

/**
 * Control characters and the marks that reorder text (a right-to-left override can make
 * "report\u202Efdp.exe" show as "reportexe.pdf"): never part of a download's name.
 */
// eslint-disable-next-line no-control-regex -- the very characters removed
const HIDDEN_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Quotes a file name for Content-Disposition: ASCII with anything unusual replaced, plus the UTF-8 form. */
function disposition(fileName: string): string {
  const shown = fileName.replace(HIDDEN_CHARACTERS, '');
  const last = shown.slice(Math.max(shown.lastIndexOf('/'), shown.lastIndexOf('\\')) + 1) || 'document';
  const ascii = last.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(last)}`;
}

/** The options the document plugins are registered with. */
export interface DocumentOptions extends ContextOptions {
  files: DocumentFiles;
}

export const documentRoutes: FastifyPluginCallback<DocumentOptions> = (app, { ctx, files }, done) => {
  const { db } = ctx;
  // Before the parameters' schema: a request without a valid token learns that first.
  const auth = { preValidation: requireUser(db, ctx.now) };
  const projects = assignedProjects(db);

  const userList = db.prepare<[number], DocumentRow>(
    `SELECT ${columns('user_id', 'user')} FROM user_documents WHERE user_id = ? ORDER BY position, id`,
  );
  const userContent = db.prepare<[number, number], ContentRow>(
    `SELECT file_name, content_type, content_sha256, byte_size FROM user_documents WHERE id = ? AND user_id = ?`,
  );
  const projectList = db.prepare<[number], DocumentRow>(
    `SELECT ${columns('project_id', 'project')} FROM project_documents WHERE project_id = ? ORDER BY position, id`,
  );
  const projectContent = db.prepare<[number, number], ContentRow>(
    `SELECT file_name, content_type, content_sha256, byte_size FROM project_documents WHERE id = ? AND project_id = ?`,
  );

  const send = (reply: FastifyReply, row: ContentRow | undefined) => {
    const stream = row ? files.open(row.content_sha256) : null;
    if (!row || !stream) return notFound(reply);
    return reply
      .type(row.content_type)
      .header('Content-Length', String(row.byte_size))
      .header('Content-Disposition', disposition(row.file_name))
      .header('Content-Security-Policy', 'sandbox')
      .send(stream);
  };

  /** The id of the project `code` when the user is assigned to it; otherwise answers 403. */
  const projectOf = (userId: number, code: string, reply: FastifyReply): number | null => {
    const id = projects.idOf(userId, code);
    if (id === null) {
      void reply
        .code(403)
        .send(envelope('Forbidden', `You are not assigned to project ${JSON.stringify(code)}.`));
    }
    return id;
  };

  app.get('/api/v1/user-documents', auth, (request) => {
    const documents = userList.all(request.user!.id);
    return success(`${documents.length} document(s).`, { documents });
  });

  app.get<{ Params: { id: string } }>(
    '/api/v1/document-management/:id',
    { ...auth, ...USER_DOCUMENT_PARAMS },
    (request, reply) => send(reply, userContent.get(Number(request.params.id), request.user!.id)),
  );

  app.get<{ Params: { code: string } }>('/api/v1/project-documents/:code', auth, (request, reply) => {
    const project = projectOf(request.user!.id, request.params.code, reply);
    if (project === null) return reply;
    const documents = projectList.all(project);
    return success(`${documents.length} project document(s).`, { documents });
  });

  app.get<{ Params: { code: string; id: string } }>(
    '/api/v1/project-documents/:code/download/:id',
    auth,
    (request, reply) => {
      const project = projectOf(request.user!.id, request.params.code, reply);
      if (project === null) return reply;
      const id = documentId(request.params.id);
      return send(reply, id === null ? undefined : projectContent.get(id, project));
    },
  );
  done();
};

interface TestDocumentBody {
  username?: unknown;
  project_code?: unknown;
  document_name: string;
  file_name: string;
  content: string;
  content_type?: unknown;
}

const text = { type: 'string' };
/** A document's texts, and the user or the project it is for (a name that is not text counts as none). */
const TEST_DOCUMENT_CHECKS = checkedBy(
  'body',
  [
    {
      schema: {
        type: 'object',
        required: ['document_name', 'file_name', 'content'],
        properties: { document_name: text, file_name: text, content: text },
        anyOf: [
          { required: ['username'], properties: { username: text } },
          { required: ['project_code'], properties: { project_code: text } },
        ],
      },
      message: 'Give "username" or "project_code", "document_name", "file_name" and "content".',
    },
  ],
  { status: 422, envelope: 'Failed' },
);

/**
 * Test control (test mode only): POST /__test/documents {"username" | "project_code",
 * "document_name", "file_name", "content" (text), "content_type"?} adds a document at the end
 * of that user's or project's list and answers its id.
 */
export const documentTestControls: FastifyPluginCallback<DocumentOptions> = (app, { ctx, files }, done) => {
  app.post<{ Body: TestDocumentBody }>('/__test/documents', TEST_DOCUMENT_CHECKS, (request, reply) => {
    const b = request.body;
    // The schema holds one of the two names as text; the user's is taken when both are.
    const owner = typeof b.username === 'string' ? 'user' : 'project';
    const ownerName = String(owner === 'user' ? b.username : b.project_code);
    const { document_name: name, file_name: fileName, content } = b;
    const table = owner === 'user' ? 'user_documents' : 'project_documents';
    const ownerColumn = owner === 'user' ? 'user_id' : 'project_id';
    const ownerId = ownerIdOf(ctx, owner, ownerName);
    if (ownerId === undefined) return reply.code(422).send(envelope('Failed', `Unknown ${owner}.`));
    const stored = files.put(Buffer.from(content, 'utf8'));
    const stamp = new Date(ctx.now()).toISOString();
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO ${table} (${ownerColumn}, document_name, file_name, content_type, content_sha256, byte_size,
                               position, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, (SELECT COUNT(*) FROM ${table} WHERE ${ownerColumn} = ?), ?, ?)`,
      )
      .run(
        ownerId,
        name,
        fileName,
        typeof b.content_type === 'string' ? b.content_type : 'text/plain; charset=utf-8',
        stored.sha256,
        stored.size,
        ownerId,
        stamp,
        stamp,
      );
    return success('Document added.', { id: Number(lastInsertRowid) });
  });
  done();
};

function ownerIdOf(ctx: AppContext, owner: 'user' | 'project', key: string): number | undefined {
  const sql =
    owner === 'user'
      ? 'SELECT id FROM users WHERE username = ?'
      : 'SELECT id FROM projects WHERE project_code = ?';
  return ctx.db.prepare<[string], number>(sql).pluck().get(key);
}
