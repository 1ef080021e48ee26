import { computedStruct, makeObservable, observableRef, override, type AnnotationMapEntry } from 'mobx';
import { DropDownDataController } from '../doors/DropDownDataController';
import type { PickedPhoto } from '../platform';
import type { Project } from '../projects/Project';
import { ProjectController } from '../projects/ProjectController';
import { isOpenedTask, replaceSavedTask, type SavedTask } from '../tasks/savedTasks';
import type { Task } from '../tasks/Task';
import type { Services } from '../ui/services';
import type { StoredPhoto } from '../tasks/storedPhotos';
import { draftOf, type DraftValues, type OpenedDraft } from '../tasks/taskDrafts';
import { FormDraft } from './FormDraft';
import { forgetPhotos, letGoOfPhotos, loadAssets } from './photos';

/** The messages of the fields that fail, by member; members that pass are left out. */
export type FieldErrors<M extends string> = Partial<Record<M, string>>;

/**
 * What a press of "Save to Device" (or of "OK" in its confirmation) came to: the screen stays,
 * or the task was handed to the open project and the screen closes. `saving` settles once the
 * task's file is written (with its path) or could not be (undefined); nobody need wait for it.
 */
export type SaveResult = { close: false } | { close: true; saving: Promise<string | undefined> };

const STAY: SaveResult = { close: false };

/** The values of a form's fields by member, as the user types, chooses and ticks them. */
export type FormValues = Readonly<Record<string, string | boolean>>;

/** How one capture form behaves around its save. */
export interface CaptureFormOptions {
  /** The photo picker's title bar. */
  pickerTitle: string;
  /** A line printed after a pick, before the list of photos. */
  pickedHeading?: string;
  /** Whether Save asks "Are you sure …" before the task is saved. */
  confirmsSave: boolean;
  /**
   * When the messages under the fields first show: at the first Save (the default), or also
   * under a field once it has been typed in. Once shown, they follow the text as it changes.
   */
  errorsShow?: 'onSave' | 'asTyped';
}

const annotatedKeys = new WeakMap<object, Set<string>>();

/**
 * Makes the members one class of a controller declares observable as `makeAutoObservable`
 * infers them (fields observable, getters computed, methods actions); `makeAutoObservable`
 * itself refuses a class with a superclass. Each class of the chain calls this at the end of its
 * constructor, naming itself, with the overrides of its own members; a method that overrides one
 * annotated by a class above is annotated `override`.
 */
export function makeOwnObservable<T extends object>(
  target: T,
  ownClass: { readonly prototype: object },
  overrides: Partial<Record<string, AnnotationMapEntry>> = {},
): void {
  let done = annotatedKeys.get(target);
  if (!done) annotatedKeys.set(target, (done = new Set()));
  const annotations: Record<string, AnnotationMapEntry> = {};
  // The fields assigned so far that no class above has annotated are this class's own.
  for (const key of Object.keys(target)) {
    if (!done.has(key)) annotations[key] = overrides[key] ?? true;
  }
  for (const key of Object.getOwnPropertyNames(ownClass.prototype)) {
    if (key === 'constructor') continue;
    annotations[key] = done.has(key) ? override : (overrides[key] ?? true);
  }
  for (const key of Object.keys(annotations)) done.add(key);
  makeObservable(target, annotations);
}

/**
 * What the four capture controllers share: the door data service, the closed flag that makes a
 * late answer change nothing, the picked photos, the messages under the fields and the one save
 * sequence (validate, fill in what Save fills in, ask when the form asks, hand the task to the
 * project of the open hub, close).
 *
 * Leaving (the back arrow, the system back action) never drops work without asking: a form that
 * holds entries (`hasEntries`) asks "Discard this task?" first; an untouched one closes at once.
 *
 * A saved task opened again from its row (`saved`) fills the form from its file, photos
 * included; the form's Save ("Save changes") writes it back over that file, under the same name,
 * and leaving it (the back arrow, "Cancel") asks "Discard changes?" only once something changed.
 *
 * Each controller adds its fields, its `validate()` rules, its `formValues()` and its
 * `userSubmitted(project)`, and calls `makeOwnObservable(this, ItsClass, …)` and then `opened()`
 * at the end of its constructor (and `opened()` again after a pre-fill when it starts).
 */
export abstract class CaptureController<T extends Task, M extends string> {
  readonly dropDownDataController: DropDownDataController;
  /** Set when the screen has closed: a picker or lookup that answers later changes nothing. */
  closed = false;
  pickedImages: PickedPhoto[] = [];
  /** Set once a save has the photos: their pictures made ahead are the save's to take. */
  private photosSaving = false;
  /** True while the confirmation before saving is open. */
  confirming = false;
  /** True while "Discard this task?" is open. */
  askingToLeave = false;
  /** Whether Save asks before the task is saved. */
  readonly confirmsSave: boolean;
  private saveTried = false;
  /** The members typed in so far, for a form whose messages show as the user types. */
  private readonly typedIn = new Set<M>();
  /** The form's values as it opened, pre-fill included: what `hasEntries` compares with. */
  private openedWith: FormValues = {};
  /** The photos the form opened with (a saved task's), by id. */
  private openedPhotos: readonly string[] = [];
  /** The saved task this form edits, when one was opened from its row; null for a new task. */
  readonly saved: SavedTask | null;
  /** The draft the form continues, when it was opened from one. */
  private readonly restoring: OpenedDraft | null;
  /** The form kept on the device as it is filled in. */
  private readonly draft: FormDraft;

  protected constructor(
    readonly task: T,
    private readonly form: CaptureFormOptions,
    protected readonly s: Services,
  ) {
    this.dropDownDataController = s.registry.find(DropDownDataController, 'dropDownDataController');
    this.confirmsSave = form.confirmsSave;
    this.saved = isOpenedTask(task) ? task.saved : null;
    if (this.saved) this.pickedImages = [...task.images];
    this.restoring = draftOf(task);
    this.draft = this.makeDraft();
    makeOwnObservable(this, CaptureController, {
      task: false,
      form: false,
      s: false,
      dropDownDataController: false,
      confirmsSave: false,
      openedWith: observableRef,
      openedPhotos: observableRef,
      saved: false,
      restoring: false,
      draft: false,
      // A new object at each check: compared by content, so that a keystroke that changes no
      // message re-renders no other row.
      errors: computedStruct,
    });
  }

  private makeDraft(): FormDraft {
    const name = this.saved?.path.match(/(\d+)\.json$/)?.[1];
    const id = this.restoring?.id ?? name ?? String(Math.floor(this.s.clock.now()));
    const form = {
      pickedImages: () => this.pickedImages,
      hasEntries: () => this.hasEntries,
      draftValues: () => this.draftValues(),
      draftExtras: () => this.draftExtras(),
      openedState: () => ({ values: this.openedWith, photos: this.openedPhotos }),
      photoKept: (stored: StoredPhoto) => this.photoKept(stored),
    };
    return new FormDraft(form, this.task.kind, id, this.saved?.path, this.s);
  }

  /** What a draft follows and keeps of the form as it changes: the fields' values here. */
  protected draftValues(): DraftValues {
    return this.formValues();
  }

  /** What a draft keeps beyond the fields' values, read as it is written; nothing here. */
  protected draftExtras(): Promise<DraftValues> {
    return Promise.resolve({});
  }

  /** A photo's picture kept by the draft: the form holds it as kept from now on. */
  private photoKept(stored: StoredPhoto): void {
    if (this.closed || this.photosSaving) return;
    this.pickedImages = this.pickedImages.map((p) => (p.id === stored.id ? stored : p));
  }

  /** True when the form holds a saved task opened again. */
  get editingSaved(): boolean {
    return this.saved !== null;
  }

  /**
   * Writes the record the form built: a new task file of the project for a new task; over the
   * saved task's file, under the same name, for one opened again.
   */
  protected store(record: T, project: Pick<Project, 'project_code'>): Promise<string | undefined> {
    if (this.saved) return replaceSavedTask(record, this.saved, project.project_code ?? '', this.s);
    return record.save(project, record);
  }

  /** The values of the form's fields by member (photos and drawings aside). */
  protected abstract formValues(): FormValues;

  /** Notes the form's values as it opens: entries are what differs from them later. */
  protected opened(): void {
    const d = this.restoring;
    if (d) {
      // A draft continued: the form as it was left, and what it had opened with.
      this.openedWith = d.opened;
      this.openedPhotos = d.openedPhotos;
      const members = this as unknown as Record<string, unknown>;
      for (const [member, value] of Object.entries(d.values)) {
        if (member in members && typeof members[member] === typeof value) members[member] = value;
      }
      this.pickedImages = [...d.pictures];
    } else {
      this.openedWith = this.formValues();
      this.openedPhotos = this.pickedImages.map((p) => p.id);
    }
    this.draft.start(d?.photos);
  }

  /**
   * Whether the form holds anything the user entered since it opened: a typed field, a changed
   * choice, date or check box, a scanned label, a photo (and, where a form has one, a drawing).
   */
  get hasEntries(): boolean {
    const photos = this.pickedImages.map((p) => p.id);
    if (photos.length !== this.openedPhotos.length || photos.some((id, i) => id !== this.openedPhotos[i])) {
      return true;
    }
    const values = this.formValues();
    return Object.keys(values).some((member) => values[member] !== this.openedWith[member]);
  }

  /**
   * The back arrow or the system back action: true when the screen may close now (nothing would
   * be lost); otherwise "Discard this task?" opens and the screen stays.
   */
  leave(): boolean {
    if (!this.hasEntries) {
      this.draft.remove();
      return true;
    }
    this.askingToLeave = true;
    return false;
  }

  /**
   * The answer to "Discard this task?": "Discard" (true) closes the screen and its entries go with
   * it; "Keep editing" (false, also dismissing the question) goes back to the form, everything
   * kept. True when the screen closes.
   */
  answerLeave(discard: boolean): boolean {
    this.askingToLeave = false;
    if (discard) this.draft.remove();
    return discard;
  }

  /** The messages of the fields that fail, by member; empty when the form may be saved. */
  abstract validate(): FieldErrors<M>;

  /** Builds the completed record from the form and starts its save for `project`; resolves when written. */
  abstract userSubmitted(project: Pick<Project, 'project_code'>): Promise<string | undefined>;

  onClose(): void {
    this.closed = true;
    this.draft.closed();
    if (this.photosSaving) return;
    letGoOfPhotos(this.pickedImages, this.s);
    this.forgetPhotosOnce(Promise.resolve());
  }

  /**
   * Once `saving` has settled and the draft has kept what it was keeping, the picker lets go of
   * the form's photos: nothing else reads them, and a 12 MP photo's file, thumbnails and picture
   * made ahead would otherwise stay in memory after the form has gone.
   */
  private forgetPhotosOnce(saving: Promise<unknown>): void {
    const photos = this.pickedImages;
    void Promise.allSettled([saving, this.draft.settled()]).then(() => forgetPhotos(photos, this.s));
  }

  /** The "Pick images" button: opens the picker with the current photos ticked. */
  async loadAssets(): Promise<void> {
    await loadAssets(this, this.form.pickerTitle, this.form.pickedHeading, this.s);
  }

  setPickedImages(photos: PickedPhoto[]): void {
    this.pickedImages = photos;
  }

  /**
   * The messages shown under the fields now, by member. None shows before the first Save (a
   * form that shows them as typed shows those of the fields typed in); from then on they follow
   * the fields, so a message goes as soon as its field passes (typed right, filled by a scan).
   */
  get errors(): FieldErrors<M> {
    const found = this.validate();
    const shown: FieldErrors<M> = {};
    for (const member of Object.keys(found) as M[]) {
      const asTyped = this.form.errorsShow === 'asTyped' && this.typedIn.has(member);
      if (this.saveTried || asTyped) shown[member] = found[member];
    }
    return shown;
  }

  /** The message shown under the field of `member`, if any. */
  errorOf(member: string): string | undefined {
    return (this.errors as Partial<Record<string, string>>)[member];
  }

  /** Notes that the user typed into the field of `member`. */
  protected typed(member: M): void {
    this.typedIn.add(member);
  }

  /**
   * "Save to Device": checks the form (a failing field shows its message and the screen stays),
   * fills what Save fills in, then either opens the confirmation or saves at once.
   */
  save(): SaveResult {
    const found = this.validate();
    this.saveTried = true;
    if (Object.keys(found).length > 0) return STAY;
    this.prepareSave();
    if (this.confirmsSave) {
      this.confirming = true;
      return STAY;
    }
    return this.handOver();
  }

  /** "OK" in the confirmation: saves the task and closes the screen. */
  confirmSave(): SaveResult {
    this.confirming = false;
    return this.handOver();
  }

  /** "Cancel" in the confirmation (or dismissing it): back to the form, everything kept. */
  cancelSave(): void {
    this.confirming = false;
  }

  /** What Save fills in once the form has passed its checks; nothing here. */
  protected prepareSave(): void {}

  /** Hands the task to the project of the open hub ("projectController"); the screen closes. */
  private handOver(): SaveResult {
    const hub = this.s.registry.find(ProjectController, 'projectController');
    this.photosSaving = true;
    const saving = this.userSubmitted(hub.project);
    this.draft.remove(saving);
    this.forgetPhotosOnce(saving);
    return { close: true, saving };
  }
}
