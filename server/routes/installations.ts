/**
 * Installation records by the code on a door's QR label, and printable sheets of those labels.
 *
 * GET /api/v1/task/installation-code/<code>.<project code> answers the installation records of
 * that code among the doors of the user's projects, oldest first; the two pieces arrive
 * percent-encoded as one path segment. An unknown code, a project that is not the user's and a
 * segment without "." all answer an empty "data", so codes cannot be probed.
 *
 * GET /labels/<project code> is a page of the QR labels of a project's doors (text: door
 * reference, ".", project code), for printing and scanning with the app. It needs the forms
 * site's sign-in in the same browser, and serves only the signed-in user's projects; other codes
 * are not found.
 */
import type { FastifyPluginCallback } from 'fastify';
import { encode } from 'uqr';
import { requireUser } from '../auth';
import type { ContextOptions } from '../context';
import { success } from '../envelope';
import { formsSessionUser } from './forms';

interface InstallationRow {
  id: number;
  created_at: string;
  updated_at: string;
  door_reference: string;
  building_reference: string | null;
  project_code: string;
  project_id: number;
  project_address: string | null;
  project_location: string | null;
}

/** The keys of an installation record, in order; those the server does not keep are null. */
const RECORD_KEYS = [
  'id',
  'created_at',
  'updated_at',
  'name',
  'storage_location',
  'fire_protection_period',
  'measurement_date',
  'date_required',
  'oa_frame_width',
  'oa_frame_height',
  'frame_depth',
  'spy_hole',
  'lock',
  'handles',
  'vision_panel',
  'door_bell',
  'architrave',
  'kick_plates',
  'threshold',
  'signage',
  'comment',
  'project_id',
  'handling',
  'colour',
  'door_style',
  'location',
  'number',
  'quadrants',
  'dateRequiredKnown',
  'selected_address',
  'dropdown_seal',
  'user_name',
  'signature_data',
  'color',
  'door_reference',
  'building_reference',
  'project_code',
  'general_comments',
  'project_address',
] as const;

function installationRecord(row: InstallationRow): Record<string, unknown> {
  const known: Record<string, unknown> = {
    id: row.id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    name: row.door_reference,
    project_id: String(row.project_id),
    location: row.project_location,
    door_reference: row.door_reference,
    building_reference: row.building_reference === '' ? null : row.building_reference,
    project_code: row.project_code,
    project_address: row.project_address,
  };
  return Object.fromEntries(RECORD_KEYS.map((key) => [key, known[key] ?? null]));
}

/** The label's text split at its first ".": installation code and project code. */
export function labelPieces(segment: string): { code: string; projectCode: string } | null {
  const dot = segment.indexOf('.');
  if (dot < 0) return null;
  return { code: segment.slice(0, dot), projectCode: segment.slice(dot + 1) };
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** A QR code of `text` as an SVG drawing, four modules of quiet zone around it. */
export function qrSvg(text: string, title: string): string {
  const { data, size } = encode(text, { ecc: 'M', border: 4 });
  let path = '';
  data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges" role="img">` +
    `<title>${escapeHtml(title)}</title><rect width="${size}" height="${size}" fill="#fff"/>` +
    `<path d="${path}" fill="#000"/></svg>`
  );
}

const PAGE_TYPE = 'text/html; charset=utf-8';

/** The page a browser without the forms site's sign-in gets in place of the labels. */
const SIGN_IN_FIRST_PAGE =
  `<!doctype html><html lang="en-US"><head><meta charset="utf-8"><title>Sign in first</title></head>` +
  `<body><h1>Sign in first</h1><p>The door labels are for signed-in users. ` +
  `<a href="/forms/sign-in">Sign in to Garvick Forms</a>, then open this page again.</p></body></html>`;

/** The printable page of the labels of a project's doors. */
function labelsPage(
  project: { project_code: string; project_name: string },
  doors: readonly { door_reference: string; block: string | null }[],
): string {
  const labels = doors
    .map(({ door_reference, block }) => {
      const text = `${door_reference}.${project.project_code}`;
      return (
        `<figure class="label">${qrSvg(text, `QR label ${text}`)}` +
        `<figcaption><strong>${escapeHtml(door_reference)}</strong><br>${escapeHtml(block || 'No block')}` +
        `<br><code>${escapeHtml(text)}</code></figcaption></figure>`
      );
    })
    .join('\n');
  const title = `Door labels: ${project.project_code}`;
  return (
    `<!doctype html><html lang="en-US"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
    `<style>body{font-family:sans-serif;margin:16px}main{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:16px}` +
    `.label{margin:0;padding:8px;border:1px dashed #999;break-inside:avoid;text-align:center}.label svg{width:100%;max-width:220px}` +
    `@media print{.note{display:none}}</style></head><body>` +
    `<h1>${escapeHtml(title)}</h1><p class="note">${escapeHtml(project.project_name)}. Print this page and scan a label with the app's QR button.</p>` +
    `<main>${labels}</main></body></html>`
  );
}

export const installationRoutes: FastifyPluginCallback<ContextOptions> = (app, { ctx }, done) => {
  const byCode = ctx.db.prepare<[number, string, string], InstallationRow>(
    `SELECT installations.id, installations.created_at, installations.updated_at,
            doors.door_reference, blocks.name AS building_reference,
            projects.project_code, projects.id AS project_id, projects.project_address, projects.project_location
       FROM installations
       JOIN doors ON doors.id = installations.door_id
       JOIN projects ON projects.id = doors.project_id
       JOIN user_projects ON user_projects.project_id = projects.id AND user_projects.user_id = ?
       LEFT JOIN blocks ON blocks.id = doors.block_id
      WHERE installations.installation_code = ? AND projects.project_code = ?
      ORDER BY installations.id`,
  );

  app.get<{ Params: { label: string } }>(
    '/api/v1/task/installation-code/:label',
    { preHandler: requireUser(ctx.db, ctx.now) },
    (request) => {
      const pieces = labelPieces(request.params.label);
      const rows = pieces ? byCode.all(request.user!.id, pieces.code, pieces.projectCode) : [];
      return success(rows.length > 0 ? 'The installation records of the code.' : 'No installation records.', {
        data: rows.map(installationRecord),
      });
    },
  );
  done();
};

/** The printable QR labels of a project's doors, for a browser signed in to the forms site. */
export const labelRoutes: FastifyPluginCallback<ContextOptions> = (app, { ctx }, done) => {
  const { db } = ctx;
  const userProject = db.prepare<
    [number, string],
    { id: number; project_code: string; project_name: string }
  >(
    `SELECT projects.id, project_code, project_name FROM projects
       JOIN user_projects ON user_projects.project_id = projects.id
      WHERE user_projects.user_id = ? AND projects.project_code = ?`,
  );
  const signedInUser = formsSessionUser(ctx);
  const doorsOf = db.prepare<[number], { door_reference: string; block: string | null }>(
    `SELECT door_reference, blocks.name AS block FROM doors LEFT JOIN blocks ON blocks.id = doors.block_id
      WHERE doors.project_id = ?
      ORDER BY blocks.position IS NULL, blocks.position, doors.position, doors.id`,
  );

  app.get<{ Params: { code: string } }>('/labels/:code', (request, reply) => {
    const userId = signedInUser(request);
    if (userId === null) {
      return reply
        .code(401)
        .type(PAGE_TYPE)
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(SIGN_IN_FIRST_PAGE);
    }
    const project = userProject.get(userId, request.params.code);
    if (!project)
      return reply.code(404).type('text/plain; charset=utf-8').send('No labels for this project.');
    return reply
      .type(PAGE_TYPE)
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(labelsPage(project, doorsOf.all(project.id)));
  });
  done();
};
