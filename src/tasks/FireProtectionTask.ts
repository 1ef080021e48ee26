import { FIRE_PROTECTION_PERIOD, type FireProtectionPeriod } from '../kinds/doorOptions';
import { readTaskFile, Task, type TaskFields, type TaskJsonParts } from './Task';
import { TASK_STATUS } from '../kinds/TaskStatus';
import type { Project } from '../projects/Project';
import { listFilesOnDevice, loadTaskFromFile, loadTasksOfKind } from './taskStore';
import { TASK_TYPE, TaskType } from '../kinds/TaskType';
import { uploadTaskFile, type UploadOutcome } from './taskUpload';
import { asTaskObject, enumFromText, enumText, readText, textForm } from './taskText';
import { services } from '../ui/services';

/** The named parameters of a fire-protection task: its fields, all optional. */
export interface FireProtectionTaskFields extends TaskFields {
  id?: number;
  selectedFireProtection?: FireProtectionPeriod;
  referenceText?: string;
  locationText?: string;
  detailsText?: string;
  qRCode?: string;
  projectCode?: string;
  selectedAddress?: string;
}

/**
 * A fire-protection task: an area of reference, a location and details. It has no door
 * reference; the task list shows its `name`, which the capture sets to the reference text.
 */
export class FireProtectionTask extends Task {
  readonly kind = TaskType.fireProtection;

  /** Never set by the capture (stored as "null"); 1 for a record read from a file. */
  id?: number;
  selectedFireProtection?: FireProtectionPeriod;
  /** "Area of Reference". */
  referenceText?: string;
  locationText?: string;
  /** "Details". */
  detailsText?: string;
  qRCode?: string;
  /** The code of the project the task is saved for. */
  projectCode?: string;
  selectedAddress?: string;

  constructor(fields: FireProtectionTaskFields = {}) {
    super(fields);
    this.id = fields.id;
    this.selectedFireProtection = fields.selectedFireProtection;
    this.referenceText = fields.referenceText;
    this.locationText = fields.locationText;
    this.detailsText = fields.detailsText;
    this.qRCode = fields.qRCode;
    this.projectCode = fields.projectCode;
    this.selectedAddress = fields.selectedAddress;
  }

  /** Writes the task for the project, with the project's code as its `projectCode`. */
  override save(project: Pick<Project, 'project_code'>, task: Task = this): Promise<string | undefined> {
    if (task instanceof FireProtectionTask) task.projectCode = project.project_code;
    return super.save(project, task);
  }

  /** The 13 keys of the file: text forms up to "images", then JSON strings (null when absent). */
  jsonParts(): TaskJsonParts {
    return {
      beforeImages: [
        ['id', textForm(this.id)],
        ...this.statusAndTypeEntries(),
        ['name', textForm(this.name)],
        ['referenceText', textForm(this.referenceText)],
        ['locationText', textForm(this.locationText)],
        ['detailsText', textForm(this.detailsText)],
        ['selectedFireProtection', enumText(FIRE_PROTECTION_PERIOD, this.selectedFireProtection)],
        ['qRCode', textForm(this.qRCode)],
      ],
      afterImages: [
        ['storage_location', this.storage_location ?? null],
        ['selectedAddress', this.selectedAddress ?? null],
        ['projectCode', this.projectCode ?? null],
      ],
    };
  }

  /**
   * Reads a decoded fire-protection file found at `path`; throws a TaskFormatError when it
   * cannot be read as one. The record gets `id` 1, `path` as its storage location and no photos.
   */
  static fromJson(json: unknown, path: string): FireProtectionTask {
    const o = asTaskObject(json);
    return new FireProtectionTask({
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
      detailsText: readText(o, 'detailsText'),
      qRCode: readText(o, 'qRCode'),
      selectedAddress: readText(o, 'selectedAddress'),
      projectCode: readText(o, 'projectCode'),
      storage_location: path,
    });
  }

  /** Reads a fire-protection file's text (see fromJson) and prints the "Loaded" line. */
  static taskFromJson(text: string, path: string): FireProtectionTask {
    return readTaskFile(text, path, (json, at) => FireProtectionTask.fromJson(json, at));
  }

  /** The full paths of the entries of the project's folder of these tasks. */
  static listFilesOnDevice(project: Pick<Project, 'project_code'>): Promise<string[]> {
    return listFilesOnDevice(TaskType.fireProtection, project);
  }

  /** The task in the file at `path`, or undefined when the file cannot be read as one. */
  static loadTaskFromFile(path: string): Promise<FireProtectionTask | undefined> {
    return loadTaskFromFile(TaskType.fireProtection, path, (text, at) =>
      FireProtectionTask.taskFromJson(text, at),
    );
  }

  /** The readable tasks of this kind stored for the project. */
  static loadTasks(project: Pick<Project, 'project_code'>): Promise<FireProtectionTask[]> {
    return loadTasksOfKind(TaskType.fireProtection, project, (text, at) =>
      FireProtectionTask.taskFromJson(text, at),
    );
  }

  /** Sends the task's file to the server; deletes it once the server has stored it. */
  static uploadTask(task: Task): Promise<UploadOutcome> {
    return uploadTaskFile(TaskType.fireProtection, task, services().api());
  }
}
