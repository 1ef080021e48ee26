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
