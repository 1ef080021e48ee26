/**
 * Test data shared by the task store benchmarks (node and browser): a measurement task filled as
 * the capture fills it, and photos of random bytes, which Base64 and the file reader cannot
 * shortcut the way they could a repeated pattern.
 */
import {
  Architrave,
  DoorColour,
  DoorStyle,
  DoorThreshold,
  FireProtectionPeriod,
  Handling,
  KickPlates,
  Quadrants,
} from '../src/kinds/doorOptions';
import { MeasurementTask } from '../src/tasks/MeasurementTask';
import { TaskStatus } from '../src/kinds/TaskStatus';
import { TaskDateTime } from '../src/tasks/taskText';
import { TaskType } from '../src/kinds/TaskType';

/** The project the benchmark tasks belong to. */
export const BENCH_PROJECT = { project_code: 'BENCH-001' };

/** 1.5 MiB: a phone photo at quality 50; its Base64 text is 2 MiB. */
export const PHOTO_BYTES = 1.5 * 1024 * 1024;

/** A measurement task with every enumeration and date set, so that its file reads back. */
export function filledMeasurement(door: number): MeasurementTask {
  const now = new Date();
  return new MeasurementTask({
    taskStatus: TaskStatus.completed,
    taskType: TaskType.measurement,
    storage_location: String(now.getTime()),
    qRCodeText: BENCH_PROJECT.project_code,
    measurementDate: TaskDateTime.fromDate(now),
    dateRequired: TaskDateTime.fromDate(now),
    OAFrameWidth: '926',
    OAFrameHeight: '2040',
    FrameDepth: '44',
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
    doorReference: `D-${door}`,
    buildingReference: 'Block B',
    projectAddress: '1 High St',
    number: String(door),
    selectedHandling: Handling.CRightHandReverse,
    selectedColour: DoorColour.SignalWhite9003,
    selectedDoorStyle: DoorStyle.Option1,
    selectedAddress: '1 High St',
    projectCode: BENCH_PROJECT.project_code,
  });
}

/** `size` random bytes (getRandomValues fills at most 64 KiB per call). */
export function randomPhoto(size = PHOTO_BYTES): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += 65536) {
    globalThis.crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
  }
  return bytes;
}
