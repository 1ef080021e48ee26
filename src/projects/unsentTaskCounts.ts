import type { Project } from './Project';

/** What the project screens are told of the tasks still on the device, and how to send them. */
export interface UnsentTaskCounts {
  /** How many tasks of the project are on the device and not uploaded; undefined until counted. */
  of(projectCode: string): number | undefined;
  /** Counts again: the projects or their task folders may have changed. */
  refresh(): void;
  /** Uploads every task of the project on the device. */
  uploadAll(project: Project): void;
  /** Whether an upload run is going now. */
  readonly uploading: boolean;
}

/** "1 task not uploaded", "12 tasks not uploaded". */
export function unsentText(count: number): string {
  return `${count} ${count === 1 ? 'task' : 'tasks'} not uploaded`;
}

/** The label of an upload-all button: "Upload all 12 tasks"; "Upload 1 task" when there is one. */
export function uploadAllLabel(count: number): string {
  return count === 1 ? 'Upload 1 task' : `Upload all ${count} tasks`;
}
