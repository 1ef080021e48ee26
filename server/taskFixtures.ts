/**
 * Task files for the upload tests: the objects the app's task records write (src/tasks,
 * `jsonParts()`), transcribed here key for key and in the app's order, so the server's tests do
 * not depend on the app's code.
 */
import { TASK_FILE_FORMATS, type TaskKind } from './taskFiles';

/** A value of a task file: what the app writes. */
export type TaskJsonValue = string | boolean | null;
export type TaskJson = Record<string, TaskJsonValue>;

/** Bytes that look like a small JPEG: start and end markers around a pattern that varies by `seed`. */
export function jpeg(seed: number, size = 300): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** Two photos of different sizes; the second one's Base64 ends in "==" padding. */
export const PHOTOS: readonly Buffer[] = [jpeg(1, 300), jpeg(2, 301)];

/** The "images" text of `photos`, as the app's `imageAssetsASB64` writes it. */
export const imagesText = (photos: readonly Buffer[]) =>
  `[${photos.map((p) => p.toString('base64')).join(', ')}]`;

const WHEN = '2026-03-02 09:15:00.000';
const SAVED_AT = '1772442900000';

/** The file object of a task of each kind as its capture screen fills it; "images" is set later. */
const CAPTURED: Readonly<Record<TaskKind, Readonly<TaskJson>>> = {
  measurement: {
    taskStatus: 'TaskStatus.completed',
    taskType: 'TaskType.measurement',
    name: 'GFR-001',
    storage_location: SAVED_AT,
    qRCodeText: 'GFR-001',
    selectedFireProtection: 'FireProtectionPeriod.FD30s',
    measurementDate: WHEN,
    dateRequired: WHEN,
    OAFrameWidth: '926',
    OAFrameHeight: '2040',
    FrameDepth: '44',
    spyHole: true,
    lock: true,
    visionPanel: false,
    doorBell: false,
    selectedArchitrave: 'Architrave.OneSide',
    selectedKickPlates: 'KickPlates.Front',
    selectedThreshold: 'DoorThreshold.Timber',
    handles: '1',
    selectedQuadrants: 'Quadrants.None',
    additionalSignage: 'Fire door keep shut',
    comment: 'Closer sticks — see photo 2',
    nameText: 'A. Surveyor',
    doorReference: 'FD-A-001',
    buildingReference: 'Block A',
    number: null,
    selectedHandling: 'Handling.ARightHand',
    selectedColour: 'DoorColour.TenantNotIn',
    selectedDoorStyle: 'DoorStyle.Option1',
    dateRequiredKnown: 'true',
    selectedAddress: null,
    projectCode: 'GFR-001',
    dropdownSeal: true,
    signatureImage: 'iVBORw0KGgo=',
    projectAddress: 'Northfield Towers, 1-120 Northfield Road, Sheffield S10 1QT',
    images: '[]',
  },
  installation: {
    id: 'null',
    taskStatus: 'TaskStatus.completed',
    taskType: 'TaskType.installation',
    name: 'FD-A-002',
    noteBox: 'Fitted with intumescent strips, 2 × 10 mm',
    selectedFireProtection: 'FireProtectionPeriod.FD60s',
    qRCode: 'FD-A-002.GFR-001',
    measurementDate: WHEN,
    gradeLabelFitted: 'true',
    silverPlug: 'false',
    goldLabel: 'true',
    images: '[]',
    storage_location: SAVED_AT,
    projectCode: 'GFR-001',
    selectedAddress: '',
    doorReference: 'FD-A-002',
    buildingReference: 'Block A',
  },
  maintenance: {
    id: 'null',
    taskStatus: 'TaskStatus.completed',
    taskType: 'TaskType.maintenance',
    name: 'null',
    referenceText: 'null',
    locationText: '',
    qRCode: 'PCF-N-001.GFR-003',
    selectedFireProtection: 'FireProtectionPeriod.FD30s',
    damageText: 'Joint usé',
    maintenanceText: 'Joint remplacé',
    maintenanceDate: WHEN,
    gradeLabelFitted: 'true',
    artRequired: 'false',
    issueFound: 'true',
    images: '[]',
    projectCode: 'GFR-003',
    storage_location: SAVED_AT,
    selectedAddress: 'Bâtiment Nord',
    doorReference: 'PCF-N-001',
    buildingReference: 'Bâtiment Nord',
  },
  'fire-protection': {
    id: 'null',
    taskStatus: 'TaskStatus.completed',
    taskType: 'TaskType.fireProtection',
    name: 'Riser 3',
    referenceText: 'Riser 3',
    locationText: 'Level 2 landing',
    detailsText: 'Penetrations sealed — 2 cable trays',
    selectedFireProtection: 'FireProtectionPeriod.FD60s',
    qRCode: '',
    images: '[]',
    storage_location: SAVED_AT,
    selectedAddress: '',
    projectCode: 'GFR-002',
  },
};

/**
 * The file of a record of `kind` with only its kind set, as the app writes it: text forms
 * "null", texts and yes/no values JSON null, no photos.
 */
export function bareTaskJson(kind: TaskKind): TaskJson {
  const format = TASK_FILE_FORMATS[kind];
  const absent = { T: 'null', S: null, B: null, I: '[]' } as const;
  return Object.fromEntries(
    format.keys.map(([key, type]) => [key, key === 'taskType' ? format.taskType : absent[type]]),
  );
}

/** What the server should keep of each captured task above. */
export const CAPTURED_STORED: Record<
  TaskKind,
  {
    project_code: string;
    door_reference: string | null;
    building_reference: string | null;
    task_type: string;
    block_address: string | null;
  }
> = {
  measurement: {
    project_code: 'GFR-001',
    door_reference: 'FD-A-001',
    building_reference: 'Block A',
    task_type: 'Measurement',
    block_address: 'Northfield Towers, 1-120 Northfield Road, Sheffield S10 1QT',
  },
  installation: {
    project_code: 'GFR-001',
    door_reference: 'FD-A-002',
    building_reference: 'Block A',
    task_type: 'Installation',
    block_address: null,
  },
  maintenance: {
    project_code: 'GFR-003',
    door_reference: 'PCF-N-001',
    building_reference: 'Bâtiment Nord',
    task_type: 'Maintenance',
    block_address: 'Bâtiment Nord',
  },
  'fire-protection': {
    project_code: 'GFR-002',
    door_reference: null,
    building_reference: null,
    task_type: 'Fire Protection',
    block_address: null,
  },
};

/**
 * The file object of a captured task of `kind` with `photos`, its values replaced by `changes`
 * (in place, so the key order stays) and new keys appended.
 */
export function taskJson(
  kind: TaskKind,
  changes: Record<string, TaskJsonValue> = {},
  photos: readonly Buffer[] = PHOTOS,
): TaskJson {
  return { ...CAPTURED[kind], images: imagesText(photos), ...changes };
}

/** The task file's text, compact JSON as the app writes it. */
export function taskBody(
  kind: TaskKind,
  changes: Record<string, TaskJsonValue> = {},
  photos: readonly Buffer[] = PHOTOS,
): string {
  return JSON.stringify(taskJson(kind, changes, photos));
}

/** A file object without `key`. */
export function without(json: TaskJson, key: string): TaskJson {
  const copy = { ...json };
  delete copy[key];
  return copy;
}
