/**
 * Test controls over the data (test mode only): expire every token, change which projects a user
 * is assigned to, list the uploaded tasks, and put the data back as freshly seeded.
 */
import type { FastifyPluginCallback } from 'fastify';
import type { ContextOptions } from './context';
import { clearData } from './db';
import { envelope, success } from './envelope';
import { checkedBy } from './schemas';
import { insertSeed, type HashedSeed } from './seed';
import type { TaskStore } from './taskStore';

export interface Assignments {
  username: string;
  /** Each code once, in the order given. */
  project_codes: string[];
}

const ASSIGNMENTS_USAGE = 'The body must be {"username": "...", "project_codes": ["...", ...]}.';

/** Reads the body of an assignments request; a string is the reason it cannot be used. */
export function readAssignments(body: unknown): Assignments | string {
  const usage = ASSIGNMENTS_USAGE;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return usage;
  const { username, project_codes: codes, ...rest } = body as Record<string, unknown>;
  if (Object.keys(rest).length > 0) return `Unknown fields: ${Object.keys(rest).join(', ')}. ${usage}`;
  if (typeof username !== 'string' || username === '') return `"username" must be a non-empty text. ${usage}`;
  if (!Array.isArray(codes) || !codes.every((code) => typeof code === 'string'))
    return `"project_codes" must be a list of texts. ${usage}`;
  return { username, project_codes: [...new Set(codes)] };
}

export interface DataControlOptions extends ContextOptions {
  seed: HashedSeed;
  tasks: TaskStore;
}

/** POST /__test/assignments: replaces the projects a user is assigned to. */
const assignmentControl: FastifyPluginCallback<ContextOptions> = (app, { ctx }, done) => {
  const { db } = ctx;
  const findUser = db.prepare<[string], number>('SELECT id FROM users WHERE username = ?').pluck();
  const findProject = db.prepare<[string], number>('SELECT id FROM projects WHERE project_code = ?').pluck();
  const assign = db.prepare('INSERT INTO user_projects (user_id, project_id, created_at) VALUES (?, ?, ?)');
  const unassignAll = db.prepare('DELETE FROM user_projects WHERE user_id = ?');

  // The rest of the body's checks are readAssignments': they list every unknown field first.
  const anObject = checkedBy('body', [{ schema: { type: 'object' }, message: ASSIGNMENTS_USAGE }], {
    status: 422,
    envelope: 'Failed',
  });
  app.post('/__test/assignments', anObject, (request, reply) => {
    const wanted = readAssignments(request.body);
    if (typeof wanted === 'string') return reply.code(422).send(envelope('Failed', wanted));
    const user = findUser.get(wanted.username);
    if (user === undefined)
      return reply.code(422).send(envelope('Failed', `Unknown user "${wanted.username}".`));
    const projects = wanted.project_codes.map((code) => ({ code, id: findProject.get(code) }));
    const unknown = projects.filter((p) => p.id === undefined).map((p) => p.code);
    if (unknown.length > 0)
      return reply.code(422).send(envelope('Failed', `Unknown project codes: ${unknown.join(', ')}.`));

    const stamp = new Date(ctx.now()).toISOString();
    db.transaction(() => {
      unassignAll.run(user);
      for (const { id } of projects) assign.run(user, id, stamp);
    })();
    return success(`${projects.length} project(s) assigned to ${wanted.username}.`, { ...wanted });
  });
  done();
};

export const dataControls: FastifyPluginCallback<DataControlOptions> = (app, options, done) => {
  const { ctx, seed, tasks } = options;
  // As a token's real expiry does, it ends the forms sessions the token started.
  const expireSessions = ctx.db.prepare<[number, number, number]>(
    `UPDATE form_sessions SET expires_at = ?
      WHERE token_id IN (SELECT id FROM access_tokens WHERE expires_at > ?) AND expires_at > ?`,
  );
  const expireTokens = ctx.db.prepare<[number, number]>(
    'UPDATE access_tokens SET expires_at = ? WHERE expires_at > ?',
  );
  app.post('/__test/expire-tokens', () => {
    const now = ctx.now();
    const changes = ctx.db.transaction(() => {
      expireSessions.run(now - 1, now, now);
      return expireTokens.run(now - 1, now).changes;
    })();
    return success(`${changes} token(s) expired.`);
  });

  void app.register(assignmentControl, { ctx });

  app.get('/__test/tasks', () => {
    const stored = tasks.list();
    return success(`${stored.length} task(s) stored.`, { tasks: stored });
  });

  app.post('/__test/reset', () => {
    ctx.db.transaction(() => {
      clearData(ctx.db);
      insertSeed(ctx.db, seed, ctx.now());
    })();
    tasks.clearFiles();
    ctx.throttle.clear();
    return success('Data reset to the seed.');
  });
  done();
};
