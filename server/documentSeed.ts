/**
 * The "documents" section of a seed file: documents of a user (by "username") or of a project
 * (by "project_code"), each with the name shown in the app, the file name the app stores it
 * under, and its "content", one of the demo contents of assets/demoDocuments.ts. They are listed
 * in the order given.
 *
 *   "documents": [ { "username" | "project_code", "document_name", "file_name", "content",
 *                    "created_at"? } ]
 */
import { createHash } from 'node:crypto';
import { DEMO_CONTENT_NAMES, demoContent } from './assets/demoDocuments';
import type { DB } from './db';
import type { DocumentFiles } from './documentFiles';

/** A document of the seed, in the form of the file (so a parsed seed reads back as itself). */
export interface SeedDocument {
  /** The owner: a user or a project, exactly one of the two. */
  username?: string;
  project_code?: string;
  document_name: string;
  file_name: string;
  content: string;
  created_at: string | null;
}

const KEYS = ['username', 'project_code', 'document_name', 'file_name', 'content', 'created_at'];

export function parseDocuments(
  list: unknown[],
  fail: (where: string, problem: string) => never,
  usernames: Set<string>,
  projectCodes: Set<string>,
): SeedDocument[] {
  return list.map((raw, i): SeedDocument => {
    const where = `documents[${i}]`;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      return fail(where, 'expected an object');
    const d = raw as Record<string, unknown>;
    const unknown = Object.keys(d).filter((k) => !KEYS.includes(k));
    if (unknown.length > 0) fail(where, `unknown fields ${unknown.join(', ')}`);
    const text = (key: string): string => {
      const v = d[key];
      return typeof v === 'string' && v !== '' ? v : fail(where, `"${key}" must be a non-empty text`);
    };
    const given = (key: string) => d[key] !== undefined && d[key] !== null;
    if (given('username') === given('project_code')) fail(where, 'give either "username" or "project_code"');
    let owner: Pick<SeedDocument, 'username' | 'project_code'>;
    if (given('username')) {
      const username = text('username');
      if (!usernames.has(username.toLowerCase())) fail(where, `unknown user "${username}"`);
      owner = { username };
    } else {
      const code = text('project_code');
      if (!projectCodes.has(code)) fail(where, `unknown project "${code}"`);
      owner = { project_code: code };
    }
    const content = text('content');
    if (!DEMO_CONTENT_NAMES.includes(content))
      fail(where, `"content" must be one of ${DEMO_CONTENT_NAMES.join(', ')}`);
    const created = d.created_at;
    if (
      created !== undefined &&
      created !== null &&
      (typeof created !== 'string' || Number.isNaN(Date.parse(created)))
    )
      fail(where, '"created_at" must be an ISO date and time');
    return {
      ...owner,
      document_name: text('document_name'),
      file_name: text('file_name'),
      content,
      created_at: (created as string | undefined) ?? null,
    };
  });
}

/** Stores the contents of the seed's documents; run before the rows are inserted. */
export function storeSeedContents(files: DocumentFiles, documents: SeedDocument[]): void {
  for (const name of new Set(documents.map((d) => d.content))) files.put(demoContent(name).bytes);
}

/**
 * Inserts the seed's documents (their contents are stored by storeSeedContents); one the owner
 * has already, by name and file name, is not added again.
 */
export function insertSeedDocuments(db: DB, documents: SeedDocument[], stamp: string): void {
  const userDoc = db.prepare(
    `INSERT INTO user_documents (user_id, document_name, file_name, content_type, content_sha256, byte_size,
                                 position, created_at, updated_at)
     SELECT id, @document_name, @file_name, @content_type, @sha256, @size,
            (SELECT COUNT(*) FROM user_documents WHERE user_id = users.id), @created_at, @created_at
       FROM users WHERE username = @key
        AND NOT EXISTS (SELECT 1 FROM user_documents x
                         WHERE x.user_id = users.id AND x.document_name = @document_name AND x.file_name = @file_name)`,
  );
  const projectDoc = db.prepare(
    `INSERT INTO project_documents (project_id, document_name, file_name, content_type, content_sha256, byte_size,
                                    position, created_at, updated_at)
     SELECT id, @document_name, @file_name, @content_type, @sha256, @size,
            (SELECT COUNT(*) FROM project_documents WHERE project_id = projects.id), @created_at, @created_at
       FROM projects WHERE project_code = @key
        AND NOT EXISTS (SELECT 1 FROM project_documents x
                         WHERE x.project_id = projects.id AND x.document_name = @document_name AND x.file_name = @file_name)`,
  );
  for (const d of documents) {
    const { bytes, contentType } = demoContent(d.content);
    const row = {
      document_name: d.document_name,
      file_name: d.file_name,
      content_type: contentType,
      sha256: sha256Of(d.content, bytes),
      size: bytes.length,
      created_at: d.created_at ?? stamp,
    };
    if (d.username !== undefined) userDoc.run({ ...row, key: d.username });
    else projectDoc.run({ ...row, key: d.project_code });
  }
}

const hashes = new Map<string, string>();
function sha256Of(name: string, bytes: Buffer): string {
  let hash = hashes.get(name);
  if (!hash) hashes.set(name, (hash = createHash('sha256').update(bytes).digest('hex')));
  return hash;
}
