import { describe, expect, it } from 'vitest';
import { TaskType } from '../kinds/TaskType';
import { FireProtectionTask } from './FireProtectionTask';
import { InstallationTask } from './InstallationTask';
import { MaintenanceTask } from './MaintenanceTask';
import { MeasurementTask } from './MeasurementTask';
import { capturedText, deleteQuestion, emptyListText, kindInWords } from './taskRowText';

describe('task row text', () => {
  it.each([
    [new FireProtectionTask({ taskType: TaskType.fireProtection }), 'Fire protection'],
    [new MeasurementTask({ taskType: TaskType.measurement }), 'Measurement'],
    [new MaintenanceTask({ taskType: TaskType.maintenance }), 'Maintenance'],
    [new InstallationTask({ taskType: TaskType.installation }), 'Installation'],
    [new FireProtectionTask(), 'Fire protection'],
  ])('%#: names the kind in words', (task, words) => {
    expect(kindInWords(task)).toBe(words);
  });

  it.each([
    ['/documents/GFR-001/tasks/measurement/1772442900000.json', 'en-GB', 'Captured 2 Mar 2026, 09:15'],
    ['/documents/GFR-001/tasks/measurement/1772442900000.json', 'en-US', 'Captured Mar 2, 2026, 09:15 AM'],
    ['/documents/GFR-001/tasks/measurement/draft.json', 'en-GB', undefined],
    ['1772442900000', 'en-GB', undefined],
    [undefined, 'en-GB', undefined],
  ])('%s in %s: %s', (storage_location, locale, text) => {
    expect(capturedText(new MeasurementTask({ storage_location }), locale, 'UTC')).toBe(text);
  });

  it.each([
    ['Measurement', 'No measurement tasks on this device. Tap New Measurement to start.'],
    ['Installation', 'No installation tasks on this device. Tap New Installation to start.'],
    ['Maintenance', 'No maintenance tasks on this device. Tap New Maintenance to start.'],
    ['Fire Protection', 'No fire protection tasks on this device. Tap New Fire Protection to start.'],
    ['', ''],
  ])('an empty %s list says how to start', (word, text) => {
    expect(emptyListText(word)).toBe(text);
  });

  it.each([
    [
      'Measurement',
      new MeasurementTask({ doorReference: 'D-101' }),
      'Delete the measurement task for D-101?',
    ],
    [
      'Fire Protection',
      new FireProtectionTask({ name: 'Riser 3' }),
      'Delete the fire protection task for Riser 3?',
    ],
    [
      'Maintenance',
      new MaintenanceTask({ doorReference: 'FD-B-002' }),
      'Delete the maintenance task for FD-B-002?',
    ],
    // Named as the row is: a measurement without a door reference shows "null".
    ['Measurement', new MeasurementTask(), 'Delete the measurement task for null?'],
    ['Installation', new InstallationTask(), 'Delete this installation task?'],
    ['Fire Protection', new FireProtectionTask({ name: '   ' }), 'Delete this fire protection task?'],
  ])('the delete question in the %s list: %#', (word, task, question) => {
    expect(deleteQuestion(word, task)).toBe(question);
  });
});
