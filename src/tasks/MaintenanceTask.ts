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

/** The named parameters of a maintenance task: its fields, all optional. */
export interface MaintenanceTaskFields extends TaskFields {
  id?: number;
  selectedFireProtection?: FireProtectionPeriod;
  referenceText?: string;
  locationText?: string;
  qRCode?: string;
  damageText?: string;
  maintenanceText?: string;
  maintenanceDate?: TaskDateTime;
  gradeLabelFitted?: boolean;
  artRequired?: boolean;
  issueFound?: boolean;
  projectCode?: string;
  selectedAddress?: string;
  doorReference?: string;
  buildingReference?: string;
}

/** A maintenance visit: the damage found, the work done and the next maintenance date. */
export class MaintenanceTask extends Task {
  readonly kind = TaskType.maintenance;

  /** Never set by the capture (stored as "null"); 1 for a record read from a file. */
  id?: number;
  selectedFireProtection?: FireProtectionPeriod;
  referenceText?: string;
  locationText?: string;
  qRCode?: string;
  /** "Description of Damage". */
  damageText?: string;
  /** "Maintenance Performed". */
  maintenanceText?: string;
  /** The next maintenance date. */
  maintenanceDate?: TaskDateTime;
  /** "Maintenance Label Fitted". */
  gradeLabelFitted?: boolean;
  /** "ARTs Required". */
  artRequired?: boolean;
  /** "Issues Found". */
  issueFound?: boolean;
  projectCode?: string;
  /** The "Project Location" text. */
  selectedAddress?: string;
  doorReference?: string;
  buildingReference?: string;

  constructor(fields: MaintenanceTaskFields = {}) {
    super(fields);
    this.id = fields.id;
    this.selectedFireProtection = fields.selectedFireProtection;
    this.referenceText = fields.referenceText;
    this.locationText = fields.locationText;
    this.qRCode = fields.qRCode;
    this.damageText = fields.damageText;
    this.maintenanceText = fields.maintenanceText;
    this.maintenanceDate = fields.maintenanceDate;
    this.gradeLabelFitted = fields.gradeLabelFitted;
    this.artRequired = fields.artRequired;
    this.issueFound = fields.issueFound;
    this.projectCode = fields.projectCode;
    this.selectedAddress = fields.selectedAddress;
    this.doorReference = fields.doorReference;
    this.buildingReference = fields.buildingReference;
  }

  /** The 20 keys of the file: text forms up to "images", then JSON strings (null when absent). */
  jsonParts(): TaskJsonParts {
    return {
      beforeImages: [
        ['id', textForm(this.id)],
        ...this.statusAndTypeEntries(),
        ['name', textForm(this.name)],
        ['referenceText', textForm(this.referenceText)],
        ['locationText', textForm(this.locationText)],
        ['qRCode', textForm(this.qRCode)],
        ['selectedFireProtection', enumText(FIRE_PROTECTION_PERIOD, this.selectedFireProtection)],
        ['damageText', textForm(this.damageText)],
        ['maintenanceText', textForm(this.maintenanceText)],
        ['maintenanceDate', textForm(this.maintenanceDate)],
        ['gradeLabelFitted', textForm(this.gradeLabelFitted)],
        ['artRequired', textForm(this.artRequired)],
        ['issueFound', textForm(this.issueFound)],
      ],
      afterImages: [
        ['projectCode', this.projectCode ?? null],
        ['storage_location', this.storage_location ?? null],
        ['selectedAddress', this.selectedAddress ?? null],
        ['doorReference', this.doorReference ?? null],
        ['buildingReference', this.buildingReference ?? null],
      ],
    };
  }

  /**
   * Reads a decoded maintenance file found at `path`; throws a TaskFormatError when it cannot
   * be read as one. The record gets `id` 1, `path` as its storage location and no photos.
   */
  static fromJson(json: unknown, path: string): MaintenanceTask {
    const o = asTaskObject(json);
    return new MaintenanceTask({
      id: 1,
      taskStatus: enumFromText(TASK_STATUS, o.taskStatus, 'taskStatus'),
      taskType: enumFromText(TASK_TYPE, o.taskType, 'taskType'),
      selectedFireProtection: enumFromText(
        FIRE_PROTECTION_PERIOD,
        o.selectedFireProtection,
        'selectedFireProtection',
      ),
      name: readText(o, 'name'),
      locationText: readText(o, 'locationText'),
      referenceText: readText(o, 'referenceText'),
      damageText: readText(o, 'damageText'),
      maintenanceText: readText(o, 'maintenanceText'),
      projectCode: readText(o, 'projectCode'),
      qRCode: readText(o, 'qRCode'),
      selectedAddress: readText(o, 'selectedAddress'),
      doorReference: readText(o, 'doorReference'),
      buildingReference: readText(o, 'buildingReference'),
      gradeLabelFitted: readFlagText(o, 'gradeLabelFitted'),
      artRequired: readFlagText(o, 'artRequired'),
      issueFound: readFlagText(o, 'issueFound'),
      maintenanceDate: readDateTime(o, 'maintenanceDate'),
      storage_location: path,
    });
  }

  /** Reads a maintenance file's text (see fromJson) and prints the "Loaded" line. */
  static taskFromJson(text: string, path: string): MaintenanceTask {
    return readTaskFile(text, path, (json, at) => MaintenanceTask.fromJson(json, at));
  }

  /** The full paths of the entries of the project's folder of these tasks. */
  static listFilesOnDevice(project: Pick<Project, 'project_code'>): Promise<string[]> {
    return listFilesOnDevice(TaskType.maintenance, project);
  }

  /** The task in the file at `path`, or undefined when the file cannot be read as one. */
  static loadTaskFromFile(path: string): Promise<MaintenanceTask | undefined> {
    return loadTaskFromFile(TaskType.maintenance, path, (text, at) => MaintenanceTask.taskFromJson(text, at));
  }

  /** The readable tasks of this kind stored for the project. */
  static loadTasks(project: Pick<Project, 'project_code'>): Promise<MaintenanceTask[]> {
    return loadTasksOfKind(TaskType.maintenance, project, (text, at) =>
      MaintenanceTask.taskFromJson(text, at),
    );
  }

  /** Sends the task's file to the server; deletes it once the server has stored it. */
  static uploadTask(task: Task): Promise<UploadOutcome> {
    return uploadTaskFile(TaskType.maintenance, task, services().api());
  }
}
