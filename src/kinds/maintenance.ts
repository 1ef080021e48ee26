import { FIRE_PROTECTION_PERIOD } from './doorOptions';
import type { KindTable } from './KindTable';
import { TASK_STATUS } from './TaskStatus';
import { TASK_TYPE, TaskType } from './TaskType';

/**
 * A maintenance visit: the damage found, the work done and the next maintenance date. Text
 * forms up to "images", then JSON strings.
 */
export const MAINTENANCE = {
  type: TaskType.maintenance,
  folder: 'maintenance',
  uploadPath: '/api/v1/task/maintenance',
  listTitle: 'Maintenance Tasks',
  titleWord: 'Maintenance',
  inWords: 'Maintenance',
  rowTitle: { key: 'doorReference', absent: '' },
  flagsRead: 'only "true"',
  pauseAfterDeleteMs: 0,
  consoleLines: {
    selected: 'Selected item maintenance',
    unreadable: ' as a maintenance task.',
    sentBody: '',
    answer: 'got response',
  },
  fields: [
    { key: 'id', form: 'id', stored: 'text' },
    { key: 'taskStatus', form: TASK_STATUS, stored: 'text' },
    { key: 'taskType', form: TASK_TYPE, stored: 'text' },
    { key: 'name', form: 'text', stored: 'text' },
    { key: 'referenceText', form: 'text', stored: 'text' },
    { key: 'locationText', form: 'text', stored: 'text' },
    { key: 'qRCode', form: 'text', stored: 'text' },
    { key: 'selectedFireProtection', form: FIRE_PROTECTION_PERIOD, stored: 'text' },
    // "Description of Damage" and "Maintenance Performed".
    { key: 'damageText', form: 'text', stored: 'text' },
    { key: 'maintenanceText', form: 'text', stored: 'text' },
    // The next maintenance date.
    { key: 'maintenanceDate', form: 'date', stored: 'text' },
    // "Maintenance Label Fitted", "ARTs Required" and "Issues Found".
    { key: 'gradeLabelFitted', form: 'flag', stored: 'text' },
    { key: 'artRequired', form: 'flag', stored: 'text' },
    { key: 'issueFound', form: 'flag', stored: 'text' },
    { key: 'images', form: 'photos' },
    { key: 'projectCode', form: 'text', stored: 'json' },
    { key: 'storage_location', form: 'location', stored: 'json' },
    // The "Project Location" text.
    { key: 'selectedAddress', form: 'text', stored: 'json' },
    { key: 'doorReference', form: 'text', stored: 'json' },
    { key: 'buildingReference', form: 'text', stored: 'json' },
  ],
} as const satisfies KindTable;
