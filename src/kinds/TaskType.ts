import { enumType, type EnumType } from './EnumType';

/** The four kinds of door task. */
export enum TaskType {
  fireProtection = 'fireProtection',
  maintenance = 'maintenance',
  measurement = 'measurement',
  installation = 'installation',
}

/** How a task's kind is stored: "TaskType.measurement" and so on. */
export const TASK_TYPE: EnumType<TaskType> = enumType('TaskType', TaskType);
