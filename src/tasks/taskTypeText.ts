import { TaskType } from '../doors/TaskType';
import { enumType, type EnumType } from './taskText';

/** How a task's kind is stored: "TaskType.measurement" and so on. */
export const TASK_TYPE: EnumType<TaskType> = enumType('TaskType', TaskType);

/** The folder of each kind's task files inside a project's "tasks" folder. */
export const TASK_FOLDER: Record<TaskType, string> = {
  [TaskType.fireProtection]: 'fire-protection',
  [TaskType.maintenance]: 'maintenance',
  [TaskType.measurement]: 'measurement',
  [TaskType.installation]: 'installation',
};
