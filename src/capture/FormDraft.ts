import { reaction } from 'mobx';
import type { PickedPhoto, TimerHandle } from '../platform';
import { ProjectController } from '../projects/ProjectController';
import { KIND_TABLES } from '../kinds/kindTables';
import type { TaskType } from '../kinds/TaskType';
import { PHOTO_QUALITY } from '../tasks/Task';
import { holdLeave } from '../tasks/leaveHolds';
import type { StoredPhoto } from '../tasks/storedPhotos';
import {
  openDrafts,
  keepDraftPhoto,
  removeDraft,
  storedPictureOf,
  writeDraft,
  type DraftPhotoEntry,
  type DraftValues,
} from '../tasks/taskDrafts';
import type { Services } from '../ui/services';

/** How long after the last change the draft is written. */
export const DRAFT_DELAY_MS = 1000;

/** What the draft of one open form reads of it. */
export interface DraftedForm {
  pickedImages(): readonly PickedPhoto[];
  hasEntries(): boolean;
  /** The fields' values by member as they stand (photos aside). */
  draftValues(): DraftValues;
  /** What only the moment of writing gives (the signature's drawing). */
  draftExtras(): Promise<DraftValues>;
  /** The values and photos the form opened with. */
  openedState(): { values: DraftValues; photos: readonly string[] };
  /** Puts the kept picture of a photo in place of the photo as picked. */
  photoKept(stored: StoredPhoto): void;
}

/**
 * Keeps an open form as a draft on the device: each change is written a second after the last
 * one (atomically, in the background), each photo's picture is kept once as it is picked, and
 * leaving the app asks first while the form holds entries. Saving or discarding the form removes
 * the draft; closing it any other way writes it at once.
 */
export class FormDraft {
  private timer: TimerHandle | null = null;
  private stopped = false;
  private stop: () => void = () => undefined;
  private readonly kept = new Map<string, DraftPhotoEntry>();
  private keeping: Promise<void> = Promise.resolve();
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly form: DraftedForm,
    readonly kind: TaskType,
    readonly id: string,
    private readonly savedPath: string | undefined,
    private readonly s: Services,
  ) {}

  /** Starts following the form; `kept` are the photos whose pictures the draft already has. */
  start(kept: readonly DraftPhotoEntry[] = []): void {
    if (this.stopped) return;
    this.stop();
    for (const entry of kept) this.kept.set(entry.id, entry);
    openDrafts.add(this.key);
    this.stop = reaction(
      // As one text, so that a change is told only when something in the form changed.
      () => JSON.stringify([this.form.draftValues(), this.form.pickedImages().map((p) => p.id)]),
      () => this.changed(),
    );
    holdLeave(this.s.platform.leaveGuard, this, this.form.hasEntries());
  }

  private changed(): void {
    if (this.stopped) return;
    holdLeave(this.s.platform.leaveGuard, this, this.form.hasEntries());
    for (const photo of this.form.pickedImages()) {
      if (!this.kept.has(photo.id)) this.keepPhoto(photo);
    }
    this.schedule();
  }

  private schedule(): void {
    const { clock } = this.s;
    if (this.timer !== null) clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      void this.write();
    }, DRAFT_DELAY_MS);
  }

  /** Keeps the photo's picture beside the draft, one photo after the other. */
  private keepPhoto(photo: PickedPhoto): void {
    this.kept.set(photo.id, { id: photo.id, fileName: '', width: 0, height: 0, file: '' });
    this.keeping = this.keeping.then(async () => {
      if (this.stopped) return;
      try {
        const picture = async () =>
          storedPictureOf(photo) ?? (await this.s.platform.imagePicker.imageData(photo, PHOTO_QUALITY));
        const kept = await keepDraftPhoto(this.kind, this.id, photo, picture, this.s);
        if (!kept || this.stopped) return;
        this.kept.set(photo.id, kept.entry);
        this.form.photoKept(kept.stored);
        this.schedule();
      } catch (error) {
        this.kept.delete(photo.id);
        this.s.platform.console.print(`could not keep a photo of the draft: ${String(error)}`);
      }
    });
  }

  /** Writes the draft now (or removes it, once the form holds nothing). */
  write(): Promise<void> {
    this.writing = this.writing.then(() => this.writeNow());
    return this.writing;
  }

  private async writeNow(): Promise<void> {
    const form = this.form;
    try {
      if (!form.hasEntries()) {
        await removeDraft(this.kind, this.id, this.s);
        return;
      }
      const values = { ...form.draftValues(), ...(await form.draftExtras()) };
      const opened = form.openedState();
      const photos = form
        .pickedImages()
        .map((p) => this.kept.get(p.id))
        .filter((e) => e && e.file !== '');
      const hub = this.s.registry.tryFind(ProjectController, 'projectController');
      const { key, absent } = KIND_TABLES[this.kind].rowTitle;
      const shown = values[key];
      await writeDraft(
        {
          kind: this.kind,
          projectCode: hub?.project.project_code ?? '',
          id: this.id,
          title: typeof shown === 'string' && shown !== '' ? shown : absent,
          ...(this.savedPath !== undefined ? { savedPath: this.savedPath } : {}),
          opened: opened.values,
          values,
          openedPhotos: opened.photos,
          photos: photos as DraftPhotoEntry[],
        },
        this.s,
      );
    } catch (error) {
      this.s.platform.console.print(`could not keep the draft: ${String(error)}`);
    }
  }

  /** The form closed without being saved or discarded: what it holds is written at once. */
  closed(): void {
    if (this.stopped) return;
    if (this.timer !== null) void this.write();
    this.end();
    this.stopped = true;
  }

  /** The form was saved (once `saved` resolves with its path) or discarded: the draft goes. */
  remove(saved: Promise<string | undefined> = Promise.resolve('')): void {
    if (this.stopped) return;
    // What changed in the last moment is written first, so a save that fails loses nothing.
    if (this.timer !== null) void this.write();
    this.end(false);
    this.stopped = true;
    // The draft counts as open until it is gone, so that the list never offers it meanwhile.
    void (async () => {
      await this.writing;
      await this.keeping;
      if ((await saved) !== undefined) await removeDraft(this.kind, this.id, this.s);
    })()
      .catch((error: unknown) =>
        this.s.platform.console.print(`could not remove the draft: ${String(error)}`),
      )
      .finally(() => openDrafts.delete(this.key));
  }

  /** Settles once the draft has nothing under way: no photo being kept, nothing being written. */
  async settled(): Promise<void> {
    await this.writing;
    await this.keeping;
  }

  private get key(): string {
    return `${this.kind}-${this.id}`;
  }

  private end(closesDraft = true): void {
    if (this.timer !== null) this.s.clock.clearTimeout(this.timer);
    this.timer = null;
    this.stop();
    if (closesDraft) openDrafts.delete(this.key);
    holdLeave(this.s.platform.leaveGuard, this, false);
  }
}
