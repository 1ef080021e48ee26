import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeTestServices } from '../testing/makeTestServices';
import { FireProtectionPeriod } from '../kinds/doorOptions';
import { FireProtectionTask } from './FireProtectionTask';
import { InstallationTask } from './InstallationTask';
import { MaintenanceTask } from './MaintenanceTask';
import { MeasurementTask } from './MeasurementTask';
import type { Task } from './Task';
import { TaskStatus } from '../kinds/TaskStatus';
import { TaskType } from '../kinds/TaskType';
import { TaskDateTime, TaskFormatError, type JsonRecord } from './taskText';

const PATH = '/docs/P-100/tasks/x/1709647629042.json';
const when = TaskDateTime.tryParse('2024-03-05 14:07:09.042')!;

const installation = new InstallationTask({
  taskStatus: TaskStatus.completed,
  taskType: TaskType.installation,
  name: 'D-12',
  storage_location: '1709647629042',
  selectedFireProtection: FireProtectionPeriod.FD30s,
  noteBox: 'Hinges replaced',
  qRCode: 'QR-77',
  gradeLabelFitted: true,
  silverPlug: false,
  goldLabel: true,
  measurementDate: when,
  projectCode: 'P-100',
  selectedAddress: '',
  doorReference: 'D-12',
  buildingReference: 'Block B',
});

const maintenance = new MaintenanceTask({
  taskStatus: TaskStatus.completed,
  taskType: TaskType.maintenance,
  storage_location: '1709647629042',
  selectedFireProtection: FireProtectionPeriod.FD90s,
  locationText: '',
  qRCode: 'QR-78',
  damageText: 'Closer broken',
  maintenanceText: 'Closer replaced',
  maintenanceDate: when,
  gradeLabelFitted: false,
  artRequired: true,
  issueFound: true,
  projectCode: '',
  selectedAddress: 'Ground floor',
  doorReference: 'D-13',
  buildingReference: 'Block C',
});

const fireProtection = new FireProtectionTask({
  taskStatus: TaskStatus.completed,
  taskType: TaskType.fireProtection,
  name: 'Plant room',
  storage_location: '1709647629042',
  selectedFireProtection: FireProtectionPeriod.None,
  referenceText: 'Plant room',
  locationText: 'Basement',
  detailsText: 'Pipe penetration sealed',
  qRCode: '',
  projectCode: 'P-100',
  selectedAddress: '',
});

describe('file objects, in file order', () => {
  it.each<[string, Task, [string, unknown][]]>([
    [
      'installation',
      installation,
      [
        ['id', 'null'],
        ['taskStatus', 'TaskStatus.completed'],
        ['taskType', 'TaskType.installation'],
        ['name', 'D-12'],
        ['noteBox', 'Hinges replaced'],
        ['selectedFireProtection', 'FireProtectionPeriod.FD30s'],
        ['qRCode', 'QR-77'],
        ['measurementDate', '2024-03-05 14:07:09.042'],
        ['gradeLabelFitted', 'true'],
        ['silverPlug', 'false'],
        ['goldLabel', 'true'],
        ['images', '[]'],
        ['storage_location', '1709647629042'],
        ['projectCode', 'P-100'],
        ['selectedAddress', ''],
        ['doorReference', 'D-12'],
        ['buildingReference', 'Block B'],
      ],
    ],
    [
      'empty installation',
      new InstallationTask(),
      [
        ['id', 'null'],
        ['taskStatus', 'null'],
        ['taskType', 'null'],
        ['name', 'null'],
        ['noteBox', 'null'],
        ['selectedFireProtection', 'null'],
        ['qRCode', 'null'],
        ['measurementDate', 'null'],
        ['gradeLabelFitted', 'null'],
        ['silverPlug', 'null'],
        ['goldLabel', 'null'],
        ['images', '[]'],
        ['storage_location', null],
        ['projectCode', null],
        ['selectedAddress', null],
        ['doorReference', null],
        ['buildingReference', null],
      ],
    ],
    [
      'maintenance',
      maintenance,
      [
        ['id', 'null'],
        ['taskStatus', 'TaskStatus.completed'],
        ['taskType', 'TaskType.maintenance'],
        ['name', 'null'],
        ['referenceText', 'null'],
        ['locationText', ''],
        ['qRCode', 'QR-78'],
        ['selectedFireProtection', 'FireProtectionPeriod.FD90s'],
        ['damageText', 'Closer broken'],
        ['maintenanceText', 'Closer replaced'],
        ['maintenanceDate', '2024-03-05 14:07:09.042'],
        ['gradeLabelFitted', 'false'],
        ['artRequired', 'true'],
        ['issueFound', 'true'],
        ['images', '[]'],
        ['projectCode', ''],
        ['storage_location', '1709647629042'],
        ['selectedAddress', 'Ground floor'],
        ['doorReference', 'D-13'],
        ['buildingReference', 'Block C'],
      ],
    ],
    [
      'empty maintenance',
      new MaintenanceTask(),
      [
        ['id', 'null'],
        ['taskStatus', 'null'],
        ['taskType', 'null'],
        ['name', 'null'],
        ['referenceText', 'null'],
        ['locationText', 'null'],
        ['qRCode', 'null'],
        ['selectedFireProtection', 'null'],
        ['damageText', 'null'],
        ['maintenanceText', 'null'],
        ['maintenanceDate', 'null'],
        ['gradeLabelFitted', 'null'],
        ['artRequired', 'null'],
        ['issueFound', 'null'],
        ['images', '[]'],
        ['projectCode', null],
        ['storage_location', null],
        ['selectedAddress', null],
        ['doorReference', null],
        ['buildingReference', null],
      ],
    ],
    [
      'fire protection',
      fireProtection,
      [
        ['id', 'null'],
        ['taskStatus', 'TaskStatus.completed'],
        ['taskType', 'TaskType.fireProtection'],
        ['name', 'Plant room'],
        ['referenceText', 'Plant room'],
        ['locationText', 'Basement'],
        ['detailsText', 'Pipe penetration sealed'],
        ['selectedFireProtection', 'FireProtectionPeriod.None'],
        ['qRCode', ''],
        ['images', '[]'],
        ['storage_location', '1709647629042'],
        ['selectedAddress', ''],
        ['projectCode', 'P-100'],
      ],
    ],
    [
      'empty fire protection',
      new FireProtectionTask(),
      [
        ['id', 'null'],
        ['taskStatus', 'null'],
        ['taskType', 'null'],
        ['name', 'null'],
        ['referenceText', 'null'],
        ['locationText', 'null'],
        ['detailsText', 'null'],
        ['selectedFireProtection', 'null'],
        ['qRCode', 'null'],
        ['images', '[]'],
        ['storage_location', null],
        ['selectedAddress', null],
        ['projectCode', null],
      ],
    ],
  ])('%s', (_case, task, entries) => {
    expect(Object.entries(task.jsonWithImages('[]'))).toEqual(entries);
    const { beforeImages, afterImages } = task.jsonParts();
    expect([...beforeImages, ['images', '[]'], ...afterImages]).toEqual(entries);
  });

  it('writes a set id in decimal and the photos in place of "images"', () => {
    const task = new InstallationTask({ id: 42 });
    const text = JSON.stringify(task.jsonWithImages('[QUJD, REVG]'));
    expect(text).toMatch(/^\{"id":"42",/);
    expect(text).toContain('"goldLabel":"null","images":"[QUJD, REVG]","storage_location":null');
  });

  it('has no door or building reference in a fire-protection file', () => {
    expect(Object.keys(fireProtection.jsonWithImages('[]'))).not.toContain('doorReference');
    expect(Object.keys(fireProtection.jsonWithImages('[]'))).not.toContain('buildingReference');
  });
});

/** Each kind's reader and the keys its failure rules apply to. */
interface Kind {
  label: string;
  task: Task;
  read: (json: unknown, path: string) => Task;
  readText: (text: string, path: string) => Task;
  textKeys: string[];
  flagKeys: string[];
  dateKey?: string;
}

const kinds: Kind[] = [
  {
    label: 'installation',
    task: installation,
    read: (json, path) => InstallationTask.fromJson(json, path),
    readText: (text, path) => InstallationTask.taskFromJson(text, path),
    textKeys: [
      'name',
      'noteBox',
      'qRCode',
      'projectCode',
      'selectedAddress',
      'doorReference',
      'buildingReference',
    ],
    flagKeys: ['gradeLabelFitted', 'silverPlug', 'goldLabel'],
    dateKey: 'measurementDate',
  },
  {
    label: 'maintenance',
    task: maintenance,
    read: (json, path) => MaintenanceTask.fromJson(json, path),
    readText: (text, path) => MaintenanceTask.taskFromJson(text, path),
    textKeys: [
      'name',
      'locationText',
      'referenceText',
      'damageText',
      'maintenanceText',
      'projectCode',
      'qRCode',
      'selectedAddress',
      'doorReference',
      'buildingReference',
    ],
    flagKeys: ['gradeLabelFitted', 'artRequired', 'issueFound'],
    dateKey: 'maintenanceDate',
  },
  {
    label: 'fire protection',
    task: fireProtection,
    read: (json, path) => FireProtectionTask.fromJson(json, path),
    readText: (text, path) => FireProtectionTask.taskFromJson(text, path),
    textKeys: [
      'name',
      'locationText',
      'referenceText',
      'detailsText',
      'qRCode',
      'selectedAddress',
      'projectCode',
    ],
    flagKeys: [],
  },
];

/** The decoded file of a kind's record, with `changes` applied (undefined removes a key). */
function fileOf(kind: Kind, changes: JsonRecord = {}): JsonRecord {
  const file: JsonRecord = JSON.parse(JSON.stringify(kind.task.jsonWithImages('[]'))) as JsonRecord;
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete file[key];
    else file[key] = value;
  }
  return file;
}

describe.each(kinds)('reading a $label file', (kind) => {
  it('gives back the record with id 1, the path as its location and no photos', () => {
    const task = kind.read(
      fileOf(kind, { id: '7', storage_location: '/elsewhere.json', images: '[QUJD]' }),
      PATH,
    );
    const expected = kind.read(fileOf(kind), PATH);
    expect(task).toEqual(expected);
    expect(task).toMatchObject({ id: 1, storage_location: PATH, images: [] });
    expect(
      Object.entries(task.jsonWithImages('[]')).filter(([key]) => key !== 'storage_location' && key !== 'id'),
    ).toEqual(
      Object.entries(kind.task.jsonWithImages('[]')).filter(
        ([key]) => key !== 'storage_location' && key !== 'id',
      ),
    );
  });

  it('takes a yes/no value as true only for the text "true"', () => {
    for (const key of kind.flagKeys) {
      expect(kind.read(fileOf(kind, { [key]: 'true' }), PATH)).toHaveProperty(key, true);
      for (const stored of [true, 'TRUE', 'false', 'null', null, undefined]) {
        expect(kind.read(fileOf(kind, { [key]: stored }), PATH)).toHaveProperty(key, false);
      }
    }
  });

  it('takes null or a missing text key as absent', () => {
    for (const key of kind.textKeys) {
      expect(kind.read(fileOf(kind, { [key]: null }), PATH)).toHaveProperty(key, undefined);
      expect(kind.read(fileOf(kind, { [key]: undefined }), PATH)).toHaveProperty(key, undefined);
    }
  });

  it('refuses a text key holding a number, boolean, list or object', () => {
    for (const key of kind.textKeys) {
      for (const stored of [3, false, ['a'], { a: 1 }]) {
        expect(
          () => kind.read(fileOf(kind, { [key]: stored }), PATH),
          `${key}: ${JSON.stringify(stored)}`,
        ).toThrow(TaskFormatError);
      }
    }
  });

  it.each<[string, JsonRecord]>([
    ['a status naming no member', { taskStatus: 'TaskStatus.done' }],
    ['a status "null"', { taskStatus: 'null' }],
    ['a missing kind', { taskType: undefined }],
    ['a kind of another enumeration', { taskType: 'TaskStatus.completed' }],
    ['a fire resistance "null"', { selectedFireProtection: 'null' }],
    ['a fire resistance naming no member', { selectedFireProtection: 'FireProtectionPeriod.FD120s' }],
  ])('refuses %s', (_case, changes) => {
    expect(() => kind.read(fileOf(kind, changes), PATH)).toThrow(TaskFormatError);
  });

  it('refuses a file that is not a JSON object', () => {
    for (const text of ['', 'null', '[{}]', '{"id":']) {
      expect(() => kind.readText(text, PATH)).toThrow(TaskFormatError);
    }
  });

  it('cannot read back an empty record', () => {
    const Empty = kind.task.constructor as new () => Task;
    expect(() => kind.read(new Empty().jsonWithImages('[]'), PATH)).toThrow(TaskFormatError);
  });
});

describe.each(kinds.filter((kind) => kind.dateKey !== undefined))('the $dateKey of a $label file', (kind) => {
  it.each([undefined, 'null', null, '2024-03-05', '2024-03-05T14:07:09.042Z', 20240305])(
    'is refused when it is %j',
    (stored) => {
      expect(() => kind.read(fileOf(kind, { [kind.dateKey!]: stored }), PATH)).toThrow(TaskFormatError);
    },
  );

  it('keeps microseconds and UTC as written', () => {
    const text = '2024-03-05 14:07:09.042017Z';
    const task = kind.read(fileOf(kind, { [kind.dateKey!]: text }), PATH);
    expect(task.jsonWithImages('[]')[kind.dateKey!]).toBe(text);
  });
});

describe('texts written in their text form', () => {
  it('reads an absent text written as "null" back as the text "null"', () => {
    const read = MaintenanceTask.fromJson(maintenance.jsonWithImages('[]'), PATH);
    expect(read.referenceText).toBe('null');
    expect(read.name).toBe('null');
  });

  it('reads an absent text written as a JSON string back as absent', () => {
    const read = InstallationTask.fromJson(
      new InstallationTask({ ...installation, doorReference: undefined }).jsonWithImages('[]'),
      PATH,
    );
    expect(read.doorReference).toBeUndefined();
  });
});

describe('taskFromJson', () => {
  it.each([
    [
      'installation',
      () => InstallationTask.taskFromJson(JSON.stringify(installation.jsonWithImages('[]')), PATH),
      'D-12',
    ],
    [
      'maintenance',
      () => MaintenanceTask.taskFromJson(JSON.stringify(maintenance.jsonWithImages('[]')), PATH),
      'null',
    ],
    [
      'fire protection',
      () =>
        FireProtectionTask.taskFromJson(
          JSON.stringify({ ...fireProtection.jsonWithImages('[]'), name: null }),
          PATH,
        ),
      'null',
    ],
  ])('prints the loaded %s name', (_case, read, name) => {
    const p = makeTestServices().platform;
    try {
      read();
      expect(p.console.lines).toEqual([`Loaded ${name} task from json.`]);
    } finally {
      rmSync(p.files.root, { recursive: true, force: true });
    }
  });
});

describe('taskSubtitle', () => {
  it.each([
    [fireProtection, 'FIREPROTECTION'],
    [maintenance, 'MAINTENANCE'],
    [installation, 'INSTALLATION'],
    [new MeasurementTask({ taskType: TaskType.measurement }), 'MEASUREMENT'],
    [new FireProtectionTask(), 'NULL'],
  ])('%#: %s', (task, subtitle) => {
    expect(task.taskSubtitle()).toBe(subtitle);
  });
});
