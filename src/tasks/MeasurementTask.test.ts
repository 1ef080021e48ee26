import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../platform/node/makeNodePlatform';
import { makeTestServices } from '../testing/makeTestServices';
import {
  Architrave,
  DoorColour,
  DoorStyle,
  DoorThreshold,
  FireProtectionPeriod,
  Handling,
  KickPlates,
  Quadrants,
} from '../kinds/doorOptions';
import { MeasurementTask, type MeasurementTaskFields } from './MeasurementTask';
import { TaskStatus } from '../kinds/TaskStatus';
import { TaskType } from '../kinds/TaskType';
import { TaskDateTime, TaskFormatError, type JsonRecord } from './taskText';

const PATH = '/docs/P-100/tasks/measurement/1709647629042.json';

const measured = TaskDateTime.tryParse('2024-03-05 14:07:09.042')!;
const required = TaskDateTime.tryParse('2024-04-01 09:00:00.000017')!;

/** A record as the measurement capture fills it. */
const captured: MeasurementTaskFields = {
  taskStatus: TaskStatus.completed,
  taskType: TaskType.measurement,
  name: 'not written',
  storage_location: '1709647629042',
  qRCodeText: 'P-100',
  measurementDate: measured,
  dateRequired: required,
  OAFrameWidth: '926',
  OAFrameHeight: '2040',
  FrameDepth: '',
  spyHole: true,
  lock: false,
  visionPanel: true,
  doorBell: false,
  dateRequiredKnown: true,
  dropdownSeal: true,
  selectedArchitrave: Architrave.OneSide,
  selectedKickPlates: KickPlates.BothSides,
  selectedThreshold: DoorThreshold.Lorient,
  selectedFireProtection: FireProtectionPeriod.FD60s,
  handles: 'push_pull_handle',
  selectedQuadrants: Quadrants.None,
  additionalSignage: 'Keep shut',
  comment: 'Frame "warped"\nat top',
  signatureImage: 'iVBORw0KGgo=',
  nameText: 'A. Surveyor',
  doorReference: 'D-12',
  buildingReference: 'Block B',
  projectAddress: '1 High St',
  selectedHandling: Handling.CRightHandReverse,
  selectedColour: DoorColour.TenantNotIn,
  selectedDoorStyle: DoorStyle.ToBeConfirmed,
  projectCode: 'P-100',
};

/** The file object of `captured`, as [key, value] in file order. */
const capturedEntries: [string, unknown][] = [
  ['taskStatus', 'TaskStatus.completed'],
  ['taskType', 'TaskType.measurement'],
  ['name', 'P-100'],
  ['storage_location', '1709647629042'],
  ['qRCodeText', 'P-100'],
  ['selectedFireProtection', 'FireProtectionPeriod.FD60s'],
  ['measurementDate', '2024-03-05 14:07:09.042'],
  ['dateRequired', '2024-04-01 09:00:00.000017'],
  ['OAFrameWidth', '926'],
  ['OAFrameHeight', '2040'],
  ['FrameDepth', ''],
  ['spyHole', true],
  ['lock', false],
  ['visionPanel', true],
  ['doorBell', false],
  ['selectedArchitrave', 'Architrave.OneSide'],
  ['selectedKickPlates', 'KickPlates.BothSides'],
  ['selectedThreshold', 'DoorThreshold.Lorient'],
  ['handles', 'push_pull_handle'],
  ['selectedQuadrants', 'Quadrants.None'],
  ['additionalSignage', 'Keep shut'],
  ['comment', 'Frame "warped"\nat top'],
  ['nameText', 'A. Surveyor'],
  ['doorReference', 'D-12'],
  ['buildingReference', 'Block B'],
  ['number', null],
  ['selectedHandling', 'Handling.CRightHandReverse'],
  ['selectedColour', 'DoorColour.TenantNotIn'],
  ['selectedDoorStyle', 'DoorStyle.ToBeConfirmed'],
  ['dateRequiredKnown', 'true'],
  ['selectedAddress', null],
  ['projectCode', 'P-100'],
  ['dropdownSeal', true],
  ['signatureImage', 'iVBORw0KGgo='],
  ['projectAddress', '1 High St'],
  ['images', '[]'],
];

/** The decoded file of `captured`, with `changes` applied (undefined removes a key). */
function capturedFile(changes: JsonRecord = {}): JsonRecord {
  const file: JsonRecord = Object.fromEntries(capturedEntries);
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete file[key];
    else file[key] = value;
  }
  return file;
}

describe('MeasurementTask file object', () => {
  it('writes an empty record with "null" texts, JSON nulls and "[]" images, in file order', () => {
    expect(Object.entries(new MeasurementTask().jsonWithImages('[]'))).toEqual([
      ['taskStatus', 'null'],
      ['taskType', 'null'],
      ['name', 'null'],
      ['storage_location', null],
      ['qRCodeText', null],
      ['selectedFireProtection', 'null'],
      ['measurementDate', 'null'],
      ['dateRequired', 'null'],
      ['OAFrameWidth', null],
      ['OAFrameHeight', null],
      ['FrameDepth', null],
      ['spyHole', null],
      ['lock', null],
      ['visionPanel', null],
      ['doorBell', null],
      ['selectedArchitrave', 'null'],
      ['selectedKickPlates', 'null'],
      ['selectedThreshold', 'null'],
      ['handles', 'null'],
      ['selectedQuadrants', 'null'],
      ['additionalSignage', null],
      ['comment', null],
      ['nameText', null],
      ['doorReference', null],
      ['buildingReference', null],
      ['number', null],
      ['selectedHandling', 'null'],
      ['selectedColour', 'null'],
      ['selectedDoorStyle', 'null'],
      ['dateRequiredKnown', 'null'],
      ['selectedAddress', null],
      ['projectCode', null],
      ['dropdownSeal', null],
      ['signatureImage', null],
      ['projectAddress', null],
      ['images', '[]'],
    ]);
  });

  it('writes a captured record in the forms of each key, "name" from qRCodeText', () => {
    expect(Object.entries(new MeasurementTask(captured).jsonWithImages('[]'))).toEqual(capturedEntries);
  });

  it('writes "name" "null" when qRCodeText is absent, whatever name holds', () => {
    expect(new MeasurementTask({ name: 'Door 1' }).jsonWithImages('[]').name).toBe('null');
  });

  it('writes the photos as one unquoted text and keeps "images" last', () => {
    const task = new MeasurementTask(captured);
    const json = task.jsonWithImages('[QUJD, REVGRw==]');
    expect(json.images).toBe('[QUJD, REVGRw==]');
    expect(Object.keys(json).at(-1)).toBe('images');
    expect(JSON.stringify(json)).toContain('"projectAddress":"1 High St","images":"[QUJD, REVGRw==]"}');
  });

  it('gives a streaming writer every key but "images", split where "images" goes', () => {
    const task = new MeasurementTask(captured);
    const { beforeImages, afterImages } = task.jsonParts();
    expect([...beforeImages, ['images', '[]'], ...afterImages]).toEqual(capturedEntries);
  });
});

describe('MeasurementTask reading', () => {
  it('reads a written record back, with the path as its location and no photos', () => {
    const task = new MeasurementTask(captured);
    const read = MeasurementTask.fromJson(JSON.parse(JSON.stringify(task.jsonWithImages('[QUJD]'))), PATH);
    expect(read).toEqual(
      new MeasurementTask({
        ...captured,
        name: 'P-100',
        storage_location: PATH,
        number: undefined,
        selectedAddress: undefined,
      }),
    );
    expect(read.images).toEqual([]);
    expect(read.dateRequired?.microsecond).toBe(17);
  });

  it('cannot read back the empty record it writes', () => {
    expect(() => MeasurementTask.fromJson(new MeasurementTask().jsonWithImages('[]'), PATH)).toThrow(
      TaskFormatError,
    );
  });

  it.each([
    [{ spyHole: true, lock: 'true', doorBell: false, visionPanel: 'false' }, [true, true, false, false]],
    [{ spyHole: 'TRUE', lock: 1, doorBell: null, visionPanel: undefined }, [false, false, false, false]],
  ])('reads yes/no values from JSON booleans or texts: %j', (changes, expected) => {
    const read = MeasurementTask.fromJson(capturedFile(changes), PATH);
    expect([read.spyHole, read.lock, read.doorBell, read.visionPanel]).toEqual(expected);
  });

  it('reads "dateRequiredKnown" and "dropdownSeal" in either form, false when missing', () => {
    expect(MeasurementTask.fromJson(capturedFile({ dateRequiredKnown: true }), PATH).dateRequiredKnown).toBe(
      true,
    );
    const read = MeasurementTask.fromJson(
      capturedFile({ dateRequiredKnown: undefined, dropdownSeal: 'true' }),
      PATH,
    );
    expect([read.dateRequiredKnown, read.dropdownSeal]).toEqual([false, true]);
  });

  it('reads an enumeration by its text', () => {
    const read = MeasurementTask.fromJson(
      capturedFile({ selectedColour: 'DoorColour.SignalWhite9003' }),
      PATH,
    );
    expect(read.selectedColour).toBe(DoorColour.SignalWhite9003);
  });

  it('takes null or a missing text key as absent, and ignores the stored location and unknown keys', () => {
    const read = MeasurementTask.fromJson(
      capturedFile({ comment: null, nameText: undefined, storage_location: '/elsewhere.json', extra: 5 }),
      PATH,
    );
    expect(read.comment).toBeUndefined();
    expect(read.nameText).toBeUndefined();
    expect(read.storage_location).toBe(PATH);
  });

  it.each<[string, JsonRecord]>([
    ['a status naming no member', { taskStatus: 'TaskStatus.finished' }],
    ['a kind stored as "null"', { taskType: 'null' }],
    ['a missing kind', { taskType: undefined }],
    ['a colour naming no member', { selectedColour: 'DoorColour.Purple' }],
    ['a colour of another enumeration', { selectedColour: 'DoorStyle.ToBeConfirmed' }],
    ['a quadrants "null"', { selectedQuadrants: 'null' }],
    ['an architrave as JSON null', { selectedArchitrave: null }],
    ['a missing measurement date', { measurementDate: undefined }],
    ['a required date "null"', { dateRequired: 'null' }],
    ['a date that is not a date-time', { measurementDate: '05/03/2024' }],
    ['a date as a number', { measurementDate: 1709647629042 }],
    ['a comment as a number', { comment: 4 }],
    ['handles as a boolean', { handles: true }],
    ['a door reference as a list', { doorReference: ['D-12'] }],
    ['a project code as an object', { projectCode: {} }],
    ['a name as a number', { name: 7 }],
  ])('refuses %s', (_case, changes) => {
    expect(() => MeasurementTask.fromJson(capturedFile(changes), PATH)).toThrow(TaskFormatError);
  });

  it.each([['[]'], ['null'], ['"P-100"'], ['{"taskStatus":']])(
    'refuses a file that is not an object: %s',
    (text) => {
      expect(() => MeasurementTask.taskFromJson(text, PATH)).toThrow(TaskFormatError);
    },
  );
});

describe('MeasurementTask.taskFromJson', () => {
  let p: NodePlatform;
  beforeEach(() => {
    p = makeTestServices().platform;
  });
  afterEach(() => rmSync(p.files.root, { recursive: true, force: true }));

  it('reads a file text and prints the loaded name', () => {
    const read = MeasurementTask.taskFromJson(JSON.stringify(capturedFile()), PATH);
    expect(read.selectedColour).toBe(DoorColour.TenantNotIn);
    expect(p.console.lines).toEqual(['Loaded P-100 task from json.']);
  });

  it('prints nothing for a file it refuses', () => {
    expect(() => MeasurementTask.taskFromJson('{}', PATH)).toThrow(TaskFormatError);
    expect(p.console.lines).toEqual([]);
  });
});
