import { makeAutoObservable, observable, runInAction } from 'mobx';
import { describe } from '../api/GarvickAPI';
import type { TaskType } from '../kinds/TaskType';
import { services, type Services } from '../ui/services';
import type { Task } from './Task';
import { Run } from './uploadRun';

/** One task of an upload run: its kind, its project, the record loaded from its file, and what the user calls it. */
export interface UploadItem {
  readonly kind: TaskType;
  readonly projectCode: string;
  readonly task: Task;
  /** The task as its list row names it (door reference, or name). */
  readonly title: string;
}

/** A task of a run that the server did not take, and why; it is still on the device. */
export interface NotUploaded {
  readonly title: string;
  readonly reason: string;
}

/** How a run ended. */
export interface UploadSummary {
  /** Tasks in the run. */
  readonly total: number;
  /** Tasks the server stored; their files are gone. */
  readonly accepted: number;
  /** Tasks the server answered "no" to, with its reason. */
  readonly refused: readonly NotUploaded[];
  /** Tasks that got no usable answer, or whose file could not be read or deleted. */
  readonly failed: readonly NotUploaded[];
  /** Set when the device went offline: the run stopped and `left` tasks were not tried. */
  readonly offline: boolean;
  readonly left: number;
}

/**
 * The position of a run: the task it is at (1-based: one more than the tasks whose sending is
 * over) of how many; 0 of 0 while the tasks are gathered.
 */
export interface UploadProgress {
  readonly current: number;
  readonly total: number;
}

/**
 * The app's one upload runner. Every upload goes through it, a row's and a whole run's alike, so
 * one task file is never sent twice at once: a file is claimed while it is sent or waits in a run,
 * and a press on its row meanwhile does nothing. A run sends its tasks two at once (uploadRun.ts),
 * keeps `progress` for the progress line, and leaves one `summary` at its end. Going offline
 * stops a run (the tasks not yet sent stay, and a press resumes with them); so does the end of
 * the session, silently. After a busy answer (HTTP 429 or 503) the run goes on one at a time, and
 * waits what the server asked, at most 30 s, before it sends that task again. The task lists
 * reload once, when the run ends.
 */
export class TaskUploads {
  /**
   * The files claimed now: being sent, or waiting in the run. A map rather than a set: a row that
   * asks about its own file is told again only when that file's claim changes, not at each task of
   * a run (an observable set tells every reader of any change).
   */
  private readonly claimed = observable.map<string, true>();
  progress: UploadProgress | null = null;
  /** The last run's summary, until the user has read it. */
  summary: UploadSummary | null = null;
  /** The codes of the projects whose tasks the last run uploaded, for the summary's way to their receipts. */
  uploadedProjects: readonly string[] = [];
  /** Rows' own uploads being sent now: a run leaves them their room at the server. */
  private rowsSending = 0;
  /** Told each time a row's upload has been sent. */
  private readonly rowSent = new Set<() => void>();

  constructor() {
    makeAutoObservable<TaskUploads, 'claimed' | 'rowsSending' | 'rowSent'>(this, {
      claimed: false,
      rowsSending: false,
      rowSent: false,
      sendRow: false,
      rowUploads: false,
      onRowSent: false,
    });
  }

  /** Sends a row's own upload (`send`), counted while it goes, so that a run sends fewer at once meanwhile. */
  async sendRow<T>(send: () => Promise<T>): Promise<T> {
    this.rowsSending++;
    try {
      return await send();
    } finally {
      this.rowsSending--;
      for (const tell of [...this.rowSent]) tell();
    }
  }

  /** How many rows' own uploads are being sent now. */
  get rowUploads(): number {
    return this.rowsSending;
  }

  /** Calls `tell` each time a row's upload has been sent; gives the way to stop. */
  onRowSent(tell: () => void): () => void {
    this.rowSent.add(tell);
    return () => this.rowSent.delete(tell);
  }

  /** Whether a run is going. */
  get running(): boolean {
    return this.progress !== null;
  }

  /** Whether the file at `path` is being sent or waits in the run. */
  isBusy(path: string): boolean {
    return this.claimed.has(path);
  }

  /** Claims the file at `path` for one upload; false when it is claimed already. */
  claim(path: string): boolean {
    if (this.claimed.has(path)) return false;
    this.claimed.set(path, true);
    return true;
  }

  release(path: string): void {
    this.claimed.delete(path);
  }

  dismissSummary(): void {
    this.summary = null;
    this.uploadedProjects = [];
  }

  /**
   * Uploads the tasks that `gather` finds, two at once, and resolves with the summary
   * (also kept in `summary`); undefined when a run was going already (the user is told) or the
   * session ended meanwhile.
   */
  async uploadAll(
    gather: () => Promise<readonly UploadItem[]>,
    s: Pick<Services, 'platform' | 'snackbar' | 'clock' | 'session' | 'api'> = services(),
  ): Promise<UploadSummary | undefined> {
    if (this.running) {
      s.snackbar.show('Upload already running', 'Wait until it has finished, then press again.');
      return undefined;
    }
    this.progress = { current: 0, total: 0 };
    this.dismissSummary();
    const signal = s.session.signal;
    let items: readonly UploadItem[];
    try {
      items = await gather();
    } catch (error) {
      s.platform.console.print(`could not gather the tasks to upload ${describe(error)}`);
      this.setProgress(null);
      s.snackbar.show('Upload not started', 'The tasks on this device could not be read. Please try again.');
      return undefined;
    }
    const run = new Run(this, items, signal, s);
    let summary: UploadSummary | undefined;
    try {
      summary = await run.go();
    } finally {
      run.end();
      this.setProgress(null);
    }
    if (summary) {
      runInAction(() => {
        this.summary = summary;
        this.uploadedProjects = run.uploadedProjects;
      });
      // The next user of the device is not shown it.
      signal.addEventListener('abort', () => this.dismissSummary(), { once: true });
    }
    return summary;
  }

  setProgress(progress: UploadProgress | null): void {
    this.progress = progress;
  }
}

/** The app's upload runner. */
export const taskUploads = new TaskUploads();
