import { FIRE_PROTECTION_PERIOD } from './doorOptions';
import type { KindTable } from './KindTable';
import { TASK_STATUS } from './TaskStatus';
import { TASK_TYPE, TaskType } from './TaskType';

/** A fitted door with its labels and plugs: text forms up to "images", then JSON strings. */
export const INSTALLATION = {
  type: TaskType.installation,
  folder: 'installation',
  uploadPath: '/api/v1/task/installation',
  listTitle: 'Installation Tasks',
  titleWord: 'Installation',
  inWords: 'Installation',
  rowTitle: { key: 'doorReference', absent: '' },
  flagsRead: 'only "true"',
  pauseAfterDeleteMs: 2_000,
  consoleLines: {
    selected: 'Selected item installation',
    unreadable: ' as an installation task.',
    sentBody: 'Uploaded Body: ',
    answer: 'got response ',
  },
  fields: [
    { key: 'id', form: 'id', stored: 'text' },
    { key: 'taskStatus', form: TASK_STATUS, stored: 'text' },
    { key: 'taskType', form: TASK_TYPE, stored: 'text' },
    { key: 'name', form: 'text', stored: 'text' },
    { key: 'noteBox', form: 'text', stored: 'text' },
    { key: 'selectedFireProtection', form: FIRE_PROTECTION_PERIOD, stored: 'text' },
    { key: 'qRCode', form: 'text', stored: 'text' },
    // The installation date.
    { key: 'measurementDate', form: 'date', stored: 'text' },
    // The "Gold Label Fitted", "Silver Plug Fitted" and "Gold plug Fitted" switches.
    { key: 'gradeLabelFitted', form: 'flag', stored: 'text' },
    { key: 'silverPlug', form: 'flag', stored: 'text' },
    { key: 'goldLabel', form: 'flag', stored: 'text' },
    { key: 'images', form: 'photos' },
    { key: 'storage_location', form: 'location', stored: 'json' },
    { key: 'projectCode', form: 'text', stored: 'json' },
    { key: 'selectedAddress', form: 'text', stored: 'json' },
    { key: 'doorReference', form: 'text', stored: 'json' },
    { key: 'buildingReference', form: 'text', stored: 'json' },
  ],
} as const satisfies KindTable;
