import type { Project } from '../projects/Project';
import { FireProtectionPeriod } from '../kinds/doorOptions';
import { FireProtectionTask } from '../tasks/FireProtectionTask';
import { TaskStatus } from '../kinds/TaskStatus';
import { TaskType } from '../kinds/TaskType';
import { services, type Services } from '../ui/services';
import { CaptureController, makeOwnObservable, type FieldErrors, type FormValues } from './CaptureController';
import { failures, MAX_LONG_TEXT, requiredTextWithin } from './captureFields';
import { MAX_TEXT } from './measurementForm';

/** The members the fire-protection form's fields edit. */
export type FireProtectionMember =
  | 'projectAddressField'
  | 'referenceField'
  | 'locationField'
  | 'detailsField'
  | 'selectedPeriod';

/**
 * Everything the fire-protection form edits while it is open: an area of reference, its
 * location, details, the fire resistance period and photos. The project's postal address is
 * shown for reference only. Save asks first; it then builds a completed FireProtectionTask for
 * the project.
 */
export class FireProtectionEditController extends CaptureController<
  FireProtectionTask,
  FireProtectionMember
> {
  projectAddressField = '';
  referenceField = '';
  locationField = '';
  detailsField = '';
  selectedPeriod = FireProtectionPeriod.FD30s;
  /** Goes up whenever the controller tells its listeners that the form changed. */
  updateCount = 0;

  constructor(task: FireProtectionTask, s: Services = services()) {
    super(task, { pickerTitle: 'Fire Protection', confirmsSave: true }, s);
    if (this.saved) {
      // A saved task opened again: the form as it was saved.
      this.referenceField = task.referenceText ?? task.name ?? '';
      this.locationField = task.locationText ?? '';
      this.detailsField = task.detailsText ?? '';
      this.selectedPeriod = task.selectedFireProtection ?? this.selectedPeriod;
    }
    makeOwnObservable(this, FireProtectionEditController);
    this.opened();
  }

  /** Runs when the form opens: shows the postal address of the project last reported or opened. */
  onInit(): void {
    const data = this.dropDownDataController.lastProject.data;
    if (!data) this.projectAddressField = '';
    else if (data.projectAddress != null) this.projectAddressField = data.projectAddress;
    this.opened();
  }

  set<K extends FireProtectionMember>(member: K, value: this[K]): void {
    this[member] = value;
  }

  /** The "Fire Resistance Period" drop-down's choice. */
  setSelectedFireProtection(period: FireProtectionPeriod): void {
    this.selectedPeriod = period;
    this.updateCount++;
  }

  /** The messages of the fields that fail, by member; empty when the form may be saved. */
  validate(): FieldErrors<FireProtectionMember> {
    return failures<FireProtectionMember>({
      referenceField: requiredTextWithin(this.referenceField, MAX_TEXT),
      locationField: requiredTextWithin(this.locationField, MAX_TEXT),
      detailsField: requiredTextWithin(this.detailsField, MAX_LONG_TEXT),
    });
  }

  protected formValues(): FormValues {
    return {
      projectAddressField: this.projectAddressField,
      referenceField: this.referenceField,
      locationField: this.locationField,
      detailsField: this.detailsField,
      selectedPeriod: this.selectedPeriod,
    };
  }

  userSubmitted(project: Pick<Project, 'project_code'>): Promise<string | undefined> {
    this.s.platform.console.print(
      `user submitted called ${this.referenceField} ${this.locationField} ${this.detailsField}`,
    );
    const record = this.record();
    record.images = [...this.pickedImages];
    // Saved for the project, the task names it (a new one's save does the same).
    if (this.saved) record.projectCode = project.project_code;
    return this.store(record, project);
  }

  /** The record of the form's current values, without photos; the save puts the project's code into it. */
  record(): FireProtectionTask {
    return new FireProtectionTask({
      taskType: TaskType.fireProtection,
      taskStatus: TaskStatus.completed,
      referenceText: this.referenceField,
      name: this.referenceField,
      locationText: this.locationField,
      detailsText: this.detailsField,
      selectedFireProtection: this.selectedPeriod,
      qRCode: '',
      selectedAddress: '',
      projectCode: '',
      storage_location: String(Math.floor(this.s.clock.now())),
    });
  }
}
