import { FIRE_PROTECTION } from '../kinds/fireProtection';
import type { Project } from '../projects/Project';
import type { Task } from './Task';
import { taskRecord } from './taskRecord';

/**
 * A fire-protection task: an area of reference, a location and details; its fields are those
 * of its table (src/kinds). It has no door reference; the task list shows its `name`, which the
 * capture sets to the reference text.
 */
export class FireProtectionTask extends taskRecord(FIRE_PROTECTION) {
  /** Writes the task for the project, with the project's code as its `projectCode`. */
  override save(project: Pick<Project, 'project_code'>, task: Task = this): Promise<string | undefined> {
    if (task instanceof FireProtectionTask) task.projectCode = project.project_code;
    return super.save(project, task);
  }
}
