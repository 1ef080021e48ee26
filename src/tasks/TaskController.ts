import { makeAutoObservable, reaction } from 'mobx';
import type { GarvickAPI } from '../api/GarvickAPI';
import { DropDownDataController } from '../doors/DropDownDataController';
import type { TimerHandle } from '../platform';
import type { ProjectController } from '../projects/ProjectController';
import { services, type Services } from '../ui/services';
import type { ProgressNote } from '../ui/snackbar';
import { pendingTaskSaves } from './pendingTaskSaves';
import { openSavedTask } from './savedTasks';
import { DraftOffers } from './DraftOffers';
import { withDraft, type OpenedDraft } from './taskDrafts';
import type { Task } from './Task';
import { emptyTask, loadTasks } from './taskKinds';
import { deleteTask } from './taskStore';
import { textForm } from './taskText';
import { KIND_TABLES } from '../kinds/kindTables';
import type { KindTable } from '../kinds/KindTable';
import type { TaskType } from '../kinds/TaskType';
import { rowTitle } from './taskRowText';
import { taskUploads, type UploadItem } from './taskUploads';
import {
  failedUploadText,
  OFFLINE_UPLOAD_TEXT,
  refusalText,
  uploadTaskFile,
  type UploadOutcome,
} from './taskUpload';

/** How long after a capture closes, or a row is tapped, the list reloads by itself. */
export const RELOAD_AFTER_CAPTURE_MS = 20_000;
/** The texts of the help dialog, in order. */
export const HELP_PARAGRAPHS = [
  'Tasks are only stored on your device until you upload them.',
  'If you do not upload completed tasks they will not be visible in task history.',
  'Tasks should be uploaded when online as soon as possible.',
  'If you do not upload a task before the project is removed from your account it will be deleted from your device.',
  'Follow the on screen instructions to complete tasks.',
] as const;

/** Opens a kind's capture screen for a new, empty record and resolves when it has closed. */
export type CaptureOpener = (task: Task) => Promise<void>;

/** The capture screen of each kind that has one; a kind without one says so when its button is pressed. */
export type CaptureOpeners = Partial<Record<TaskType, CaptureOpener>>;

/** A dialog the task list is showing, and how to answer it. */
export type TaskListDialog =
  | { readonly kind: 'delete'; readonly task: Task; readonly answer: (yes: boolean) => void }
  | { readonly kind: 'help'; readonly close: () => void };

/**
 * The task list of the project open in the hub, for the kind chosen there: loads the kind's
 * task files, starts new tasks, deletes and uploads stored ones. Each update signal (`updates`)
 * makes the screen load the list afresh. Everything that waits goes through the clock, and
 * nothing is signalled once the controller has been removed.
 */
export class TaskController {
  taskTitle = '';
  /** Counts the update signals; the screen reloads its list for each. */
  updates = 0;
  /** The records of the last load that finished, in the order loaded. */
  tasks: Task[] = [];
  /** Whether a load has finished since the list was first shown. */
  loaded = false;
  /** The open dialog, if any. */
  dialog: TaskListDialog | null = null;
  /** The unsaved forms of this project and kind, offered one at a time. */
  readonly drafts: DraftOffers;
  /** Whether a door data service was registered when this controller was built. */
  readonly hadDropDownController: boolean;

  /** This list's own API client, for its uploads. */
  private readonly api: GarvickAPI;
  private readonly timers = new Set<TimerHandle>();
  private loadSequence = 0;
  private closed = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly projectController: ProjectController,
    private readonly captureOpeners: CaptureOpeners,
    private readonly s: Services = services(),
  ) {
    this.api = s.api();
    this.drafts = new DraftOffers(this, s);
    this.hadDropDownController = s.registry.isRegistered(DropDownDataController, 'dropDownDataController');
    makeAutoObservable<TaskController, 'captureOpeners' | 's' | 'api' | 'timers' | 'stops'>(this, {
      projectController: false,
      captureOpeners: false,
      s: false,
      api: false,
      timers: false,
      stops: false,
      hadDropDownController: false,
      drafts: false,
    });
  }

  /** The kind chosen in the hub, read through the hub so the list always follows it. */
  get selectedTaskType(): TaskType {
    return this.projectController.selectedTaskType;
  }

  private get projectCode(): string {
    return this.projectController.project.project_code ?? '';
  }

  onInit(): void {
    this.taskTitleUpdate();
    // Another kind chosen in the hub's drawer: the same list, for that kind.
    this.stops.push(
      reaction(
        () => this.selectedTaskType,
        () => {
          this.taskTitleUpdate();
          this.signalUpdate();
        },
      ),
    );
    // A capture's file written (or an upload's file deleted): show it at once.
    this.stops.push(
      pendingTaskSaves.onFilesChanged((code, kind) => {
        if (code === this.projectCode && kind === this.selectedTaskType) this.signalUpdate();
      }),
    );
  }

  onClose(): void {
    this.closed = true;
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of this.timers) this.s.clock.clearTimeout(timer);
    this.timers.clear();
  }

  /** Makes the screen rebuild its list and load it afresh from the device. */
  signalUpdate(): void {
    if (this.closed) return;
    this.updates++;
  }

  /** Loads the current kind's tasks of the project; the latest load to finish is what the list shows. */
  async deviceTasks(project = this.projectController.project): Promise<Task[]> {
    const sequence = ++this.loadSequence;
    let tasks: Task[];
    try {
      tasks = await loadTasks(this.selectedTaskType, project);
    } catch (error) {
      this.s.platform.console.print(`could not load the tasks ${String(error)}`);
      tasks = [];
    }
    this.setLoaded(sequence, tasks);
    void this.drafts.look(this.projectCode, this.selectedTaskType);
    return tasks;
  }

  private setLoaded(sequence: number, tasks: Task[]): void {
    if (sequence !== this.loadSequence) return;
    // A reload that found every file as it was gives the same records: the list is left as it is.
    const same = tasks.length === this.tasks.length && tasks.every((task, n) => task === this.tasks[n]);
    if (!same) this.tasks = tasks;
    this.loaded = true;
  }

  taskTitleUpdate(): void {
    const word = (KIND_TABLES[this.selectedTaskType] as KindTable | undefined)?.titleWord;
    if (word !== undefined) this.taskTitle = word;
  }

  taskTitleObserved(): string {
    this.taskTitleUpdate();
    return this.taskTitle;
  }

  /** The list's saves still being written for this project and kind. */
  get pendingSaves() {
    return pendingTaskSaves.forList(this.projectCode, this.selectedTaskType, this.s.session.signal);
  }

  /** The new-task button: opens the kind's capture screen with an empty record, and reloads 20 s after it closes. */
  async launchItem(draft?: OpenedDraft): Promise<void> {
    const kind = this.selectedTaskType;
    const open = this.captureOpeners[kind];
    if (!open) {
      this.s.snackbar.show(
        'Not available yet',
        `New ${KIND_TABLES[kind].titleWord} tasks cannot be captured in this version of the app.`,
      );
      return;
    }
    await open(draft ? withDraft(emptyTask(kind), draft) : emptyTask(kind));
    this.taskTitleUpdate();
    this.after(RELOAD_AFTER_CAPTURE_MS);
  }

  /**
   * A tap on a row: opens the saved task in its kind's capture form, filled from its whole file,
   * to be checked and corrected ("Save changes" writes it back under the same name); the list
   * reloads 20 s after the form closes. A task being uploaded is not opened, nor one whose file
   * can no longer be read; the user is told why.
   */
  async openTask(task: Task): Promise<void> {
    this.s.platform.console.print(`pressed button ${textForm(task.name)}`);
    await this.openSaved(task.storage_location);
  }

  /** Opens the saved task at `path` as openTask does; with `draft`, its form continues the draft. */
  async openSaved(path: string | undefined, draft?: OpenedDraft): Promise<void> {
    const kind = this.selectedTaskType;
    const open = this.captureOpeners[kind];
    if (open && path !== undefined) {
      // The file is claimed while its form is open, so no upload (a row's or a run's) sends it
      // from under an edit; an upload going on now keeps it from being opened.
      if (!taskUploads.claim(path)) {
        this.s.snackbar.show('Task is uploading', 'This task cannot be opened while it is being uploaded.');
        return;
      }
      try {
        const saved = await openSavedTask(kind, path, this.s);
        if (!saved) {
          this.s.snackbar.show('Task not opened', 'The task could not be read from this device.');
          this.signalUpdate();
          return;
        }
        if (this.closed) return;
        await open(draft ? withDraft(saved, draft) : saved);
      } finally {
        taskUploads.release(path);
      }
    }
    this.taskTitleUpdate();
    this.after(RELOAD_AFTER_CAPTURE_MS);
  }

  /** Shows the help dialog and resolves once it is closed. */
  showHelpDetail(): Promise<void> {
    return new Promise((resolve) => {
      this.dialog = {
        kind: 'help',
        close: () => {
          this.s.platform.console.print('pressed');
          this.closeDialog();
          resolve();
        },
      };
    });
  }

  /** Asks whether to delete `task`, naming it; resolves with the answer once the dialog is closed. */
  areYouSureDeleteTask(task: Task): Promise<boolean> {
    return new Promise((resolve) => {
      this.dialog = {
        kind: 'delete',
        task,
        answer: (yes) => {
          this.closeDialog();
          resolve(yes);
        },
      };
    });
  }

  private closeDialog(): void {
    this.dialog = null;
  }

  /**
   * The row's delete button: asks, deletes on "Delete", and reloads the list after the kind's pause
   * whichever the answer, counted from when the file is gone.
   */
  async deleteRow(task: Task): Promise<void> {
    const { console } = this.s.platform;
    const yes = await this.areYouSureDeleteTask(task);
    if (yes) {
      console.print(`deleting ${textForm(task.name)}`);
      try {
        await deleteTask(task, this.s);
      } catch (error) {
        console.print(`delete failed ${String(error)}`);
      }
    } else {
      console.print('pressed');
    }
    this.taskTitleUpdate();
    this.after(KIND_TABLES[this.selectedTaskType].pauseAfterDeleteMs);
  }

  /** Whether the row of `task` is being uploaded now, by its row or by a run. */
  isUploading(task: Task): boolean {
    return task.storage_location !== undefined && taskUploads.isBusy(task.storage_location);
  }

  /** Whether an upload run is going (from this list or anywhere else in the app). */
  get uploadRunning(): boolean {
    return taskUploads.running;
  }

  /** "Upload all n tasks": sends every task of the list, two at once (see TaskUploads). */
  uploadAll(): Promise<unknown> {
    const kind = this.selectedTaskType;
    const projectCode = this.projectCode;
    const word = KIND_TABLES[kind].titleWord;
    const items: UploadItem[] = this.tasks.map((task) => ({
      kind,
      projectCode,
      task,
      title: rowTitle(word, task),
    }));
    return taskUploads.uploadAll(() => Promise.resolve(items), this.s);
  }

  /**
   * The row's upload button. A press while the same file is still being uploaded (from any list,
   * or by an upload run) does nothing.
   * As soon as the upload has ended the list reloads, so an accepted task's row is gone at once,
   * and a snackbar says whether the server took the task. The snackbar belongs to the whole app:
   * it is shown whatever screen the user has gone to meanwhile; only the reload (and the door
   * data step, which belongs to the signed-in list) is left out once this list has closed.
   */
  async uploadTask(task: Task): Promise<void> {
    const { console } = this.s.platform;
    const kind = this.selectedTaskType;
    const code = this.projectCode;
    const path = task.storage_location;
    const { uploadPressed } = KIND_TABLES[kind].consoleLines;
    if (uploadPressed !== undefined) console.print(`${uploadPressed}${task.logText()}`);
    if (path === undefined || !taskUploads.claim(path)) return;
    // Without a connection nothing is sent, and the user hears so now rather than after an
    // "Uploading task" notice.
    if (await this.api.offline()) {
      this.uploadEnded(path);
      this.s.snackbar.show('Task not uploaded', OFFLINE_UPLOAD_TEXT);
      return;
    }
    // Up until the outcome is known, and then replaced by the outcome's own message.
    const note = this.s.snackbar.progress('Uploading task', 'Task is now synchronising please wait.');
    let outcome: UploadOutcome;
    try {
      outcome = await taskUploads.sendRow(() => uploadTaskFile(kind, code, task, this.api, this.s));
    } catch (error) {
      note.end();
      throw error;
    } finally {
      this.uploadEnded(path);
    }
    if (outcome.kind === 'accepted') {
      // Its file is gone: every list of the project's kind shows that now, this one included.
      pendingTaskSaves.filesChanged(code, kind);
    } else {
      this.signalUpdate();
    }
    this.reportUpload(outcome, note);
    if (!this.closed && outcome.kind !== 'failed') this.refreshDoorData();
  }

  private uploadEnded(path: string): void {
    taskUploads.release(path);
  }

  private reportUpload(outcome: UploadOutcome, note: ProgressNote): void {
    switch (outcome.kind) {
      case 'accepted':
        note.settle('Synchronisation has finished', 'Tasks and cache synchronised');
        this.s.platform.console.print('task been uploaded going to update data');
        return;
      case 'refused':
        note.settle('Task not uploaded', refusalText(outcome));
        return;
      case 'failed':
        note.settle('Task not uploaded', failedUploadText(outcome));
        return;
    }
  }

  private refreshDoorData(): void {
    const { registry } = this.s;
    if (this.hadDropDownController) {
      registry.find(DropDownDataController, 'dropDownDataController');
      this.s.platform.console.print('got existing controller going to update values');
    } else {
      registry.put(DropDownDataController, () => new DropDownDataController(this.s), {
        tag: 'dropDownDataController',
      });
    }
  }

  /** Signals an update after `ms` (at once for 0), unless the controller is removed first. */
  private after(ms: number): void {
    if (ms === 0) {
      this.signalUpdate();
      return;
    }
    const timer = this.s.clock.setTimeout(() => {
      this.timers.delete(timer);
      this.signalUpdate();
    }, ms);
    this.timers.add(timer);
  }
}
