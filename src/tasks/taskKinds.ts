import { FireProtectionTask } from './FireProtectionTask';
import { InstallationTask } from './InstallationTask';
import { MaintenanceTask } from './MaintenanceTask';
import { MeasurementTask } from './MeasurementTask';
import type { Task } from './Task';
import { TaskType } from './TaskType';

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
