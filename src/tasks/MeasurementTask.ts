import {
  ARCHITRAVE,
  DOOR_COLOUR,
  DOOR_STYLE,
  DOOR_THRESHOLD,
  FIRE_PROTECTION_PERIOD,
  HANDLING,
  KICK_PLATES,
  QUADRANTS,
  type Architrave,
  type DoorColour,
  type DoorStyle,
  type DoorThreshold,
  type FireProtectionPeriod,
  type Handling,
  type KickPlates,
  type Quadrants,
} from '../kinds/doorOptions';
import { readTaskFile, Task, type TaskFields, type TaskJsonParts } from './Task';
import { TASK_STATUS } from '../kinds/TaskStatus';
import type { Project } from '../projects/Project';
import { listFilesOnDevice, loadTaskFromFile, loadTasksOfKind } from './taskStore';
import { TASK_TYPE, TaskType } from '../kinds/TaskType';
import { uploadTaskFile, type UploadOutcome } from './taskUpload';
import {
  asTaskObject,
  enumFromText,
  enumText,
  readDateTime,
  readFlag,
  readText,
  textForm,
  type TaskDateTime,
} from './taskText';
import { services } from '../ui/services';

/** The named parameters of a measurement task: its fields, all optional. */
export interface MeasurementTaskFields extends TaskFields {
  qRCodeText?: string;
  measurementDate?: TaskDateTime;
  dateRequired?: TaskDateTime;
  OAFrameWidth?: string;
  OAFrameHeight?: string;
  FrameDepth?: string;
  spyHole?: boolean;
  lock?: boolean;
  visionPanel?: boolean;
  doorBell?: boolean;
  dateRequiredKnown?: boolean;
  dropdownSeal?: boolean;
  selectedArchitrave?: Architrave;
  selectedKickPlates?: KickPlates;
  selectedThreshold?: DoorThreshold;
  selectedFireProtection?: FireProtectionPeriod;
  handles?: string;
  selectedQuadrants?: Quadrants;
  additionalSignage?: string;
  comment?: string;
  signatureImage?: string;
  nameText?: string;
  doorReference?: string;
  buildingReference?: string;
  projectAddress?: string;
  number?: string;
  selectedHandling?: Handling;
  selectedColour?: DoorColour;
  selectedDoorStyle?: DoorStyle;
  selectedAddress?: string;
  projectCode?: string;
}

/**
 * One door's survey: frame sizes, fittings, door options, free texts, the signature and photos.
 * Its file text is also the body of the measurement upload.
 */
export class MeasurementTask extends Task {
  readonly kind = TaskType.measurement;

  /** In a record from the measurement capture: the project code. Stored under "name" too. */
  qRCodeText?: string;
  measurementDate?: TaskDateTime;
  dateRequired?: TaskDateTime;
  OAFrameWidth?: string;
  OAFrameHeight?: string;
  FrameDepth?: string;
  spyHole?: boolean;
  lock?: boolean;
  visionPanel?: boolean;
  doorBell?: boolean;
  dateRequiredKnown?: boolean;
  dropdownSeal?: boolean;
  selectedArchitrave?: Architrave;
  selectedKickPlates?: KickPlates;
  selectedThreshold?: DoorThreshold;
  selectedFireProtection?: FireProtectionPeriod;
  /** "0" (no), "1" (yes) or "push_pull_handle". */
  handles?: string;
  selectedQuadrants?: Quadrants;
  additionalSignage?: string;
  comment?: string;
  /** The signature as the Base64 text of a PNG image. */
  signatureImage?: string;
  nameText?: string;
  doorReference?: string;
  buildingReference?: string;
  projectAddress?: string;
  number?: string;
  selectedHandling?: Handling;
  selectedColour?: DoorColour;
  selectedDoorStyle?: DoorStyle;
  selectedAddress?: string;
  projectCode?: string;

  constructor(fields: MeasurementTaskFields = {}) {
    super(fields);
    this.qRCodeText = fields.qRCodeText;
    this.measurementDate = fields.measurementDate;
    this.dateRequired = fields.dateRequired;
    this.OAFrameWidth = fields.OAFrameWidth;
    this.OAFrameHeight = fields.OAFrameHeight;
    this.FrameDepth = fields.FrameDepth;
    this.spyHole = fields.spyHole;
    this.lock = fields.lock;
    this.visionPanel = fields.visionPanel;
    this.doorBell = fields.doorBell;
    this.dateRequiredKnown = fields.dateRequiredKnown;
    this.dropdownSeal = fields.dropdownSeal;
    this.selectedArchitrave = fields.selectedArchitrave;
    this.selectedKickPlates = fields.selectedKickPlates;
    this.selectedThreshold = fields.selectedThreshold;
    this.selectedFireProtection = fields.selectedFireProtection;
    this.handles = fields.handles;
    this.selectedQuadrants = fields.selectedQuadrants;
    this.additionalSignage = fields.additionalSignage;
    this.comment = fields.comment;
    this.signatureImage = fields.signatureImage;
    this.nameText = fields.nameText;
    this.doorReference = fields.doorReference;
    this.buildingReference = fields.buildingReference;
    this.projectAddress = fields.projectAddress;
    this.number = fields.number;
    this.selectedHandling = fields.selectedHandling;
    this.selectedColour = fields.selectedColour;
    this.selectedDoorStyle = fields.selectedDoorStyle;
    this.selectedAddress = fields.selectedAddress;
    this.projectCode = fields.projectCode;
  }

  /**
   * The 36 keys of the file: texts as JSON strings (null when absent), enumerations, date-times,
   * "name" (from `qRCodeText`), "handles" and "dateRequiredKnown" in their text forms, the other
   * five yes/no values as JSON booleans (null when absent); "images" is last.
   */
  jsonParts(): TaskJsonParts {
    return {
      beforeImages: [
        ...this.statusAndTypeEntries(),
        ['name', textForm(this.qRCodeText)],
        ['storage_location', this.storage_location ?? null],
        ['qRCodeText', this.qRCodeText ?? null],
        ['selectedFireProtection', enumText(FIRE_PROTECTION_PERIOD, this.selectedFireProtection)],
        ['measurementDate', textForm(this.measurementDate)],
        ['dateRequired', textForm(this.dateRequired)],
        ['OAFrameWidth', this.OAFrameWidth ?? null],
        ['OAFrameHeight', this.OAFrameHeight ?? null],
        ['FrameDepth', this.FrameDepth ?? null],
        ['spyHole', this.spyHole ?? null],
        ['lock', this.lock ?? null],
        ['visionPanel', this.visionPanel ?? null],
        ['doorBell', this.doorBell ?? null],
        ['selectedArchitrave', enumText(ARCHITRAVE, this.selectedArchitrave)],
        ['selectedKickPlates', enumText(KICK_PLATES, this.selectedKickPlates)],
        ['selectedThreshold', enumText(DOOR_THRESHOLD, this.selectedThreshold)],
        ['handles', textForm(this.handles)],
        ['selectedQuadrants', enumText(QUADRANTS, this.selectedQuadrants)],
        ['additionalSignage', this.additionalSignage ?? null],
        ['comment', this.comment ?? null],
        ['nameText', this.nameText ?? null],
        ['doorReference', this.doorReference ?? null],
        ['buildingReference', this.buildingReference ?? null],
        ['number', this.number ?? null],
        ['selectedHandling', enumText(HANDLING, this.selectedHandling)],
        ['selectedColour', enumText(DOOR_COLOUR, this.selectedColour)],
        ['selectedDoorStyle', enumText(DOOR_STYLE, this.selectedDoorStyle)],
        ['dateRequiredKnown', textForm(this.dateRequiredKnown)],
        ['selectedAddress', this.selectedAddress ?? null],
        ['projectCode', this.projectCode ?? null],
        ['dropdownSeal', this.dropdownSeal ?? null],
        ['signatureImage', this.signatureImage ?? null],
        ['projectAddress', this.projectAddress ?? null],
      ],
      afterImages: [],
    };
  }

  /**
   * Reads a decoded measurement file found at `path`. Throws a TaskFormatError when it is not an
   * object, an enumeration names no member, a date-time is missing or unreadable, or a text key
   * holds another JSON type. "storage_location" and "images" are not read: the record gets
   * `path` and no photos.
   */
  static fromJson(json: unknown, path: string): MeasurementTask {
    const o = asTaskObject(json);
    return new MeasurementTask({
      taskStatus: enumFromText(TASK_STATUS, o.taskStatus, 'taskStatus'),
      taskType: enumFromText(TASK_TYPE, o.taskType, 'taskType'),
      selectedFireProtection: enumFromText(
        FIRE_PROTECTION_PERIOD,
        o.selectedFireProtection,
        'selectedFireProtection',
      ),
      selectedArchitrave: enumFromText(ARCHITRAVE, o.selectedArchitrave, 'selectedArchitrave'),
      selectedKickPlates: enumFromText(KICK_PLATES, o.selectedKickPlates, 'selectedKickPlates'),
      selectedThreshold: enumFromText(DOOR_THRESHOLD, o.selectedThreshold, 'selectedThreshold'),
      selectedHandling: enumFromText(HANDLING, o.selectedHandling, 'selectedHandling'),
      selectedColour: enumFromText(DOOR_COLOUR, o.selectedColour, 'selectedColour'),
      selectedDoorStyle: enumFromText(DOOR_STYLE, o.selectedDoorStyle, 'selectedDoorStyle'),
      selectedQuadrants: enumFromText(QUADRANTS, o.selectedQuadrants, 'selectedQuadrants'),
      measurementDate: readDateTime(o, 'measurementDate'),
      dateRequired: readDateTime(o, 'dateRequired'),
      name: readText(o, 'name'),
      qRCodeText: readText(o, 'qRCodeText'),
      OAFrameWidth: readText(o, 'OAFrameWidth'),
      OAFrameHeight: readText(o, 'OAFrameHeight'),
      FrameDepth: readText(o, 'FrameDepth'),
      additionalSignage: readText(o, 'additionalSignage'),
      comment: readText(o, 'comment'),
      nameText: readText(o, 'nameText'),
      signatureImage: readText(o, 'signatureImage'),
      doorReference: readText(o, 'doorReference'),
      buildingReference: readText(o, 'buildingReference'),
      number: readText(o, 'number'),
      handles: readText(o, 'handles'),
      selectedAddress: readText(o, 'selectedAddress'),
      projectAddress: readText(o, 'projectAddress'),
      projectCode: readText(o, 'projectCode'),
      spyHole: readFlag(o, 'spyHole'),
      lock: readFlag(o, 'lock'),
      visionPanel: readFlag(o, 'visionPanel'),
      doorBell: readFlag(o, 'doorBell'),
      dateRequiredKnown: readFlag(o, 'dateRequiredKnown'),
      dropdownSeal: readFlag(o, 'dropdownSeal'),
      storage_location: path,
    });
  }

  /** Reads a measurement file's text (see fromJson) and prints the "Loaded" line. */
  static taskFromJson(text: string, path: string): MeasurementTask {
    return readTaskFile(text, path, (json, at) => MeasurementTask.fromJson(json, at));
  }

  /** The full paths of the entries of the project's folder of these tasks. */
  static listFilesOnDevice(project: Pick<Project, 'project_code'>): Promise<string[]> {
    return listFilesOnDevice(TaskType.measurement, project);
  }

  /** The task in the file at `path`, or undefined when the file cannot be read as one. */
  static loadTaskFromFile(path: string): Promise<MeasurementTask | undefined> {
    return loadTaskFromFile(TaskType.measurement, path, (text, at) => MeasurementTask.taskFromJson(text, at));
  }

  /** The readable tasks of this kind stored for the project. */
  static loadTasks(project: Pick<Project, 'project_code'>): Promise<MeasurementTask[]> {
    return loadTasksOfKind(TaskType.measurement, project, (text, at) =>
      MeasurementTask.taskFromJson(text, at),
    );
  }

  /** Sends the task's file to the server; deletes it once the server has stored it. */
  static uploadTask(task: Task): Promise<UploadOutcome> {
    return uploadTaskFile(TaskType.measurement, task, services().api());
  }
}
