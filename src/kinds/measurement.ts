import {
  ARCHITRAVE,
  DOOR_COLOUR,
  DOOR_STYLE,
  DOOR_THRESHOLD,
  FIRE_PROTECTION_PERIOD,
  HANDLING,
  KICK_PLATES,
  QUADRANTS,
} from './doorOptions';
import type { KindTable } from './KindTable';
import { TASK_STATUS } from './TaskStatus';
import { TASK_TYPE, TaskType } from './TaskType';

/**
 * One door's survey: frame sizes, fittings, door options, free texts, the signature and photos.
 * Its file is also the body of the measurement upload, and "images" is its last key.
 */
export const MEASUREMENT = {
  type: TaskType.measurement,
  folder: 'measurement',
  uploadPath: '/api/v1/task/measurement',
  listTitle: 'Measurement Tasks',
  titleWord: 'Measurement',
  inWords: 'Measurement',
  rowTitle: { key: 'doorReference', absent: 'null' },
  flagsRead: 'true or "true"',
  pauseAfterDeleteMs: 2_000,
  consoleLines: {
    selected: 'Selected item measurement',
    unreadable: ' as a measurement task.',
    loadingError: true,
    savedSummary: 'Measurement Data:  ',
    uploadPressed: 'upload task test',
    answer: 'response',
  },
  fields: [
    { key: 'taskStatus', form: TASK_STATUS, stored: 'text' },
    { key: 'taskType', form: TASK_TYPE, stored: 'text' },
    { key: 'name', form: 'text', stored: 'text', writtenFrom: 'qRCodeText' },
    { key: 'storage_location', form: 'location', stored: 'json' },
    // In a record from the measurement capture: the project code.
    { key: 'qRCodeText', form: 'text', stored: 'json' },
    { key: 'selectedFireProtection', form: FIRE_PROTECTION_PERIOD, stored: 'text' },
    { key: 'measurementDate', form: 'date', stored: 'text' },
    { key: 'dateRequired', form: 'date', stored: 'text' },
    { key: 'OAFrameWidth', form: 'text', stored: 'json' },
    { key: 'OAFrameHeight', form: 'text', stored: 'json' },
    { key: 'FrameDepth', form: 'text', stored: 'json' },
    { key: 'spyHole', form: 'flag', stored: 'json' },
    { key: 'lock', form: 'flag', stored: 'json' },
    { key: 'visionPanel', form: 'flag', stored: 'json' },
    { key: 'doorBell', form: 'flag', stored: 'json' },
    { key: 'selectedArchitrave', form: ARCHITRAVE, stored: 'text' },
    { key: 'selectedKickPlates', form: KICK_PLATES, stored: 'text' },
    { key: 'selectedThreshold', form: DOOR_THRESHOLD, stored: 'text' },
    // "0" (no), "1" (yes) or "push_pull_handle".
    { key: 'handles', form: 'text', stored: 'text' },
    { key: 'selectedQuadrants', form: QUADRANTS, stored: 'text' },
    { key: 'additionalSignage', form: 'text', stored: 'json' },
    { key: 'comment', form: 'text', stored: 'json' },
    { key: 'nameText', form: 'text', stored: 'json' },
    { key: 'doorReference', form: 'text', stored: 'json' },
    { key: 'buildingReference', form: 'text', stored: 'json' },
    { key: 'number', form: 'text', stored: 'json' },
    { key: 'selectedHandling', form: HANDLING, stored: 'text' },
    { key: 'selectedColour', form: DOOR_COLOUR, stored: 'text' },
    { key: 'selectedDoorStyle', form: DOOR_STYLE, stored: 'text' },
    { key: 'dateRequiredKnown', form: 'flag', stored: 'text' },
    { key: 'selectedAddress', form: 'text', stored: 'json' },
    { key: 'projectCode', form: 'text', stored: 'json' },
    { key: 'dropdownSeal', form: 'flag', stored: 'json' },
    { key: 'signatureImage', form: 'signature', stored: 'json' },
    { key: 'projectAddress', form: 'text', stored: 'json' },
    { key: 'images', form: 'photos' },
  ],
} as const satisfies KindTable;
