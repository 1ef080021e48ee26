import {
  Architrave,
  DoorColour,
  DoorStyle,
  DoorThreshold,
  FireProtectionPeriod,
  Handling,
  KickPlates,
  Quadrants,
} from '../../kinds/doorOptions';
import { MeasurementTask, type MeasurementTaskFields } from '../MeasurementTask';
import { TaskStatus } from '../../kinds/TaskStatus';
import { TaskDateTime } from '../taskText';
import { TaskType } from '../../kinds/TaskType';

/** A measurement as the capture completes it (every enumeration and date set), for tests. */
export function capturedMeasurement(fields: MeasurementTaskFields = {}): MeasurementTask {
  return new MeasurementTask({
    taskStatus: TaskStatus.completed,
    taskType: TaskType.measurement,
    qRCodeText: 'GFR-001',
    measurementDate: TaskDateTime.fromDate(new Date(2026, 2, 2, 8, 15, 30, 123)),
    dateRequired: TaskDateTime.fromDate(new Date(2026, 3, 1)),
    selectedFireProtection: FireProtectionPeriod.FD30s,
    selectedArchitrave: Architrave.OneSide,
    selectedKickPlates: KickPlates.Front,
    selectedThreshold: DoorThreshold.Timber,
    selectedQuadrants: Quadrants.None,
    selectedHandling: Handling.ARightHand,
    selectedColour: DoorColour.SignalWhite9003,
    selectedDoorStyle: DoorStyle.Option1,
    ...fields,
  });
}
