import { makeAutoObservable, observable, runInAction } from 'mobx';
import { describe } from '../api/GarvickAPI';
import { reportsNoConnection } from '../platform/shared/reportsNoConnection';
import { KIND_TABLES } from '../kinds/kindTables';
import type { TaskType } from '../kinds/TaskType';
import { services, type Services } from '../ui/services';
import { pendingTaskSaves } from './pendingTaskSaves';
import type { Task } from './Task';
import {
  deleteSentFile,
  failedUploadText,
  keepReceiptOf,
  refusalText,
  sendTaskFile,
  type UploadOutcome,
} from './taskUpload';

/** The longest wait a busy server's Retry-After gets before the next task is sent. */
export const MAX_RETRY_AFTER_MS = 30_000;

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

/** The position of a run: the task being sent now (1-based) of how many; 0 of 0 while the tasks are gathered. */
export interface UploadProgress {
  readonly current: number;
  readonly total: number;
}

/** The word a run's summary uses for a task: the kind and the row's title. */
export function itemTitle(kind: TaskType, title: string): string {
  const word = KIND_TABLES[kind].titleWord;
  return title === '' ? `${word} task` : `${word} ${title}`;
}

/**
 * The app's one upload runner. Every upload goes through it, a row's and a whole run's alike, so
 * one task file is never sent twice at once: a file is claimed while it is sent or waits in a run,
 * and a press on its row meanwhile does nothing. A run sends its tasks one after the other, keeps
 * `progress` for the progress line, and leaves one `summary` at its end. Going offline stops a
 * run (the tasks not yet sent stay, and a press resumes with them); so does the end of the
 * session, silently. After a busy answer (HTTP 429 or 503) the run waits what the server asked,
 * at most 30 s, before the next task. The task lists reload once, when the run ends.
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

  constructor() {
    makeAutoObservable<TaskUploads, 'claimed'>(this, { claimed: false });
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
   * Uploads the tasks that `gather` finds, one after the other, and resolves with the summary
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

/** One run of TaskUploads.uploadAll. */
class Run {
  private readonly mine: UploadItem[] = [];
  private accepted = 0;
  private readonly refused: NotUploaded[] = [];
  private readonly failed: NotUploaded[] = [];
  private tried = 0;
  private offline = false;
  /** Wakes a Retry-After wait early: the device went offline, or the session ended. */
  private wake: () => void = () => undefined;
  private readonly stops: (() => void)[] = [];
  private readonly touched = new Map<string, { code: string; kind: TaskType }>();
  private readonly uploadedCodes = new Set<string>();

  constructor(
    private readonly uploads: TaskUploads,
    items: readonly UploadItem[],
    private readonly signal: AbortSignal,
    private readonly s: Pick<Services, 'platform' | 'clock' | 'api' | 'snackbar' | 'session'>,
  ) {
    // Tasks being sent by their row now are left to that upload.
    for (const item of items) {
      const path = item.task.storage_location;
      if (path !== undefined && uploads.claim(path)) this.mine.push(item);
    }
    this.stops.push(
      s.platform.connectivity.onChange((kind) => {
        if (kind !== 'none') return;
        this.offline = true;
        this.wake();
      }),
    );
    const ended = () => this.wake();
    signal.addEventListener('abort', ended);
    this.stops.push(() => signal.removeEventListener('abort', ended));
  }

  /**
   * Uploads the claimed tasks one after the other. The file of a task the server has stored is
   * deleted while the next one is sent (the two do not wait on each other); each file stays
   * claimed until its delete has ended, and the run ends only once every delete has.
   */
  async go(): Promise<UploadSummary | undefined> {
    const deletes: Promise<void>[] = [];
    try {
      await this.sendAll(deletes);
    } finally {
      await Promise.all(deletes);
    }
    if (this.signal.aborted) return undefined;
    return {
      total: this.mine.length,
      accepted: this.accepted,
      refused: this.refused,
      failed: this.failed,
      offline: this.offline,
      left: this.mine.length - this.tried,
    };
  }

  /** Sends the claimed tasks until the last, the device goes offline or the session ends. */
  private async sendAll(deletes: Promise<void>[]): Promise<void> {
    const api = this.s.api();
    const total = this.mine.length;
    for (let i = 0; i < total; i++) {
      if (this.signal.aborted) return;
      if (this.offline || (await this.deviceOffline())) {
        this.offline = true;
        return;
      }
      const item = this.mine[i]!;
      const path = item.task.storage_location!;
      this.uploads.setProgress({ current: i + 1, total });
      this.touched.set(`${item.projectCode}\n${item.kind}`, { code: item.projectCode, kind: item.kind });
      const sent = await sendTaskFile(item.kind, item.task, api, this.s);
      const title = itemTitle(item.kind, item.title);
      if (sent.kind === 'stored') {
        // The server has it: its receipt is kept and then its file goes, even when the session
        // has ended meanwhile.
        this.tried++;
        deletes.push(
          keepReceiptOf(item.kind, item.projectCode, item.task, sent, this.s)
            .then(() => deleteSentFile(item.task, this.s))
            .then((outcome) => {
              this.uploads.release(path);
              if (outcome.kind === 'accepted') this.uploadedCodes.add(item.projectCode);
              this.count(title, outcome);
            }),
        );
        continue;
      }
      if (this.signal.aborted) return;
      const outcome = sent;
      if (
        outcome.kind === 'failed' &&
        outcome.unreachable &&
        (this.offline || (await this.deviceOffline()))
      ) {
        // Not the task's fault: it is left for the next run, like the ones after it.
        this.offline = true;
        return;
      }
      this.tried++;
      this.uploads.release(path);
      this.count(title, outcome);
      if (outcome.kind === 'failed' && outcome.retryAfterMs !== undefined && i < total - 1) {
        await this.pause(Math.min(outcome.retryAfterMs, MAX_RETRY_AFTER_MS));
      }
    }
  }

  /** The codes of the projects whose tasks were accepted, in the order first accepted. */
  get uploadedProjects(): string[] {
    return [...this.uploadedCodes];
  }

  private count(title: string, outcome: UploadOutcome): void {
    if (outcome.kind === 'accepted') this.accepted++;
    else if (outcome.kind === 'refused') this.refused.push({ title, reason: refusalText(outcome) });
    else this.failed.push({ title, reason: failedUploadText(outcome) });
  }

  /** Gives back the files not sent, stops listening, and has the lists reload once. */
  end(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const item of this.mine) this.uploads.release(item.task.storage_location!);
    for (const { code, kind } of this.touched.values()) pendingTaskSaves.filesChanged(code, kind);
  }

  private deviceOffline(): Promise<boolean> {
    return reportsNoConnection(this.s.platform.connectivity);
  }

  /** Waits `ms`, or less when the device goes offline or the session ends meanwhile. */
  private pause(ms: number): Promise<void> {
    if (ms <= 0 || this.offline || this.signal.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = this.s.clock.setTimeout(() => done(), ms);
      const done = () => {
        this.s.clock.clearTimeout(timer);
        this.wake = () => undefined;
        resolve();
      };
      this.wake = done;
    });
  }
}

/** The app's upload runner. */
export const taskUploads = new TaskUploads();
