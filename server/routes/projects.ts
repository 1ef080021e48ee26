/**
 * The projects assigned to the signed-in user. A user sees only the projects of their own
 * user_projects rows; everything else about projects (blocks, doors) is reached through them.
 */
import type { FastifyPluginCallback } from 'fastify';
import { requireUser } from '../auth';
import type { ContextOptions } from '../context';
import type { DB } from '../db';
import { success } from '../envelope';

/** A project as the app receives it; the columns are in the order the app's records list them. */
export interface ProjectRow {
  id: number;
  project_name: string;
  project_description: string | null;
  project_code: string;
  project_location: string | null;
  project_address: string | null;
  doors_needing_installation: string | null;
  /** The block names, one a line ("\r\n" between them); null for a project without blocks. */
  selectable_addresses: string | null;
  selectable_addresses_1: string | null;
  selectable_addresses_2: string | null;
  created_at: string;
  updated_at: string;
}

/** The order projects are listed in everywhere: by name, then by id for equal names. */
export const PROJECT_ORDER = 'projects.project_name COLLATE NOCASE, projects.id';

/** Key of a project in the answer's object. Not a number, so clients keep the list order. */
export const projectKey = (id: number) => `project-${id}`;

/** Queries over the projects a user is assigned to. */
export function assignedProjects(db: DB) {
  const list = db.prepare<[number], ProjectRow>(
    `SELECT projects.id AS id, project_name, project_description, project_code, project_location, project_address,
            doors_needing_installation,
            (SELECT group_concat(name, char(13, 10) ORDER BY position) FROM blocks
              WHERE blocks.project_id = projects.id) AS selectable_addresses,
            selectable_addresses_1, selectable_addresses_2,
            projects.created_at AS created_at, projects.updated_at AS updated_at
       FROM projects JOIN user_projects ON user_projects.project_id = projects.id
      WHERE user_projects.user_id = ?
      ORDER BY ${PROJECT_ORDER}`,
  );
  const byCode = db.prepare<[number, string], { id: number }>(
    `SELECT projects.id FROM projects JOIN user_projects ON user_projects.project_id = projects.id
      WHERE user_projects.user_id = ? AND projects.project_code = ?`,
  );
  return {
    list: (userId: number) => list.all(userId),
    /** The id of the project with `code`, if the user is assigned to it. */
    idOf: (userId: number, code: string) => byCode.get(userId, code)?.id ?? null,
  };
}

export const projectRoutes: FastifyPluginCallback<ContextOptions> = (app, { ctx }, done) => {
  const projects = assignedProjects(ctx.db);

  app.get('/api/v1/projects', { preHandler: requireUser(ctx.db, ctx.now) }, (request) => {
    const rows = projects.list(request.user!.id);
    return success(`${rows.length} project(s) assigned to you.`, {
      projects: Object.fromEntries(rows.map((row) => [projectKey(row.id), row])),
    });
  });
  done();
};
