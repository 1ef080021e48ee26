import { FIRE_PROTECTION_PERIOD } from './doorOptions';
import type { KindTable } from './KindTable';
import { TASK_STATUS } from './TaskStatus';
import { TASK_TYPE, TaskType } from './TaskType';

/**
 * A fire-protection task: an area of reference, a location and details. It has no door
 * reference; its rows show its `name`, which the capture sets to the reference text. Text forms
 * up to "images", then JSON strings.
 */
export const FIRE_PROTECTION = {
  type: TaskType.fireProtection,
  folder: 'fire-protection',
  uploadPath: '/api/v1/task/fire-protection',
  listTitle: 'Fire Protection Tasks',
  titleWord: 'Fire Protection',
  inWords: 'Fire protection',
  rowTitle: { key: 'name', absent: '' },
  flagsRead: 'only "true"',
  pauseAfterDeleteMs: 2_000,
  consoleLines: {
    selected: 'Selected item fire protection',
    unreadable: ' as a fire protection task.',
  },
  fields: [
    { key: 'id', form: 'id', stored: 'text' },
    { key: 'taskStatus', form: TASK_STATUS, stored: 'text' },
    { key: 'taskType', form: TASK_TYPE, stored: 'text' },
    { key: 'name', form: 'text', stored: 'text' },
    // "Area of Reference".
    { key: 'referenceText', form: 'text', stored: 'text' },
    { key: 'locationText', form: 'text', stored: 'text' },
    // "Details".
    { key: 'detailsText', form: 'text', stored: 'text' },
    { key: 'selectedFireProtection', form: FIRE_PROTECTION_PERIOD, stored: 'text' },
    { key: 'qRCode', form: 'text', stored: 'text' },
    { key: 'images', form: 'photos' },
    { key: 'storage_location', form: 'location', stored: 'json' },
    { key: 'selectedAddress', form: 'text', stored: 'json' },
    // The code of the project the task is saved for: the save sets it.
    { key: 'projectCode', form: 'text', stored: 'json' },
  ],
} as const satisfies KindTable;
