import { TaskType } from '../kinds/TaskType';
import type { Project } from '../projects/Project';
import { FireProtectionTask } from './FireProtectionTask';
import { InstallationTask } from './InstallationTask';
import { MaintenanceTask } from './MaintenanceTask';
import { MeasurementTask } from './MeasurementTask';
import type { Task } from './Task';

/** What the app asks of each kind's record class. */
interface RecordClass {
  new (): Task;
  taskFromJson(text: string, path: string): Task;
  loadTasks(project: Pick<Project, 'project_code'>): Promise<Task[]>;
}

/** Each kind's record class. */
const RECORD_CLASSES: Readonly<Record<TaskType, RecordClass>> = {
  [TaskType.fireProtection]: FireProtectionTask,
  [TaskType.maintenance]: MaintenanceTask,
  [TaskType.measurement]: MeasurementTask,
  [TaskType.installation]: InstallationTask,
};

function recordClass(kind: TaskType): RecordClass | undefined {
  return Object.hasOwn(RECORD_CLASSES, kind) ? RECORD_CLASSES[kind] : undefined;
}

/**
 * Reads a task file's text as a task of `kind`, with `path` as its location, and prints the
 * "Loaded" line. Throws a TaskFormatError when the text cannot be read as that kind; a kind
 * outside the four gives undefined.
 */
export function taskFromJson(kind: TaskType, text: string, path: string): Task | undefined {
  return recordClass(kind)?.taskFromJson(text, path);
}

/** The readable tasks of `kind` stored for the project; none for a kind outside the four. */
export async function loadTasks(kind: TaskType, project: Pick<Project, 'project_code'>): Promise<Task[]> {
  return (await recordClass(kind)?.loadTasks(project)) ?? [];
}

/** A new, empty record of `kind`, as a new capture starts with. */
export function emptyTask(kind: TaskType): Task {
  return new RECORD_CLASSES[kind]();
}
