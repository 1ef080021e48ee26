import { enumType, type EnumType } from './EnumType';

/** The state of a task record. The capture screens save every task as `completed`. */
export enum TaskStatus {
  brandNew = 'brandNew',
  completed = 'completed',
  uploaded = 'uploaded',
}

/** How a task's status is stored: "TaskStatus.completed" and so on. */
export const TASK_STATUS: EnumType<TaskStatus> = enumType('TaskStatus', TaskStatus);
