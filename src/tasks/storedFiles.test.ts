/*
 * Holds the JSON text of the four task kinds to the files kept in ../kinds/testing. The records in
 * FULL and EMPTY are saved through their own save and the text on disk is compared with the stored
 * one. The full files then go the other way, through taskFromJson and out again by jsonWithImages.
 * The last group spoils fields of the measurement file and checks which fault
 * MeasurementTask.fromJson reports. A change to a key's name, order or text form in a record
 * therefore shows up here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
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
import { FireProtectionTask } from './FireProtectionTask';
import { InstallationTask } from './InstallationTask';
import { MaintenanceTask } from './MaintenanceTask';
import { MeasurementTask } from './MeasurementTask';
import type { Task } from './Task';
import { taskFromJson } from './taskKinds';
import { TaskStatus } from '../kinds/TaskStatus';
import { TaskDateTime } from './taskText';
import { TaskType } from '../kinds/TaskType';

// The files in ../kinds/testing were written by the task records as they stood before each kind
// was declared as one table: a record of each kind with every field set, and an empty one. Every
// record must go on writing them byte for byte. Between them the two files of a kind tell each
// key's JSON type: a text form is a string even when absent, a flag stored as JSON a boolean.

const when = TaskDateTime.tryParse('2024-03-05 14:07:09.042017')!;
/**
 * Ends in Z with three fractional digits, where the value above has no zone and six, so the full
 * records cover both spellings of a date-time.
 */
const later = TaskDateTime.tryParse('2024-04-01 00:00:00.000Z')!;
const SAVED_AT = '1709647629042';

/** Each kind's folder, a record with every field set, and its project's code. */
const FULL: readonly [TaskType, string, Task, string][] = [
  [
    TaskType.measurement,
    'measurement',
    new MeasurementTask({
      taskStatus: TaskStatus.completed,
      taskType: TaskType.measurement,
      name: 'not written: "name" holds qRCodeText',
      storage_location: SAVED_AT,
      qRCodeText: 'GFR-001',
      measurementDate: when,
      dateRequired: later,
      OAFrameWidth: '926',
      OAFrameHeight: '2040',
      FrameDepth: '44',
      spyHole: true,
      lock: false,
      visionPanel: true,
      doorBell: false,
      dateRequiredKnown: true,
      dropdownSeal: false,
      selectedArchitrave: Architrave.TwoSide,
      selectedKickPlates: KickPlates.BothSides,
      selectedThreshold: DoorThreshold.Lorient,
      selectedFireProtection: FireProtectionPeriod.FD60s,
      handles: 'push_pull_handle',
      selectedQuadrants: Quadrants.OneSide,
      additionalSignage: 'Keep shut',
      comment: 'Closer "sticks"\n— see photo',
      signatureImage: 'iVBORw0KGgo=',
      nameText: 'A. Surveyor',
      doorReference: 'FD-A-001',
      buildingReference: 'Block A',
      projectAddress: '1 Road',
      number: '12',
      selectedHandling: Handling.DLeftHandReverse,
      selectedColour: DoorColour.TenantNotIn,
      selectedDoorStyle: DoorStyle.ToBeConfirmed,
      selectedAddress: 'Ground floor',
      projectCode: 'GFR-001',
    }),
    'P',
  ],
  [
    TaskType.installation,
    'installation',
    new InstallationTask({
      id: 7,
      taskStatus: TaskStatus.uploaded,
      taskType: TaskType.installation,
      name: 'FD-A-002',
      storage_location: SAVED_AT,
      selectedFireProtection: FireProtectionPeriod.FD90s,
      noteBox: 'Strips, 2 × 10 mm',
      qRCode: 'FD-A-002.GFR-001',
      gradeLabelFitted: true,
      silverPlug: false,
      goldLabel: true,
      measurementDate: when,
      projectCode: 'GFR-001',
      selectedAddress: '',
      doorReference: 'FD-A-002',
      buildingReference: 'Block A',
    }),
    'P',
  ],
  [
    TaskType.maintenance,
    'maintenance',
    new MaintenanceTask({
      id: 3,
      taskStatus: TaskStatus.brandNew,
      taskType: TaskType.maintenance,
      name: 'PCF',
      storage_location: SAVED_AT,
      selectedFireProtection: FireProtectionPeriod.None,
      referenceText: 'Ref',
      locationText: 'Loc',
      qRCode: 'PCF-N-001.GFR-003',
      damageText: 'Joint usé',
      maintenanceText: 'Joint remplacé',
      maintenanceDate: later,
      gradeLabelFitted: false,
      artRequired: true,
      issueFound: false,
      projectCode: 'GFR-003',
      selectedAddress: 'Bâtiment Nord',
      doorReference: 'PCF-N-001',
      buildingReference: 'Bâtiment Nord',
    }),
    'P',
  ],
  [
    TaskType.fireProtection,
    'fire-protection',
    new FireProtectionTask({
      id: 2,
      taskStatus: TaskStatus.completed,
      taskType: TaskType.fireProtection,
      name: 'Riser 3',
      storage_location: SAVED_AT,
      selectedFireProtection: FireProtectionPeriod.FD30s,
      referenceText: 'Riser 3',
      locationText: 'Level 2',
      detailsText: 'Sealed — 2 trays',
      qRCode: '',
      projectCode: 'not written: the save sets the project code',
      selectedAddress: 'Annex',
    }),
    'GFR-002',
  ],
];

/**
 * Built without arguments, so the members hold whatever the constructors default to. There is no
 * project code column, as in FULL, because the save test passes undefined for these rows.
 */
const EMPTY: readonly [TaskType, string, Task][] = [
  [TaskType.measurement, 'measurement', new MeasurementTask()],
  [TaskType.installation, 'installation', new InstallationTask()],
  [TaskType.maintenance, 'maintenance', new MaintenanceTask()],
  [TaskType.fireProtection, 'fire-protection', new FireProtectionTask()],
];

function storedFile(folder: string, which: 'full' | 'empty'): string {
  // Resolved against this module's own URL, so the working directory does not matter:
  // ('fire-protection', 'empty') reads ../kinds/testing/fire-protection.empty.json. A missing file
  // throws and fails the test.
  return readFileSync(new URL(`../kinds/testing/${folder}.${which}.json`, import.meta.url), 'utf8');
}

describe('stored task files', () => {
  // In the full rows the project's code differs from the record's own projectCode ('P' against
  // 'GFR-001', for example), so a save that mixed up the two would write different text.
  it.each([
    ...FULL.map(
      ([kind, folder, task, code]) => [`${kind} with every field`, folder, 'full', task, code] as const,
    ),
    // A project without a code, so that even the fire-protection file's "projectCode" is absent.
    ...EMPTY.map(([kind, folder, task]) => [`empty ${kind}`, folder, 'empty', task, undefined] as const),
  ])('a saved %s is the stored file byte for byte', async (_, folder, which, task, code) => {
    const s = makeTestServices();
    const path = await task.save({ project_code: code }, task);
    expect(path).toBeDefined();
    // Compares raw text, not parsed values, so key order, spacing and escapes count as well.
    expect(await s.platform.files.readText(path!)).toBe(storedFile(folder, which));
  });

  it.each(FULL)(
    'a %s file read back writes the same file, with id 1 and its path as its location',
    (kind, folder) => {
      // Called for its effect alone: the result is dropped, and the calls below are handed no
      // services.
      makeTestServices();
      const text = storedFile(folder, 'full');
      // Nothing is written at this path. The text is passed in directly, and the path only
      // supplies the location the record must take over.
      const path = `/docs/P/tasks/${folder}/${SAVED_AT}.json`;
      const read = taskFromJson(kind, text, path)!;
      // Overriding a key that the spread already brought in keeps its place, so the expected text
      // has the stored file's key order with only the value changed.
      const expected = { ...(JSON.parse(text) as Record<string, unknown>), storage_location: path };
      // The guard keeps an "id" from being added to a file that has none. The expected value is
      // the string '1', not a number, whatever id the record was saved with (7 for the
      // installation).
      if ('id' in expected) expected.id = '1';
      // The full records carry no photos, so '[]' is the images text to write back.
      expect(JSON.stringify(read.jsonWithImages('[]'))).toBe(JSON.stringify(expected));
    },
  );
});

describe('a stored file with faults', () => {
  // The measurement list prints the reason a file could not be read: the first fault found.
  it.each([
    [{ comment: 5, measurementDate: 'soon', selectedQuadrants: 'Quadrants.Round' }, /^"selectedQuadrants"/],
    [{ comment: 5, measurementDate: 'soon' }, /^"measurementDate"/],
    [{ comment: 5, spyHole: 'yes' }, /^"comment"/],
  ])('names an enumeration before a date-time before a text: %o', (changes, reason) => {
    // The changes are spread last, over an otherwise good file, so the faults are just the ones in
    // the row.
    const json = { ...(JSON.parse(storedFile('measurement', 'full')) as object), ...changes };
    // The patterns are anchored at the start of the message, so the key named first decides. With
    // "comment", "measurementDate" and "selectedQuadrants" all wrong, the enumeration must be
    // named; the third row also puts a text before a flag.
    expect(() => MeasurementTask.fromJson(json, '/f.json')).toThrow(reason);
  });
});
