import { describe, expect, it } from 'vitest';
import {
  completeTypedLabel,
  installationCodePath,
  qrCodeResultNewFromJson,
  splitLabel,
  typedLabelHint,
} from './qrLabel';

const STAMPS = { created_at: '2026-01-12T08:30:00.000Z', updated_at: '2026-01-12 08:30:00' };
const record = (fields: Record<string, unknown>) => ({ ...STAMPS, ...fields });
const read = (body: unknown) => qrCodeResultNewFromJson(JSON.stringify(body));

describe('splitLabel', () => {
  it.each([
    ['FD-A-001.GFR-001', 'FD-A-001', 'GFR-001'],
    ['  FD-A-001 . GFR-001 \n', 'FD-A-001', 'GFR-001'],
    ['FD-A-001.GFR-001.extra.more', 'FD-A-001', 'GFR-001'],
    ['.GFR-001', '', 'GFR-001'],
    ['FD-A-001.', 'FD-A-001', ''],
  ])('%j gives %j and %j', (text, code, project) => {
    expect(splitLabel(text)).toMatchObject({ installationCode: code, projectCode: project });
  });

  it.each(['FD-A-001', '', '.', ' . '])('%j is no label', (text) => {
    expect(splitLabel(text)).toBeNull();
  });
});

describe('completeTypedLabel', () => {
  it.each([
    ["a door's own code in its project", 'FD-N-001', 'GFR-002', 'FD-N-001.GFR-002'],
    ['a whole label of the project', 'FD-N-001.GFR-002', 'GFR-002', 'FD-N-001.GFR-002'],
    ["another project's whole label", 'FD-C-001.GFR-003', 'GFR-002', 'FD-C-001.GFR-003'],
    ['an empty text', '', 'GFR-002', ''],
    ['spaces only', '   ', 'GFR-002', ''],
    ['a door code among spaces', '  FD-N-001 \t', 'GFR-002', 'FD-N-001.GFR-002'],
    [
      'spaces inside a whole label, left to the parser',
      ' FD-N-001 . GFR-002 ',
      'GFR-002',
      'FD-N-001 . GFR-002',
    ],
    ['lower case, kept as the parser keeps it', 'fd-n-001', 'GFR-002', 'fd-n-001.GFR-002'],
    ['a door code outside a project', 'FD-N-001', undefined, 'FD-N-001'],
    ['a door code in a project without a code', 'FD-N-001', ' ', 'FD-N-001'],
    ['a whole label outside a project', 'FD-N-001.GFR-002', undefined, 'FD-N-001.GFR-002'],
  ])('%s: %j in %j reads %j', (_, typed, project, label) => {
    expect(completeTypedLabel(typed, project)).toBe(label);
  });

  it('a completed code reads as the label it stands for', () => {
    expect(splitLabel(completeTypedLabel(' FD-N-001 ', 'GFR-002'))).toMatchObject({
      installationCode: 'FD-N-001',
      projectCode: 'GFR-002',
    });
  });

  it('the hint shows the forms taken: the door code alone only in a project', () => {
    expect(typedLabelHint('GFR-002')).toBe('For example FD-N-001 or FD-N-001.GFR-002');
    expect(typedLabelHint()).toBe('The whole label, for example FD-N-001.GFR-002');
  });
});

describe('installationCodePath', () => {
  it('percent-encodes each piece so that both stay one path segment', () => {
    expect(installationCodePath('FD A/1?#', 'Bâti%ment')).toBe(
      '/api/v1/task/installation-code/FD%20A%2F1%3F%23.B%C3%A2ti%25ment',
    );
    expect(installationCodePath('FD-A-001', 'GFR-001')).toBe(
      '/api/v1/task/installation-code/FD-A-001.GFR-001',
    );
  });
});

describe('QrCodeResultNew', () => {
  it('reads records, keeping the values of any type as they came', () => {
    const result = read({
      status: 'Success',
      data: [record({ id: 4, color: { r: 1 }, door_reference: 'D1', dropdown_seal: 1 })],
    });
    const [first] = result.data;
    expect(first!.created_at?.toISOString()).toBe('2026-01-12T08:30:00.000Z');
    expect(first!.updated_at).toBeInstanceOf(Date);
    expect(first!.color).toEqual({ r: 1 });
    expect(first!.door_reference).toBe('D1');
    expect(first!.building_reference).toBeUndefined();
    expect(result.toJson()).toMatchObject({ status: 'Success', data: [{ id: 4, door_reference: 'D1' }] });
  });

  // A field the app only keeps may drift in type on the server: the record is still used, with
  // that field absent.
  it.each([
    ['a record without time stamps', { door_reference: 'D1' }, 'created_at'],
    [
      'a time stamp that is no date-time',
      record({ door_reference: 'D1', created_at: 'yesterday' }),
      'created_at',
    ],
    ['a time stamp that is a number', record({ door_reference: 'D1', updated_at: 1736670600 }), 'updated_at'],
    ['an id that is text', record({ door_reference: 'D1', id: '12' }), 'id'],
    ['an id that is not whole', record({ door_reference: 'D1', id: 1.5 }), 'id'],
    ['a text field holding a number', record({ door_reference: 'D1', dropdown_seal: '1', lock: 3 }), 'lock'],
    ['a text field holding an object', record({ door_reference: 'D1', location: { floor: 2 } }), 'location'],
  ])('uses %s, the drifted field read as absent', (_name, entry, drifted) => {
    const [first] = read({ status: 'Success', data: [entry] }).data;
    expect(first!.door_reference).toBe('D1');
    expect((first as unknown as Record<string, unknown>)[drifted]).toBeUndefined();
  });

  it('does not look at "message" and "status"', () => {
    const result = read({ status: 1, message: { text: 'found' }, data: [record({ door_reference: 'D1' })] });
    expect(result).toMatchObject({ status: undefined, message: undefined });
    expect(result.data).toHaveLength(1);
  });

  it.each([
    ['a door reference that is a number', { data: [record({ door_reference: 12 })] }],
    ['a block reference that is an object', { data: [record({ building_reference: {} })] }],
    ['a project address that is a list', { data: [record({ project_address: ['a'] })] }],
    ['a project code that is true', { data: [record({ project_code: true })] }],
    ['a record that is no object', { data: ['FD-A-001'] }],
    ['"data" that is not an array', { data: {} }],
    ['an answer that is no object', []],
  ])('refuses %s', (_name, body) => {
    expect(() => read(body)).toThrow();
  });

  it('refuses text that is not JSON', () => {
    expect(() => qrCodeResultNewFromJson('<html>')).toThrow();
  });
});
