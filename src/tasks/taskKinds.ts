import { FireProtectionTask } from './FireProtectionTask';
import { InstallationTask } from './InstallationTask';
import { MaintenanceTask } from './MaintenanceTask';
import { MeasurementTask } from './MeasurementTask';
import type { Project } from '../projects/Project';
import type { Task } from './Task';
import { TaskType } from '../kinds/TaskType';

/**
 * Reads a task file's text as a task of `kind`, with `path` as its location, and prints the
 * "Loaded" line. Throws a TaskFormatError when the text cannot be read as that kind; a kind
 * outside the four gives undefined.
 */
export function taskFromJson(kind: TaskType, text: string, path: string): Task | undefined {
  switch (kind) {
    case TaskType.measurement:
      return MeasurementTask.taskFromJson(text, path);
    case TaskType.installation:
      return InstallationTask.taskFromJson(text, path);
    case TaskType.maintenance:
      return MaintenanceTask.taskFromJson(text, path);
    case TaskType.fireProtection:
      return FireProtectionTask.taskFromJson(text, path);
    default:
      return undefined;
  }
}

/** The readable tasks of `kind` stored for the project; none for a kind outside the four. */
export async function loadTasks(kind: TaskType, project: Pick<Project, 'project_code'>): Promise<Task[]> {
  switch (kind) {
    case TaskType.measurement:
      return MeasurementTask.loadTasks(project);
    case TaskType.installation:
      return InstallationTask.loadTasks(project);
    case TaskType.maintenance:
      return MaintenanceTask.loadTasks(project);
    case TaskType.fireProtection:
      return FireProtectionTask.loadTasks(project);
    default:
      return [];
  }
}

/** A new, empty record of `kind`, as a new capture starts with. */
export function emptyTask(kind: TaskType): Task {
  switch (kind) {
    case TaskType.measurement:
      return new MeasurementTask();
    case TaskType.installation:
      return new InstallationTask();
    case TaskType.maintenance:
      return new MaintenanceTask();
    case TaskType.fireProtection:
      return new FireProtectionTask();
  }
}
