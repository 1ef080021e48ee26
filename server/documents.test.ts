import { describe, expect, it } from 'vitest';
import { demoContent } from './assets/demoDocuments';
import { TEST_CONTROL_HEADERS, bearer, testServer, tokenFor } from './testing';

const FITTER = ['demo.fitter', 'Garvick-fitter-2026'] as const;
const KEYS = [
  'id',
  'document_name',
  'model_id',
  'model_type',
  'storage_location',
  'file_name',
  'created_at',
  'updated_at',
];

type Listed = { status: string; documents: Record<string, unknown>[] };

describe('documents', () => {
  it("lists each user's own documents in order, every field in order, and serves their bytes", async () => {
    const app = await testServer();
    const surveyor = await tokenFor(app);
    const list = await app.inject({ url: '/api/v1/user-documents', headers: bearer(surveyor) });
    const { status, documents } = list.json<Listed>();
    expect(status).toBe('Success');
    expect(documents.map((d) => d.file_name)).toEqual([
      'fire-door-inspection-checklist.pdf',
      'drawings/fd30s/fd30s-door-elevation.png',
      'door-survey-drawings-hi-res.pdf',
      'toolbox-talk-door-closers.txt',
    ]);
    expect(Object.keys(documents[0]!)).toEqual(KEYS);
    expect(documents[0]).toMatchObject({ model_type: 'user', model_id: expect.any(String) as string });

    const big = documents[2]!;
    const res = await app.inject({
      url: `/api/v1/document-management/${String(big.id)}`,
      headers: bearer(surveyor),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.equals(demoContent('door-survey-drawings-hi-res').bytes)).toBe(true);
    expect(res.rawPayload.length).toBeGreaterThan(3_000_000);
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

    const fitter = await tokenFor(app, ...FITTER);
    const fitterList = (
      await app.inject({ url: '/api/v1/user-documents', headers: bearer(fitter) })
    ).json<Listed>();
    expect(fitterList.documents.map((d) => d.document_name)).toEqual(['Fire Door Installation Guide']);
  });

  it.each([
    ["another user's document", (id: number) => `/api/v1/document-management/${id}`],
    ['an unknown id', () => '/api/v1/document-management/9999'],
    ['an id that is not a number', () => '/api/v1/document-management/1%20OR%201=1'],
  ])('answers %s with 404 and no bytes', async (_, url) => {
    const app = await testServer();
    const fitter = await tokenFor(app, ...FITTER);
    const own = (await app.inject({ url: '/api/v1/user-documents', headers: bearer(fitter) })).json<Listed>();
    const surveyor = await tokenFor(app);
    const theirs = (
      await app.inject({ url: '/api/v1/user-documents', headers: bearer(surveyor) })
    ).json<Listed>();
    expect(own.documents).toHaveLength(1);
    const res = await app.inject({ url: url(theirs.documents[0]!.id as number), headers: bearer(fitter) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 'Not Found' });
  });

  it('lists and serves the documents of an assigned project only', async () => {
    const app = await testServer();
    const fitter = await tokenFor(app, ...FITTER);
    const surveyor = await tokenFor(app);
    const northfield = (
      await app.inject({ url: '/api/v1/project-documents/GFR-001', headers: bearer(fitter) })
    ).json<Listed>();
    expect(northfield.documents.map((d) => d.document_name)).toEqual([
      'Door Schedule – Northfield Towers',
      'Riser Door Elevation',
    ]);
    const [schedule] = northfield.documents;
    const ok = await app.inject({
      url: `/api/v1/project-documents/GFR-001/download/${String(schedule!.id)}`,
      headers: bearer(fitter),
    });
    expect(ok.rawPayload.equals(demoContent('door-schedule-gfr-001').bytes)).toBe(true);

    // GFR-002 is the surveyor's only; its document's id under GFR-001 names nothing.
    const ashgrove = (
      await app.inject({ url: '/api/v1/project-documents/GFR-002', headers: bearer(surveyor) })
    ).json<Listed>();
    const strategy = ashgrove.documents[0]!.id as number;
    for (const url of [
      '/api/v1/project-documents/GFR-002',
      `/api/v1/project-documents/GFR-002/download/${strategy}`,
    ]) {
      const res = await app.inject({ url, headers: bearer(fitter) });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ status: 'Forbidden' });
    }
    const elsewhere = await app.inject({
      url: `/api/v1/project-documents/GFR-001/download/${strategy}`,
      headers: bearer(fitter),
    });
    expect(elsewhere.statusCode).toBe(404);
    const anonymous = await app.inject({ url: '/api/v1/project-documents/GFR-001' });
    expect(anonymous.statusCode).toBe(401);
  });

  it('keeps the documents across a restart and adds none when the seed is applied again', async () => {
    const first = await testServer();
    const dataDir = first.dataDir;
    await first.close();
    const again = await testServer({ dataDir });
    const token = await tokenFor(again);
    const list = (
      await again.inject({ url: '/api/v1/user-documents', headers: bearer(token) })
    ).json<Listed>();
    expect(list.documents).toHaveLength(4);
    const res = await again.inject({
      url: `/api/v1/document-management/${String(list.documents[0]!.id)}`,
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(200);
  });
});

describe("a download's name", () => {
  it.each([
    ['a right-to-left override', 'report\u202Efdp.exe', 'reportfdp.exe'],
    ['a NUL and a line break', 'plan\u0000\r\n.pdf', 'plan.pdf'],
    ['marks that reorder text', '\u2066\u200Fdrawing\u2069\u200E\u202A.png\u202C', 'drawing.png'],
    ['a DEL and a C1 control', 'a\u007Fb\u0085.txt', 'ab.txt'],
    ['only such characters', '\u202E\u0000', 'document'],
  ])('leaves out %s', async (_case, fileName, shown) => {
    const app = await testServer({ testMode: true });
    const added = await app.inject({
      method: 'POST',
      url: '/__test/documents',
      headers: TEST_CONTROL_HEADERS,
      payload: { username: 'demo.surveyor', document_name: 'Note', file_name: fileName, content: 'x' },
    });
    expect(added.statusCode, added.body).toBe(200);
    const res = await app.inject({
      url: `/api/v1/document-management/${String(added.json<{ id: number }>().id)}`,
      headers: bearer(await tokenFor(app)),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="${shown}"; filename*=UTF-8''${encodeURIComponent(shown)}`,
    );
  });
});
