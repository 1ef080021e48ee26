import { enumType, type EnumType } from './taskText';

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

/** How a task's kind is stored: "TaskType.measurement" and so on. */
export const TASK_TYPE: EnumType<TaskType> = enumType('TaskType', TaskType);
