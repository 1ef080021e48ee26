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
import { FireProtectionTask } from './FireProtectionTask';
import { InstallationTask } from './InstallationTask';
import { MaintenanceTask } from './MaintenanceTask';
import { MeasurementTask } from './MeasurementTask';
import { taskFromJson } from './taskKinds';
import { TaskStatus } from '../kinds/TaskStatus';
import { TaskType } from '../kinds/TaskType';
import { TaskDateTime, TaskFormatError } from './taskText';

const when = TaskDateTime.tryParse('2024-03-05 14:07:09.042')!;
const common = {
  taskStatus: TaskStatus.completed,
  selectedFireProtection: FireProtectionPeriod.FD30s,
  name: 'N',
};
/** A measurement with every value its reader requires. */
const measurement = new MeasurementTask({
  ...common,
  qRCodeText: 'N',
  measurementDate: when,
  dateRequired: when,
  selectedArchitrave: Architrave.None,
  selectedKickPlates: KickPlates.None,
  selectedThreshold: DoorThreshold.None,
  selectedHandling: Handling.ARightHand,
  selectedColour: DoorColour.ToBeConfirmed,
  selectedDoorStyle: DoorStyle.Option1,
  selectedQuadrants: Quadrants.None,
});

describe('taskFromJson by kind', () => {
  let p: NodePlatform;
  beforeEach(() => {
    p = makeTestServices().platform;
  });
  afterEach(() => rmSync(p.files.root, { recursive: true, force: true }));

  it.each([
    [TaskType.measurement, measurement.jsonWithImages('[]'), MeasurementTask],
    [
      TaskType.installation,
      new InstallationTask({ ...common, measurementDate: when }).jsonWithImages('[]'),
      InstallationTask,
    ],
    [
      TaskType.maintenance,
      new MaintenanceTask({ ...common, maintenanceDate: when }).jsonWithImages('[]'),
      MaintenanceTask,
    ],
    [TaskType.fireProtection, new FireProtectionTask(common).jsonWithImages('[]'), FireProtectionTask],
  ])('reads a %s file with its own reader', (kind, json, Record) => {
    const file = JSON.stringify({ ...json, taskType: `TaskType.${kind}` });
    const task = taskFromJson(kind, file, '/f.json');
    expect(task).toBeInstanceOf(Record);
    expect(task).toMatchObject({ taskType: kind, storage_location: '/f.json' });
    expect(p.console.lines).toEqual(['Loaded N task from json.']);
  });

  it('refuses a file of another kind', () => {
    const file = JSON.stringify(
      new FireProtectionTask({ ...common, taskType: TaskType.fireProtection }).jsonWithImages('[]'),
    );
    expect(() => taskFromJson(TaskType.installation, file, '/f.json')).toThrow(TaskFormatError);
  });

  it('gives nothing for a kind outside the four', () => {
    expect(taskFromJson('survey' as TaskType, '{}', '/f.json')).toBeUndefined();
  });
});
