import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BARCODE_SCAN_PATH } from './routes/barcodeScan';
import { taskUploadPath } from './routes/taskUploads';
import type { TaskKind } from './taskFiles';
import { taskBody, type TaskJsonValue } from './taskFixtures';
import { bearer, fakeTime, testServer, tokenFor } from './testing';

const FITTER = ['demo.fitter', 'Garvick-fitter-2026'] as const;

async function upload(
  app: FastifyInstance,
  token: string,
  kind: TaskKind,
  changes: Record<string, TaskJsonValue>,
) {
  const res = await app.inject({
    method: 'POST',
    url: taskUploadPath(kind),
    headers: { 'content-type': 'application/json', ...bearer(token) },
    payload: taskBody(kind, changes),
  });
  expect(res.statusCode, res.body).toBe(200);
}

function scan(app: FastifyInstance, token: string | null, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: BARCODE_SCAN_PATH,
    headers: { 'content-type': 'application/json', ...(token === null ? {} : bearer(token)) },
    payload: JSON.stringify(payload),
  });
}

describe('POST /api/v1/barcode-scan', () => {
  it("answers the door's uploaded tasks of every user in upload order, with the door's block", async () => {
    const clock = fakeTime(Date.parse('2023-05-04T09:15:00.000Z'));
    const app = await testServer({ now: clock.now, sleep: clock.sleep, tokenTtlSeconds: 7 * 86_400 });
    const surveyor = await tokenFor(app);
    const fitter = await tokenFor(app, ...FITTER);
    await upload(app, surveyor, 'measurement', { doorReference: 'FD-A-002' });
    clock.time.now += 86_400_000;
    await upload(app, fitter, 'installation', {});
    await upload(app, surveyor, 'measurement', { doorReference: 'FD-A-003' });
    await upload(app, surveyor, 'measurement', { doorReference: 'FD-PLANT-001', buildingReference: null });

    const res = await scan(app, surveyor, { project_code: 'GFR-001', door_reference: 'FD-A-002' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: 'Success',
      message: 'The tasks uploaded for the door.',
      data: [
        {
          id: 1,
          building_reference: 'Block A',
          door_reference: 'FD-A-002',
          task_type: 'Measurement',
          project_code: 'GFR-001',
          Block_Address: 'Block A',
          project_id: expect.any(Number) as number,
          created_at: '2023-05-04T09:15:00.000Z',
        },
        expect.objectContaining({ id: 2, task_type: 'Installation', created_at: '2023-05-05T09:15:00.000Z' }),
      ],
    });

    // A door in no block: no block address.
    const plant = await scan(app, fitter, { project_code: 'GFR-001', door_reference: 'FD-PLANT-001' });
    expect(plant.json<{ data: unknown[] }>().data).toEqual([
      expect.objectContaining({
        door_reference: 'FD-PLANT-001',
        Block_Address: null,
        building_reference: null,
      }),
    ]);
  });

  it.each([
    [
      'a project the user is not assigned to',
      FITTER,
      { project_code: 'GFR-002', door_reference: 'FD-N-001' },
    ],
    ['an unknown project', null, { project_code: 'NOPE', door_reference: 'FD-N-001' }],
    ['a door without tasks', null, { project_code: 'GFR-002', door_reference: 'FD-N-002' }],
  ] as const)('answers no entries for %s', async (_case, user, body) => {
    const app = await testServer();
    const surveyor = await tokenFor(app);
    await upload(app, surveyor, 'measurement', {
      projectCode: 'GFR-002',
      qRCodeText: 'GFR-002',
      doorReference: 'FD-N-001',
    });
    const token = user === null ? surveyor : await tokenFor(app, ...user);
    const res = await scan(app, token, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'Success', message: 'No tasks uploaded for the door.', data: [] });
  });

  it('refuses a request without a valid token, and a body without both texts', async () => {
    const app = await testServer();
    const token = await tokenFor(app);
    expect((await scan(app, null, { project_code: 'GFR-001', door_reference: 'FD-A-002' })).statusCode).toBe(
      401,
    );
    for (const body of [{ project_code: 'GFR-001' }, { project_code: 1, door_reference: 'FD-A-002' }, []]) {
      const res = await scan(app, token, body);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(res.json()).toMatchObject({ status: 'Error' });
    }
  });
});
