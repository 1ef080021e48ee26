import type { TimerHandle } from '../platform';
import { reportsNoConnection } from '../platform/shared/reportsNoConnection';
import type { TaskType } from '../kinds/TaskType';
import type { GarvickAPI } from '../api/GarvickAPI';
import type { Services } from '../ui/services';
import { pendingTaskSaves } from './pendingTaskSaves';
import {
  deleteSentFile,
  failedUploadText,
  keepReceiptOf,
  refusalText,
  sendTaskFile,
  type UploadOutcome,
} from './taskUpload';
import type { NotUploaded, TaskUploads, UploadItem, UploadSummary } from './taskUploads';
import { KIND_TABLES } from '../kinds/kindTables';

/**
 * Tasks a run sends at once: as many as the back-end takes from one user (the reference back-end
 * takes two, and answers a third with 503). A busy answer drops the run to one at a time.
 */
export const UPLOADS_AT_ONCE = 2;

/** The longest wait a busy server's Retry-After gets before the run sends again. */
export const MAX_RETRY_AFTER_MS = 30_000;

/** One task of the run, with its place in the run and how often the server said it was too busy for it. */
interface Entry {
  readonly item: UploadItem;
  readonly position: number;
  busyAnswers: number;
}

/** A wait the server asked for: no task is sent until it is over. */
interface HoldOff {
  until: number;
  timer: TimerHandle;
  readonly over: Promise<void>;
  /** Ends the wait now (its time has come, the device went offline, or the session ended). */
  end(): void;
}

/** The word a run's summary uses for a task: the kind and the row's title. */
function itemTitle(kind: TaskType, title: string): string {
  const word = KIND_TABLES[kind].titleWord;
  return title === '' ? `${word} task` : `${word} ${title}`;
}

type RunServices = Pick<Services, 'platform' | 'clock' | 'api' | 'snackbar' | 'session'>;

/**
 * One run of TaskUploads.uploadAll. Two lanes take the claimed tasks in order, each sending one
 * at a time; while a row's own upload is on its way, one lane is left to it. A busy answer (HTTP 429 or 503) leaves one lane for the rest of the run, and no task
 * is sent until the wait the server asked for (at most 30 s) is over; the task it was answered
 * for is then sent again, and counts as not uploaded only when it is answered busy once more.
 */
export class Run {
  private readonly mine: Entry[] = [];
  /** The tasks still to send, in order; a task answered busy goes back to the front. */
  private readonly queue: Entry[] = [];
  private atOnce = UPLOADS_AT_ONCE;
  private lanes = 0;
  /** Tasks of the run on their way now. */
  private sending = 0;
  /** Lanes waiting for room at the server, woken when an upload has been sent or the run stops. */
  private roomWaiters: (() => void)[] = [];
  /** Tasks whose sending is over (answered, or not sent because their file was gone). */
  private finished = 0;
  private accepted = 0;
  private readonly refused: { position: number; task: NotUploaded }[] = [];
  private readonly failed: { position: number; task: NotUploaded }[] = [];
  private tried = 0;
  private offline = false;
  private holdOff: HoldOff | null = null;
  private readonly stops: (() => void)[] = [];
  private readonly touched = new Map<string, { code: string; kind: TaskType }>();
  private readonly uploadedCodes = new Set<string>();
  /** Receipts being kept and files deleted, of the tasks the server has stored. */
  private readonly deletes: Promise<void>[] = [];

  constructor(
    private readonly uploads: TaskUploads,
    items: readonly UploadItem[],
    private readonly signal: AbortSignal,
    private readonly s: RunServices,
  ) {
    // Tasks being sent by their row now are left to that upload.
    for (const item of items) {
      const path = item.task.storage_location;
      if (path !== undefined && uploads.claim(path))
        this.mine.push({ item, position: this.mine.length, busyAnswers: 0 });
    }
    this.queue.push(...this.mine);
    this.stops.push(
      s.platform.connectivity.onChange((kind) => {
        if (kind !== 'none') return;
        this.offline = true;
        this.holdOff?.end();
        this.tellRoom();
      }),
      uploads.onRowSent(() => this.tellRoom()),
    );
    const ended = () => {
      this.holdOff?.end();
      this.tellRoom();
    };
    signal.addEventListener('abort', ended);
    this.stops.push(() => signal.removeEventListener('abort', ended));
  }

  /**
   * Uploads the claimed tasks. The file of a task the server has stored is deleted while the
   * lanes go on (the two do not wait on each other); each file stays claimed until its delete
   * has ended, and the run ends only once every delete has.
   */
  async go(): Promise<UploadSummary | undefined> {
    const total = this.mine.length;
    if (total > 0) this.uploads.setProgress({ current: 1, total });
    const api = this.s.api();
    try {
      const lanes = Math.min(UPLOADS_AT_ONCE, total);
      await Promise.all(Array.from({ length: lanes }, () => this.lane(api)));
    } finally {
      await Promise.all(this.deletes);
    }
    if (this.signal.aborted) return undefined;
    // In the order of the run, however the lanes' answers came in.
    const inOrder = (list: { position: number; task: NotUploaded }[]) =>
      [...list].sort((a, b) => a.position - b.position).map((entry) => entry.task);
    return {
      total,
      accepted: this.accepted,
      refused: inOrder(this.refused),
      failed: inOrder(this.failed),
      offline: this.offline,
      left: total - this.tried,
    };
  }

  /** The codes of the projects whose tasks were accepted, in the order first accepted. */
  get uploadedProjects(): string[] {
    return [...this.uploadedCodes];
  }

  /** Gives back the files not sent, stops listening, and has the lists reload once. */
  end(): void {
    this.holdOff?.end();
    this.tellRoom();
    for (const stop of this.stops.splice(0)) stop();
    for (const { item } of this.mine) this.uploads.release(item.task.storage_location!);
    for (const { code, kind } of this.touched.values()) pendingTaskSaves.filesChanged(code, kind);
  }

  /** Sends task after task until none is left, the device goes offline or the session ends. */
  private async lane(api: GarvickAPI): Promise<void> {
    this.lanes++;
    try {
      for (;;) {
        while (this.holdOff) await this.holdOff.over;
        if (this.stopped()) return;
        if (await reportsNoConnection(this.s.platform.connectivity)) {
          this.offline = true;
          return;
        }
        // Looked at again after the check: a busy answer may have come in meanwhile.
        if (this.holdOff) continue;
        if (this.stopped() || this.lanes > this.atOnce) return;
        // A row's own upload on its way takes a place at the server: this lane waits until there
        // is room again, unless no other task of the run is on its way (the run always goes on).
        if (this.sending > 0 && this.sending + this.uploads.rowUploads >= this.atOnce) {
          this.s.platform.console.print("upload all waits: a row's own upload is on its way");
          await new Promise<void>((resolve) => this.roomWaiters.push(resolve));
          continue;
        }
        const entry = this.queue.shift();
        if (!entry) return;
        this.sending++;
        try {
          await this.send(entry, api);
        } finally {
          this.sending--;
          this.tellRoom();
        }
      }
    } finally {
      this.lanes--;
    }
  }

  private tellRoom(): void {
    for (const wake of this.roomWaiters.splice(0)) wake();
  }

  private stopped(): boolean {
    return this.signal.aborted || this.offline;
  }

  /** Sends one task and counts how it ended; a task answered busy for the first time goes back in the queue. */
  private async send(entry: Entry, api: GarvickAPI): Promise<void> {
    const { item } = entry;
    const path = item.task.storage_location!;
    this.touched.set(`${item.projectCode}\n${item.kind}`, { code: item.projectCode, kind: item.kind });
    const sent = await sendTaskFile(item.kind, item.task, api, this.s);
    const title = itemTitle(item.kind, item.title);
    if (sent.kind === 'stored') {
      // The server has it: its receipt is kept and then its file goes, even when the session
      // has ended meanwhile.
      this.tried++;
      this.finish();
      this.deletes.push(
        keepReceiptOf(item.kind, item.projectCode, item.task, sent, this.s)
          .then(() => deleteSentFile(item.task, this.s))
          .then((outcome) => {
            this.uploads.release(path);
            if (outcome.kind === 'accepted') this.uploadedCodes.add(item.projectCode);
            this.count(entry, title, outcome);
          }),
      );
      return;
    }
    if (this.signal.aborted) return;
    if (
      sent.kind === 'failed' &&
      sent.unreachable &&
      (this.offline || (await reportsNoConnection(this.s.platform.connectivity)))
    ) {
      // Not the task's fault: it is left for the next run, like the ones not sent yet.
      this.offline = true;
      return;
    }
    if (sent.kind === 'failed' && sent.retryAfterMs !== undefined) {
      this.atOnce = 1;
      const again = entry.busyAnswers++ === 0;
      if (again || this.queue.length > 0) this.wait(Math.min(sent.retryAfterMs, MAX_RETRY_AFTER_MS));
      if (again) {
        this.queue.unshift(entry);
        return;
      }
    }
    this.tried++;
    this.finish();
    this.uploads.release(path);
    this.count(entry, title, sent);
  }

  /** One more task's sending is over: the progress line moves on to the next. */
  private finish(): void {
    this.finished++;
    const total = this.mine.length;
    this.uploads.setProgress({ current: Math.min(this.finished + 1, total), total });
  }

  private count(entry: Entry, title: string, outcome: UploadOutcome): void {
    const { position } = entry;
    if (outcome.kind === 'accepted') this.accepted++;
    else if (outcome.kind === 'refused')
      this.refused.push({ position, task: { title, reason: refusalText(outcome) } });
    else this.failed.push({ position, task: { title, reason: failedUploadText(outcome) } });
  }

  /**
   * Holds every lane back for `ms` from now (or until a later wait already asked for is over);
   * ended early when the device goes offline or the session ends.
   */
  private wait(ms: number): void {
    if (ms <= 0 || this.stopped()) return;
    const { clock } = this.s;
    const until = clock.now() + ms;
    const current = this.holdOff;
    if (current) {
      if (until <= current.until) return;
      clock.clearTimeout(current.timer);
      current.until = until;
      current.timer = clock.setTimeout(() => current.end(), ms);
      return;
    }
    let resolve!: () => void;
    const over = new Promise<void>((r) => (resolve = r));
    const holdOff: HoldOff = {
      until,
      timer: clock.setTimeout(() => holdOff.end(), ms),
      over,
      end: () => {
        clock.clearTimeout(holdOff.timer);
        if (this.holdOff === holdOff) this.holdOff = null;
        resolve();
      },
    };
    this.holdOff = holdOff;
  }
}
