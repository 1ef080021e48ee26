import {
  IonAlert,
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonList,
  IonModal,
  IonSpinner,
} from '@ionic/react';
import { IonProgressBar } from '../ui/lazyIonic';
import {
  cloudUploadOutline,
  documentOutline,
  helpCircleOutline,
  refresh,
  trashOutline,
} from 'ionicons/icons';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Suspense, useCallback, useEffect, type ComponentType, type LazyExoticComponent } from 'react';
import { ProjectController } from '../projects/ProjectController';
import { uploadAllLabel } from '../projects/unsentTaskCounts';
import { RouteOwner, useController } from '../registry/useController';
import { PlainIcon } from '../ui/plainIcon';
import { services } from '../ui/services';
import type { PendingTaskSave } from './pendingTaskSaves';
import { RowsAhead, useRowsInReach } from './RowsInReach';
import { StorageNotice } from './StorageNotice';
import type { Task } from './Task';
import { HELP_PARAGRAPHS, TaskController, type CaptureOpeners } from './TaskController';
import { capturedText, deleteQuestion, emptyListText, kindInWords, rowTitle } from './taskRowText';
import { draftQuestion } from './taskDrafts';
import { TaskType } from '../kinds/TaskType';

/** What a capture screen is given: its new record, how to close it, and the system back action. */
export interface CaptureScreenProps {
  task: Task;
  /** Closes the screen at once: after a save, or once the user has agreed to leave. */
  close: () => void;
  /**
   * Makes the system back action run `back` while the screen is open, instead of closing it at
   * once, so that a form holding entries can ask first. Returns the function that undoes it.
   */
  catchBack: (back: () => void) => () => void;
}

/** The capture screen of each task kind, loaded when first opened. */
export type CaptureScreens = Partial<
  Record<TaskType, LazyExoticComponent<ComponentType<CaptureScreenProps>>>
>;

/** The capture screen open over the task list, if any, and how to tell its opener it closed. */
class CaptureDialog {
  open: { kind: TaskType; task: Task; closed: () => void } | null = null;
  /** What the open screen does on the system back action; closing it when it says nothing. */
  private backHandler: (() => void) | null = null;

  constructor() {
    makeAutoObservable<CaptureDialog, 'backHandler'>(this, { backHandler: false });
  }

  catchBack(back: () => void): () => void {
    this.backHandler = back;
    return () => {
      if (this.backHandler === back) this.backHandler = null;
    };
  }

  /** The system back action while a screen is open. */
  back(): void {
    if (this.backHandler) this.backHandler();
    else this.close();
  }

  show(kind: TaskType, task: Task): Promise<void> {
    return new Promise((resolve) => {
      this.open = { kind, task, closed: resolve };
    });
  }

  close(): void {
    const open = this.open;
    this.open = null;
    this.backHandler = null;
    open?.closed();
  }
}

const captureDialog = new CaptureDialog();

/** An opener for each kind that has a capture screen: it shows the screen and resolves once it closed. */
function captureOpeners(screens: CaptureScreens): CaptureOpeners {
  return Object.fromEntries(
    Object.keys(screens).map((kind) => [kind, (task: Task) => captureDialog.show(kind as TaskType, task)]),
  );
}

/** The open capture screen, full screen over the list; it owns the controllers it registers. */
const CaptureHost = observer(function CaptureHost({ screens }: { screens: CaptureScreens }) {
  const open = captureDialog.open;
  const Screen = open ? screens[open.kind] : undefined;
  useEffect(() => {
    // The system back action does what the form's back arrow does. A form that asks before
    // leaving stays open, and the next back action is caught again.
    if (!open) return;
    const { leaveGuard } = services().platform;
    let release = () => {};
    const catchNext = () => {
      release = leaveGuard.interceptBack(() => {
        captureDialog.back();
        if (captureDialog.open === open) catchNext();
      });
    };
    catchNext();
    return () => release();
  }, [open]);
  return (
    // Only the form closes itself (Escape or an overlay's back action would drop its entries unasked).
    <IonModal
      isOpen={open !== null}
      className="capture-modal"
      backdropDismiss={false}
      onDidDismiss={() => captureDialog.close()}
    >
      {open && Screen && (
        <RouteOwner name="capture screen">
          <Suspense fallback={<IonSpinner className="capture-loading" aria-label="Loading" />}>
            <Screen
              task={open.task}
              close={() => captureDialog.close()}
              catchBack={(back) => captureDialog.catchBack(back)}
            />
          </Suspense>
        </RouteOwner>
      )}
    </IonModal>
  );
});

/**
 * One stored task's row: plain elements drawn as an Ionic list item of the Material look (its
 * icons are plain SVG, its buttons plain buttons drawn as Ionic's clear icon buttons), since a
 * list of hundreds of rows would otherwise hydrate a web component or more per row. A reload
 * hands an unchanged file's row the same record, so the row is not drawn again.
 */
const TaskRow = observer(function TaskRow({ controller, task }: { controller: TaskController; task: Task }) {
  const title = rowTitle(controller.taskTitle, task);
  const captured = capturedText(task);
  const uploading = controller.isUploading(task);
  return (
    <div role="listitem" className="task-row">
      <span className="task-row-icon">
        <PlainIcon icon={documentOutline} />
      </span>
      <button type="button" className="task-row-open" onClick={() => void controller.openTask(task)}>
        <div className="task-row-label">
          <h3>{title}</h3>
          <p>{kindInWords(task)}</p>
          {captured !== undefined && <p className="task-row-captured">{captured}</p>}
        </div>
      </button>
      <div className="task-row-actions">
        <button
          type="button"
          className="task-row-action"
          aria-label="Delete task"
          onClick={() => void controller.deleteRow(task)}
        >
          <PlainIcon icon={trashOutline} />
        </button>
        <button
          type="button"
          className="task-row-action"
          aria-label="Upload task"
          aria-busy={uploading}
          onClick={() => void controller.uploadTask(task)}
        >
          {uploading ? (
            <IonSpinner name="crescent" aria-hidden="true" />
          ) : (
            <PlainIcon icon={cloudUploadOutline} />
          )}
        </button>
      </div>
    </div>
  );
});

const SavingRow = observer(function SavingRow({ title, save }: { title: string; save: PendingTaskSave }) {
  const photos = save.total === 0 ? '' : ` ${save.done} of ${save.total} photos`;
  return (
    <div role="listitem" className="task-row task-row-saving">
      <IonSpinner className="task-row-icon" name="crescent" aria-hidden="true" />
      <div className="task-row-label">
        <h3>{title}</h3>
        <p>{`Saving…${photos}`}</p>
        <IonProgressBar
          value={save.progress}
          type={save.total === 0 ? 'indeterminate' : 'determinate'}
          aria-label={`Saving ${title}`}
        />
      </div>
    </div>
  );
});

const TaskDialogs = observer(function TaskDialogs({ controller }: { controller: TaskController }) {
  const { dialog } = controller;
  const { offered } = controller.drafts;
  return (
    <>
      <IonAlert
        isOpen={offered !== null && dialog === null}
        backdropDismiss={false}
        className="draft-offer-dialog"
        header="Unsaved form"
        message={offered ? draftQuestion(offered) : ''}
        buttons={[
          { text: 'Discard', role: 'destructive', handler: () => void controller.drafts.answer(false) },
          { text: 'Continue', handler: () => void controller.drafts.answer(true) },
        ]}
      />
      <IonAlert
        isOpen={dialog?.kind === 'delete'}
        backdropDismiss={false}
        className="delete-task-dialog"
        header="Are you sure?"
        message={dialog?.kind === 'delete' ? deleteQuestion(controller.taskTitle, dialog.task) : ''}
        buttons={[
          {
            text: 'Yes',
            role: 'destructive',
            handler: () => dialog?.kind === 'delete' && dialog.answer(true),
          },
          { text: 'No', role: 'cancel', handler: () => dialog?.kind === 'delete' && dialog.answer(false) },
        ]}
      />
      <IonAlert
        isOpen={dialog?.kind === 'help'}
        backdropDismiss={false}
        cssClass="help-dialog"
        header="How to submit tasks"
        message={HELP_PARAGRAPHS.join('\n')}
        buttons={[{ text: 'I understand', handler: () => dialog?.kind === 'help' && dialog.close() }]}
      />
    </>
  );
});

/** The list part: reloaded for each update signal; the rows of the last load stay until the next arrives. */
const TaskList = observer(function TaskList({ controller }: { controller: TaskController }) {
  const { updates } = controller;
  const { reach, reachFurther } = useRowsInReach();
  const onReach = useCallback(() => reachFurther(reach), [reachFurther, reach]);
  useEffect(() => {
    void controller.deviceTasks();
  }, [controller, updates]);
  const saving = controller.pendingSaves;
  if (!controller.loaded && saving.length === 0) {
    return <div className="task-list-blank" aria-busy="true" />;
  }
  const count = controller.tasks.length;
  // A task whose changes are being saved shows as its "Saving…" row alone.
  const rows = controller.tasks.filter(
    (task) => !saving.some((save) => save.task.storage_location === task.storage_location),
  );
  return (
    <IonList className="task-list">
      {count === 0 && saving.length === 0 && (
        <p className="task-list-empty">{emptyListText(controller.taskTitle)}</p>
      )}
      {count > 0 && (
        <IonButton
          expand="block"
          fill="outline"
          className="task-upload-all upload-all-button"
          disabled={controller.uploadRunning}
          onClick={() => void controller.uploadAll()}
        >
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          {uploadAllLabel(count)}
        </IonButton>
      )}
      {saving.map((save, i) => (
        <SavingRow key={`saving-${i}`} title={rowTitle(controller.taskTitle, save.task)} save={save} />
      ))}
      {rows.slice(0, reach).map((task) => (
        <TaskRow key={task.storage_location} controller={controller} task={task} />
      ))}
      {rows.length > reach && <RowsAhead key={reach} onReach={onReach} />}
    </IonList>
  );
});

const TaskScreen = observer(function TaskScreen({ captureScreens }: { captureScreens: CaptureScreens }) {
  const controller = useController(
    TaskController,
    () =>
      new TaskController(
        services().registry.find(ProjectController, 'projectController'),
        captureOpeners(captureScreens),
      ),
  );
  const title = controller.taskTitle;
  return (
    <>
      <IonContent role="none">
        <main className="task-screen" aria-label={`${title} Tasks`}>
          <div className="task-header">
            <h2>{`${title} Tasks`}</h2>
            <div className="task-header-actions">
              <IonButton fill="clear" aria-label="Refresh" onClick={() => controller.signalUpdate()}>
                <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
              </IonButton>
              <IonButton fill="clear" aria-label="Help" onClick={() => void controller.showHelpDetail()}>
                <IonIcon slot="icon-only" icon={helpCircleOutline} aria-hidden="true" />
              </IonButton>
            </div>
          </div>
          <StorageNotice />
          <TaskList controller={controller} />
        </main>
      </IonContent>
      <IonFooter className="task-footer">
        <IonButton expand="full" className="task-new-button" onClick={() => void controller.launchItem()}>
          {`New ${title}`}
        </IonButton>
      </IonFooter>
      <TaskDialogs controller={controller} />
      <CaptureHost screens={captureScreens} />
    </>
  );
});

/**
 * The hub's task list: its controller lives while the list is shown, whichever kind it shows.
 * `captureScreens` are the forms its "New …" button opens.
 */
export function TaskListArea({ captureScreens }: { captureScreens: CaptureScreens }) {
  return (
    <RouteOwner name="task list">
      <TaskScreen captureScreens={captureScreens} />
    </RouteOwner>
  );
}
