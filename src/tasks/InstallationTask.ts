import { FIRE_PROTECTION_PERIOD, type FireProtectionPeriod } from '../kinds/doorOptions';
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
  readFlagText,
  readText,
  textForm,
  type TaskDateTime,
} from './taskText';
import { services } from '../ui/services';

/** The named parameters of an installation task: its fields, all optional. */
export interface InstallationTaskFields extends TaskFields {
  id?: number;
  selectedFireProtection?: FireProtectionPeriod;
  noteBox?: string;
  qRCode?: string;
  gradeLabelFitted?: boolean;
  silverPlug?: boolean;
  goldLabel?: boolean;
  measurementDate?: TaskDateTime;
  projectCode?: string;
  selectedAddress?: string;
  doorReference?: string;
  buildingReference?: string;
}

/** A fitted door with its labels and plugs. */
export class InstallationTask extends Task {
  readonly kind = TaskType.installation;

  /** Never set by the capture (stored as "null"); 1 for a record read from a file. */
  id?: number;
  selectedFireProtection?: FireProtectionPeriod;
  noteBox?: string;
  qRCode?: string;
  /** The "Gold Label Fitted" switch. */
  gradeLabelFitted?: boolean;
  /** The "Silver Plug Fitted" switch. */
  silverPlug?: boolean;
  /** The "Gold plug Fitted" switch. */
  goldLabel?: boolean;
  /** The installation date. */
  measurementDate?: TaskDateTime;
  projectCode?: string;
  selectedAddress?: string;
  doorReference?: string;
  buildingReference?: string;

  constructor(fields: InstallationTaskFields = {}) {
    super(fields);
    this.id = fields.id;
    this.selectedFireProtection = fields.selectedFireProtection;
    this.noteBox = fields.noteBox;
    this.qRCode = fields.qRCode;
    this.gradeLabelFitted = fields.gradeLabelFitted;
    this.silverPlug = fields.silverPlug;
    this.goldLabel = fields.goldLabel;
    this.measurementDate = fields.measurementDate;
    this.projectCode = fields.projectCode;
    this.selectedAddress = fields.selectedAddress;
    this.doorReference = fields.doorReference;
    this.buildingReference = fields.buildingReference;
  }

  /** The 17 keys of the file: text forms up to "images", then JSON strings (null when absent). */
  jsonParts(): TaskJsonParts {
    return {
      beforeImages: [
        ['id', textForm(this.id)],
        ...this.statusAndTypeEntries(),
        ['name', textForm(this.name)],
        ['noteBox', textForm(this.noteBox)],
        ['selectedFireProtection', enumText(FIRE_PROTECTION_PERIOD, this.selectedFireProtection)],
        ['qRCode', textForm(this.qRCode)],
        ['measurementDate', textForm(this.measurementDate)],
        ['gradeLabelFitted', textForm(this.gradeLabelFitted)],
        ['silverPlug', textForm(this.silverPlug)],
        ['goldLabel', textForm(this.goldLabel)],
      ],
      afterImages: [
        ['storage_location', this.storage_location ?? null],
        ['projectCode', this.projectCode ?? null],
        ['selectedAddress', this.selectedAddress ?? null],
        ['doorReference', this.doorReference ?? null],
        ['buildingReference', this.buildingReference ?? null],
      ],
    };
  }

  /**
   * Reads a decoded installation file found at `path`; throws a TaskFormatError when it cannot
   * be read as one. The record gets `id` 1, `path` as its storage location and no photos.
   */
  static fromJson(json: unknown, path: string): InstallationTask {
    const o = asTaskObject(json);
    return new InstallationTask({
      id: 1,
      taskStatus: enumFromText(TASK_STATUS, o.taskStatus, 'taskStatus'),
      taskType: enumFromText(TASK_TYPE, o.taskType, 'taskType'),
      selectedFireProtection: enumFromText(
        FIRE_PROTECTION_PERIOD,
        o.selectedFireProtection,
        'selectedFireProtection',
      ),
      name: readText(o, 'name'),
      noteBox: readText(o, 'noteBox'),
      qRCode: readText(o, 'qRCode'),
      projectCode: readText(o, 'projectCode'),
      selectedAddress: readText(o, 'selectedAddress'),
      doorReference: readText(o, 'doorReference'),
      buildingReference: readText(o, 'buildingReference'),
      gradeLabelFitted: readFlagText(o, 'gradeLabelFitted'),
      silverPlug: readFlagText(o, 'silverPlug'),
      goldLabel: readFlagText(o, 'goldLabel'),
      measurementDate: readDateTime(o, 'measurementDate'),
      storage_location: path,
    });
  }

  /** Reads an installation file's text (see fromJson) and prints the "Loaded" line. */
  static taskFromJson(text: string, path: string): InstallationTask {
    return readTaskFile(text, path, (json, at) => InstallationTask.fromJson(json, at));
  }

  /** The full paths of the entries of the project's folder of these tasks. */
  static listFilesOnDevice(project: Pick<Project, 'project_code'>): Promise<string[]> {
    return listFilesOnDevice(TaskType.installation, project);
  }

  /** The task in the file at `path`, or undefined when the file cannot be read as one. */
  static loadTaskFromFile(path: string): Promise<InstallationTask | undefined> {
    return loadTaskFromFile(TaskType.installation, path, (text, at) =>
      InstallationTask.taskFromJson(text, at),
    );
  }

  /** The readable tasks of this kind stored for the project. */
  static loadTasks(project: Pick<Project, 'project_code'>): Promise<InstallationTask[]> {
    return loadTasksOfKind(TaskType.installation, project, (text, at) =>
      InstallationTask.taskFromJson(text, at),
    );
  }

  /** Sends the task's file to the server; deletes it once the server has stored it. */
  static uploadTask(task: Task): Promise<UploadOutcome> {
    return uploadTaskFile(TaskType.installation, task, services().api());
  }
}
