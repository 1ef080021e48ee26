import { describe, expect, it } from 'vitest';
import { bearer, testServer, tokenFor, type TestServer } from './testing';

const FITTER = ['demo.fitter', 'Garvick-fitter-2026'] as const;

const lookup = (label: string) =>
  `/api/v1/task/installation-code/${label
    .split('.')
    .map((piece) => encodeURIComponent(piece))
    .join('.')}`;

describe('GET /api/v1/task/installation-code/<code>.<project code>', () => {
  it("answers a seeded door's installation record with every key in order", async () => {
    const app = await testServer();
    const token = await tokenFor(app);
    const res = await app.inject({ url: lookup('FD-A-002.GFR-001'), headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ status: string; data: Record<string, unknown>[] }>();
    expect(body.status).toBe('Success');
    expect(body.data).toHaveLength(1);
    const [record] = body.data;
    expect(Object.keys(record!)).toEqual([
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
    ]);
    expect(record).toMatchObject({
      door_reference: 'FD-A-002',
      name: 'FD-A-002',
      building_reference: 'Block A',
      project_code: 'GFR-001',
      project_address: 'Northfield Towers, 1-120 Northfield Road, Sheffield S10 1QT',
    });
    expect(Number.isNaN(Date.parse(String(record!.created_at)))).toBe(false);
    expect(Number.isNaN(Date.parse(String(record!.updated_at)))).toBe(false);
  });

  it('reads both pieces percent-encoded, text beyond ASCII included', async () => {
    const app = await testServer();
    const token = await tokenFor(app);
    const res = await app.inject({ url: lookup('PCF-S-003.GFR-003'), headers: bearer(token) });
    const [record] = res.json<{ data: Record<string, unknown>[] }>().data;
    expect(record).toMatchObject({
      building_reference: 'Bâtiment Sud',
      project_address: "Maison Ève, 4 Rue de l'Église, 42000 Saint-Étienne",
    });
    // A door outside any block has no block reference.
    const plant = await app.inject({ url: lookup('FD-PLANT-001.GFR-001'), headers: bearer(token) });
    expect(plant.json<{ data: Record<string, unknown>[] }>().data[0]).toMatchObject({
      building_reference: null,
    });
  });

  it.each([
    ['an unknown code', 'FD-X-999.GFR-001', null],
    ['a code of another project', 'FD-A-001.GFR-002', null],
    ["a project that is not the user's", 'FD-N-001.GFR-002', FITTER],
    ['a segment without "."', 'FD-A-001', null],
    ['a code with the wrong case', 'fd-a-001.GFR-001', null],
  ] as const)('answers an empty "data" for %s', async (_name, label, account) => {
    const app = await testServer();
    const token = account ? await tokenFor(app, ...account) : await tokenFor(app);
    const res = await app.inject({ url: lookup(label), headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'Success', data: [] });
  });

  it('refuses a request without a valid token', async () => {
    const app = await testServer();
    const res = await app.inject({ url: lookup('FD-A-001.GFR-001') });
    expect(res.statusCode).toBe(401);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

/** The cookie of a forms session started by the user's token, as a browser would keep it. */
async function formsCookie(app: TestServer, ...credentials: [string, string] | []) {
  const res = await app.inject({
    url: '/forms/previously-submitted-forms',
    headers: bearer(await tokenFor(app, ...credentials)),
  });
  return String(res.headers['set-cookie']).split(';')[0]!;
}

describe('GET /labels/<project code>', () => {
  it('asks a browser without the forms sign-in to sign in first, or with an unknown session', async () => {
    const app = await testServer();
    for (const headers of [{}, { cookie: 'garvick_forms_session=planted' }]) {
      const res = await app.inject({ url: '/labels/GFR-001', headers });
      expect(res.statusCode).toBe(401);
      expect(res.body).toContain('href="/forms/sign-in"');
      expect(res.body).not.toContain('FD-A-001');
    }
  });

  it("shows a QR label for each door of a demo project, in the doors' order", async () => {
    const app = await testServer();
    const res = await app.inject({ url: '/labels/GFR-001', headers: { cookie: await formsCookie(app) } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const texts = [...res.body.matchAll(/<code>([^<]*)<\/code>/g)].map((m) => m[1]);
    expect(texts).toEqual([
      'FD-A-001.GFR-001',
      'FD-A-002.GFR-001',
      'FD-A-003.GFR-001',
      'FD-A-004.GFR-001',
      'FD-B-001.GFR-001',
      'FD-B-002.GFR-001',
      'FD-B-003.GFR-001',
      'FD-PLANT-001.GFR-001',
    ]);
    expect(res.body.match(/<svg /g)).toHaveLength(8);
  });

  it("knows no other project, nor another user's", async () => {
    const app = await testServer();
    const cookie = await formsCookie(app, ...FITTER);
    expect((await app.inject({ url: '/labels/GFR-001', headers: { cookie } })).statusCode).toBe(200);
    for (const code of ['NOPE', '<script>', 'GFR-002']) {
      const res = await app.inject({ url: `/labels/${encodeURIComponent(code)}`, headers: { cookie } });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<script>');
    }
  });
});
