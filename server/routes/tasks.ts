/**
 * Door data for the app's task forms: the address of the project to start from, the door
 * references of a project or of one of its blocks, and every door the user may pick. Requests
 * are POSTs of URL-encoded form fields (or of no body at all); answers are JSON.
 *
 * Only the user's own projects are reachable: a project code that is unknown or assigned to
 * someone else is answered 403, the same for both so codes cannot be probed.
 */
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import type { ContextOptions } from '../context';
import type { DB } from '../db';
import { envelope, success } from '../envelope';
import { errorHandler } from '../errors';
import { acceptFormFields } from '../form';
import { checkedBy, textFields } from '../schemas';
import { ANY_BLOCK } from '../seed';
import { PROJECT_ORDER, assignedProjects } from './projects';

interface AddressRow {
  project_code: string;
  selectable_addresses: string | null;
  selectable_addresses_1: string | null;
  selectable_addresses_2: string | null;
  project_address: string | null;
}

interface DoorEntry {
  door_reference: string;
  project_code: string;
  building_reference: string | null;
}

interface ProjectFields {
  project_code: string;
}

interface BlockFields extends ProjectFields {
  building_reference: string;
}

const missing = (field: string) => `The form field "${field}" is required.`;
const MISSING_FIELD = { status: 422, envelope: 'Failed' };
/** The project's code: a field of text that is not only blanks. */
const PROJECT_CODE = textFields(['project_code'], missing('project_code'), true);
/** The block's name: any text, the empty name of an empty line too. */
const BUILDING_REFERENCE = textFields(['building_reference'], missing('building_reference'));

/** Blocks in their order, doors outside any block after them, then doors in their order. */
const DOOR_ORDER = 'blocks.position IS NULL, blocks.position, doors.position, doors.id';

/** The queries of the door-data routes, over the projects assigned to the user. */
function doorQueries(db: DB) {
  // The project the user worked in last: that of the user's latest uploaded task among the
  // projects still assigned to them; without one, the first of their projects in the list
  // order. Its first block stands for its addresses.
  const lastProject = db.prepare<[number], AddressRow>(
    `SELECT project_code,
            (SELECT name FROM blocks WHERE blocks.project_id = projects.id ORDER BY position LIMIT 1)
              AS selectable_addresses,
            selectable_addresses_1, selectable_addresses_2, project_address
       FROM projects JOIN user_projects ON user_projects.project_id = projects.id
      WHERE user_projects.user_id = ?
      ORDER BY (SELECT max(tasks.id) FROM tasks
                 WHERE tasks.user_id = user_projects.user_id AND tasks.project_id = projects.id) DESC NULLS LAST,
               ${PROJECT_ORDER}
      LIMIT 1`,
  );
  const doorsOf = db.prepare<[number], { door_reference: string }>(
    `SELECT door_reference FROM doors LEFT JOIN blocks ON blocks.id = doors.block_id
      WHERE doors.project_id = ?
      ORDER BY ${DOOR_ORDER}`,
  );
  const doorsOfBlock = db.prepare<[number, string], { door_reference: string }>(
    `SELECT door_reference FROM doors JOIN blocks ON blocks.id = doors.block_id
      WHERE doors.project_id = ? AND blocks.name = ?
      ORDER BY ${DOOR_ORDER}`,
  );
  const allDoors = db.prepare<[number], DoorEntry>(
    `SELECT door_reference, project_code, blocks.name AS building_reference
       FROM doors
       JOIN projects ON projects.id = doors.project_id
       JOIN user_projects ON user_projects.project_id = projects.id
       LEFT JOIN blocks ON blocks.id = doors.block_id
      WHERE user_projects.user_id = ?
      ORDER BY ${PROJECT_ORDER}, ${DOOR_ORDER}`,
  );
  return { lastProject, doorsOf, doorsOfBlock, allDoors };
}

export const taskRoutes: FastifyPluginCallback<ContextOptions> = (app, { ctx }, done) => {
  const projects = assignedProjects(ctx.db);
  const { lastProject, doorsOf, doorsOfBlock, allDoors } = doorQueries(ctx.db);

  /** The id of the requested project when the user may see it; otherwise answers 403 and gives null. */
  const projectOf = async (request: FastifyRequest<{ Body: ProjectFields }>, reply: FastifyReply) => {
    const code = request.body.project_code;
    const id = projects.idOf(request.user!.id, code);
    if (id === null) {
      await reply.code(403).send(envelope('Forbidden', `You are not assigned to project "${code}".`));
      return null;
    }
    return id;
  };

  acceptFormFields(app);
  app.setErrorHandler(errorHandler('URL-encoded form fields'));
  // Checked before the body is read: a request without a valid token learns that first.
  const authenticated = { onRequest: requireUser(ctx.db, ctx.now) };

  app.post('/api/v1/task/get_address', authenticated, (request, reply) => {
    const data = lastProject.get(request.user!.id);
    if (!data) return reply.code(404).send(envelope('Not Found', 'No project is assigned to you.'));
    return success('The address of your last project.', { data: { ...data } });
  });

  const projectChecks = { ...authenticated, ...checkedBy('body', [PROJECT_CODE], MISSING_FIELD) };
  app.post<{ Body: ProjectFields }>(
    '/api/v1/task/first_door_reference',
    projectChecks,
    async (request, reply) => {
      const project = await projectOf(request, reply);
      if (project === null) return reply;
      return success('The door references of the project.', { data: doorsOf.all(project) });
    },
  );

  const blockChecks = {
    ...authenticated,
    ...checkedBy('body', [BUILDING_REFERENCE, PROJECT_CODE], MISSING_FIELD),
  };
  app.post<{ Body: BlockFields }>('/api/v1/task/get_door_reference', blockChecks, async (request, reply) => {
    const block = request.body.building_reference;
    const project = await projectOf(request, reply);
    if (project === null) return reply;
    const data = block === ANY_BLOCK ? doorsOf.all(project) : doorsOfBlock.all(project, block);
    return success(
      block === ANY_BLOCK ? 'The door references of the project.' : 'The door references of the block.',
      { data },
    );
  });

  app.post('/api/v1/task/drop_down', authenticated, (request) =>
    success('The doors of your projects.', { data: allDoors.all(request.user!.id) }),
  );
  done();
};
