import { makeAutoObservable, runInAction } from 'mobx';
import type { TaskType } from '../kinds/TaskType';
import { services, type Services } from '../ui/services';
import { listDrafts, openDraft, openDrafts, removeDraft, type Draft, type OpenedDraft } from './taskDrafts';

/** How the list opens the form of a draft; each resolves once the form has closed. */
export interface DraftOpeners {
  launchItem(draft: OpenedDraft): Promise<void>;
  openSaved(path: string, draft: OpenedDraft): Promise<void>;
}

/**
 * The unsaved forms the task list offers when it is shown: each draft of the signed-in user for
 * the list's project and kind, one at a time ("Continue the unsaved measurement for D-101?").
 * "Continue" opens the form as it was left (a saved task's draft opens that task); "Discard"
 * removes the draft. A draft whose form is open now is never offered.
 */
export class DraftOffers {
  /** The draft offered now, if any. */
  offered: Draft | null = null;
  private busy = false;

  constructor(
    private readonly openers: DraftOpeners,
    private readonly s: Services = services(),
  ) {
    makeAutoObservable<DraftOffers, 'openers' | 's' | 'busy'>(this, {
      openers: false,
      s: false,
      busy: false,
    });
  }

  /** Finds the next draft to offer for `projectCode` and `kind`, unless one is offered or open. */
  async look(projectCode: string, kind: TaskType): Promise<void> {
    if (this.offered || this.busy) return;
    this.busy = true;
    try {
      const drafts = await listDrafts(this.s, projectCode);
      const next = drafts.find((d) => d.kind === kind && !openDrafts.has(`${d.kind}-${d.id}`));
      runInAction(() => (this.offered = next ?? null));
    } catch (error) {
      this.s.platform.console.print(`could not read the drafts ${String(error)}`);
    } finally {
      this.busy = false;
    }
  }

  /** The answer to the offer: "Continue" (true) opens its form, "Discard" (false) removes it. */
  async answer(continueIt: boolean): Promise<void> {
    const draft = this.offered;
    this.offered = null;
    if (!draft) return;
    this.busy = true;
    try {
      const opened = continueIt ? await openDraft(draft, this.s) : null;
      if (!opened) {
        await removeDraft(draft.kind, draft.id, this.s);
      } else if (opened.savedPath !== undefined) {
        await this.openers.openSaved(opened.savedPath, opened);
        // The task was uploaded or deleted meanwhile (the list has said so): its changes can
        // no longer be saved, so the draft is not offered again.
        if (!(await this.s.platform.files.exists(opened.savedPath)))
          await removeDraft(draft.kind, draft.id, this.s);
      } else {
        await this.openers.launchItem(opened);
      }
    } catch (error) {
      this.s.platform.console.print(`could not open the draft ${String(error)}`);
    } finally {
      runInAction(() => (this.busy = false));
    }
    await this.look(draft.projectCode, draft.kind);
  }
}
