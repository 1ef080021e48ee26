import { enumType, type EnumType } from './EnumType';

/** The four kinds of door task. */
export enum TaskType {
  fireProtection = 'fireProtection',
  maintenance = 'maintenance',
  measurement = 'measurement',
  installation = 'installation',
}

/** The heading of each kind's task list. */
export const TASK_LIST_TITLE: Record<TaskType, string> = {
  [TaskType.fireProtection]: 'Fire Protection Tasks',
  [TaskType.maintenance]: 'Maintenance Tasks',
  [TaskType.measurement]: 'Measurement Tasks',
  [TaskType.installation]: 'Installation Tasks',
};

/** The word for each kind in the task list: its header, its new-task button. */
export const TASK_TITLE_WORD: Record<TaskType, string> = {
  [TaskType.fireProtection]: 'Fire Protection',
  [TaskType.maintenance]: 'Maintenance',
  [TaskType.measurement]: 'Measurement',
  [TaskType.installation]: 'Installation',
};

/** How a task's kind is stored: "TaskType.measurement" and so on. */
export const TASK_TYPE: EnumType<TaskType> = enumType('TaskType', TaskType);

/** The folder of each kind's task files inside a project's "tasks" folder. */
export const TASK_FOLDER: Record<TaskType, string> = {
  [TaskType.fireProtection]: 'fire-protection',
  [TaskType.maintenance]: 'maintenance',
  [TaskType.measurement]: 'measurement',
  [TaskType.installation]: 'installation',
};
