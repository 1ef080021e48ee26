/*
 * Checks how upload receipts are turned into the headed rows of the Uploaded page. Each test
 * passes receipts and a fixed `now` to `receiptSections`, and the first two also fix the locale
 * and time zone, so the machine's own settings don't change the expected texts.
 */
import { describe, expect, it } from 'vitest';
import { TaskType } from '../kinds/TaskType';
import { receiptSections } from './UploadedController';
import type { UploadReceipt } from './uploadReceipts';

const at = (iso: string) => Date.parse(iso);
/**
 * An installation receipt with two photos; `more` is spread last, so it can override any default,
 * even with undefined (`taskId: undefined` gives "No server id").
 */
const receipt = (door: string, uploaded: string, more: Partial<UploadReceipt> = {}): UploadReceipt => ({
  kind: TaskType.installation,
  door,
  block: 'A',
  project: 'GFR-001',
  capturedAt: null,
  uploadedAt: at(uploaded),
  photos: 2,
  taskId: '41',
  sha256: 'ab',
  ...more,
});

describe('the Uploaded page', () => {
  it("shows today's receipts first, then the earlier ones, each row saying what it was", () => {
    const sections = receiptSections(
      [
        receipt('FD-2', '2026-03-02T10:05:00Z'),
        receipt('FD-1', '2026-03-02T00:30:00Z', { kind: TaskType.fireProtection, block: null, photos: 1 }),
        receipt('', '2026-03-01T23:59:00Z', { taskId: undefined, photos: 0 }),
      ],
      at('2026-03-02T12:00:00Z'),
      'en-GB',
      'UTC',
    );
    expect(sections).toEqual([
      {
        heading: 'Today',
        rows: [
          { title: 'Installation FD-2', details: 'Block A · Uploaded 10:05 · 2 photos · Server id 41' },
          { title: 'Fire Protection FD-1', details: 'Uploaded 00:30 · 1 photo · Server id 41' },
        ],
      },
      {
        heading: 'Earlier',
        rows: [
          {
            title: 'Installation task',
            details: 'Block A · Uploaded 1 Mar, 23:59 · 0 photos · No server id',
          },
        ],
      },
    ]);
  });

  // The upload at 23:30 UTC on 1 March is 00:30 on 2 March in Paris, the same local day as `now`
  // (09:00 there). Counted in UTC it would fall under "Earlier".
  it('counts the day in the device’s time zone', () => {
    const sections = receiptSections(
      [receipt('FD-1', '2026-03-01T23:30:00Z')],
      at('2026-03-02T08:00:00Z'),
      'en-GB',
      'Europe/Paris',
    );
    expect(sections.map((s) => s.heading)).toEqual(['Today']);
  });

  it('has no heading without receipts', () => {
    expect(receiptSections([], at('2026-03-02T08:00:00Z'))).toEqual([]);
  });
});
