import { holdLeave } from './leaveHolds';
import { makeAutoObservable } from 'mobx';
import { services, type Services } from '../ui/services';
import type { Task } from './Task';
import type { TaskType } from '../kinds/TaskType';

/** A task whose file is still being written: its photos are being encoded and written out. */
export class PendingTaskSave {
  /** Photos written so far. */
  done = 0;

  constructor(
    readonly task: Task,
    readonly kind: TaskType,
    readonly projectCode: string,
    readonly total: number,
    /** The signed-in period the save was started in: another user's list never shows it. */
    readonly session?: AbortSignal,
  ) {
    makeAutoObservable(this, { task: false, session: false });
  }

  photoWritten(done: number): void {
    this.done = done;
  }

  /** 0 to 1: the share of the photos written. A task without photos is written in one step. */
  get progress(): number {
    return this.total === 0 ? 0 : this.done / this.total;
  }
}

type ChangeListener = (projectCode: string, kind: TaskType) => void;

/**
 * The saves in flight, for the task list (which shows them as "Saving…") and for the leave
 * guard (the app asks before it is left while one runs); and the news that a kind's task files
 * changed, so a list can reload as soon as a file was written or deleted.
 */
class PendingTaskSaves {
  entries: PendingTaskSave[] = [];
  private readonly listeners = new Set<ChangeListener>();

  constructor() {
    makeAutoObservable<PendingTaskSaves, 'listeners'>(this, { listeners: false });
  }

  get busy(): boolean {
    return this.entries.length > 0;
  }

  /** Lists a save as running; leaving the app asks first from now on. */
  add(entry: PendingTaskSave, s: Pick<Services, 'platform'> = services()): void {
    this.entries.push(entry);
    holdLeave(s.platform.leaveGuard, this, true);
  }

  /** Ends a save; leaving the app asks first only while another one runs. */
  remove(entry: PendingTaskSave, s: Pick<Services, 'platform'> = services()): void {
    this.entries = this.entries.filter((e) => e !== entry);
    holdLeave(s.platform.leaveGuard, this, this.busy);
  }

  /**
   * The saves in flight for one project's list of a kind, oldest first; given `session`, only
   * those started in that signed-in period (a save started before a log-out is not the next user's).
   */
  forList(projectCode: string, kind: TaskType, session?: AbortSignal): PendingTaskSave[] {
    return this.entries.filter(
      (e) =>
        e.projectCode === projectCode && e.kind === kind && (!session || !e.session || e.session === session),
    );
  }

  /** Calls `listener` whenever a task file of a project and kind was written or deleted, until the returned function is called. */
  onFilesChanged(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  filesChanged(projectCode: string, kind: TaskType): void {
    for (const listener of [...this.listeners]) listener(projectCode, kind);
  }
}

export const pendingTaskSaves = new PendingTaskSaves();
