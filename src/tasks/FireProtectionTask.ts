import { FIRE_PROTECTION } from '../kinds/fireProtection';
import type { Project } from '../projects/Project';
import type { Task } from './Task';
import { taskRecord, type KindFields } from './taskRecord';

/** The named parameters of a fire-protection task: its fields, all optional. */
export type FireProtectionTaskFields = KindFields<typeof FIRE_PROTECTION>;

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
