/**
 * A door's task history: POST /api/v1/barcode-scan with the JSON body
 * {"project_code": ..., "door_reference": ...} (the two pieces of the door's QR label) answers
 * {"status":"Success","message":...,"data":[...]} with every task uploaded for that door of one
 * of the user's projects, by any user, in upload order (oldest first). Each entry has "id",
 * "building_reference", "door_reference", "task_type" (the kind in words), "project_code",
 * "Block_Address" (the name of the door's block, null for a door in no block or not among the
 * project's doors), "project_id" and "created_at" (the upload's ISO date-time).
 *
 * A project that is not the user's, or unknown, answers an empty "data", as a door without
 * tasks does, so codes cannot be probed. A body without both texts is refused with 400.
 */
import type { FastifyPluginCallback } from 'fastify';
import { requireUser } from '../auth';
import type { ContextOptions } from '../context';
import { success } from '../envelope';
import { checkedBy, textFields } from '../schemas';

export const BARCODE_SCAN_PATH = '/api/v1/barcode-scan';

interface ScanBody {
  project_code: string;
  door_reference: string;
}

const SCAN_BODY = textFields(
  ['project_code', 'door_reference'],
  'Send "project_code" and "door_reference" as texts in a JSON object.',
);

interface HistoryRow {
  id: number;
  building_reference: string | null;
  door_reference: string;
  task_type: string;
  project_code: string;
  Block_Address: string | null;
  project_id: number;
  created_at: string;
}

export const barcodeScanRoutes: FastifyPluginCallback<ContextOptions> = (app, { ctx }, done) => {
  const { db } = ctx;
  const history = db.prepare<[number, string, string], HistoryRow>(
    `SELECT tasks.id, tasks.building_reference, tasks.door_reference, tasks.task_type,
            projects.project_code, blocks.name AS Block_Address, projects.id AS project_id, tasks.created_at
       FROM tasks
       JOIN projects ON projects.id = tasks.project_id
       JOIN user_projects ON user_projects.project_id = projects.id AND user_projects.user_id = ?
       LEFT JOIN doors ON doors.project_id = projects.id AND doors.door_reference = tasks.door_reference
       LEFT JOIN blocks ON blocks.id = doors.block_id
      WHERE projects.project_code = ? AND tasks.door_reference = ?
      ORDER BY tasks.id`,
  );

  const options = {
    // The token is checked before the body's schema: a request without a valid token learns that first.
    preValidation: requireUser(db, ctx.now),
    ...checkedBy('body', [SCAN_BODY], { status: 400, envelope: 'Error' }),
  };
  app.post<{ Body: ScanBody }>(BARCODE_SCAN_PATH, options, (request) => {
    const { project_code: projectCode, door_reference: doorReference } = request.body;
    const rows = history.all(request.user!.id, projectCode, doorReference);
    return success(rows.length > 0 ? 'The tasks uploaded for the door.' : 'No tasks uploaded for the door.', {
      data: rows,
    });
  });
  done();
};
