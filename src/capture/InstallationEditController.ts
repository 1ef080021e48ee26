import type { Project } from '../projects/Project';
import { FireProtectionPeriod } from '../kinds/doorOptions';
import { InstallationTask } from '../tasks/InstallationTask';
import { TaskStatus } from '../kinds/TaskStatus';
import { TaskDateTime } from '../tasks/taskText';
import { TaskType } from '../kinds/TaskType';
import { services, type Services } from '../ui/services';
import { makeOwnObservable, type FieldErrors, type FormValues } from './CaptureController';
import { failures, nowFieldText, requiredTextWithin } from './captureFields';
import { DoorLabelCaptureController } from './DoorLabelCaptureController';
import { parseFormDate } from './MeasurementEditController';
import { MAX_TEXT } from './measurementForm';
import { scanQRCode, type InstallationQrTarget } from './qrLookup';

/** The members the installation form's fields edit. */
export type InstallationMember =
  | 'projectAddressField'
  | 'blockReferenceField'
  | 'doorReference'
  | 'installationDateField'
  | 'goldLabelFitted'
  | 'silverPlugFitted'
  | 'goldPlugFitted'
  | 'selectedPeriod'
  | 'notesField';

/** The members that may fail validation. */
export type InstallationChecked = 'qrCodeField' | 'doorReference';

/**
 * Everything the installation form edits while it is open: the door found by its QR label, the
 * installation date, the labels and plugs fitted, the fire resistance period, notes and photos.
 * A task cannot be saved before a scan has put a code into the "QR Code" field, nor without a
 * door reference. Save asks first; it then builds a completed InstallationTask for the project.
 */
export class InstallationEditController
  extends DoorLabelCaptureController<InstallationTask, InstallationChecked>
  implements InstallationQrTarget
{
  /** Shown, filled by the lookup, never saved. */
  projectAddressField = '';
  installationDateField: string;
  /** "Gold Label Fitted", saved as `gradeLabelFitted`. */
  goldLabelFitted = false;
  /** "Silver Plug Fitted", saved as `silverPlug`. */
  silverPlugFitted = false;
  /** "Gold plug Fitted", saved as `goldLabel`. */
  goldPlugFitted = false;
  selectedPeriod = FireProtectionPeriod.FD30s;
  notesField = '';

  constructor(task: InstallationTask, s: Services = services()) {
    super(task, { pickerTitle: 'Installation', confirmsSave: true }, s);
    this.installationDateField = nowFieldText(s);
    if (this.saved) {
      // A saved task opened again: the form as it was saved.
      this.fillLabelFields(task);
      this.notesField = task.noteBox ?? '';
      this.selectedPeriod = task.selectedFireProtection ?? this.selectedPeriod;
      if (task.measurementDate) this.installationDateField = task.measurementDate.toText();
      this.goldLabelFitted = task.gradeLabelFitted ?? false;
      this.silverPlugFitted = task.silverPlug ?? false;
      this.goldPlugFitted = task.goldLabel ?? false;
    }
    makeOwnObservable(this, InstallationEditController);
    this.opened();
  }

  set<K extends InstallationMember>(member: K, value: this[K]): void {
    this[member] = value;
  }

  /** The "Fire Resistance Period" drop-down's choice, printed as chosen. */
  setSelectedPeriod(period: FireProtectionPeriod): void {
    this.selectedPeriod = period;
    this.s.platform.console.print(period);
  }

  scanQRCode(): Promise<void> {
    return scanQRCode(this, 'installation', this.s);
  }

  /**
   * True while a progress indicator stands in for the "Door Reference" field: no lookup has
   * filled the door yet and the block's door references are loading.
   */
  get doorReferenceLoading(): boolean {
    return this.showBlockChoices && this.dropDownDataController.isLoadingDoorReferences;
  }

  /**
   * Why the block's door references could not be loaded, while the form waits on them (no lookup
   * has filled the door yet); null otherwise.
   */
  get doorReferencesError(): string | null {
    return this.showBlockChoices ? this.dropDownDataController.doorReferencesError : null;
  }

  /** "Try again": loads the block's door references once more. */
  retryDoorReferences(): Promise<void> {
    return this.dropDownDataController.retryDoorReferences();
  }

  /**
   * The messages of the fields that fail, by member; empty when the form may be saved. The door
   * reference checked is the one Save would store: while the progress indicator stands in for
   * the field, an empty one takes the block's first door reference, when one is known.
   */
  validate(): FieldErrors<InstallationChecked> {
    const fallback = this.doorReferenceLoading ? (this.blockDoors[0] ?? '') : '';
    const door = this.doorReference === '' ? fallback : this.doorReference;
    return failures<InstallationChecked>({
      qrCodeField: this.qrCodeField === '' ? 'QR Code cannot be empty' : undefined,
      doorReference: requiredTextWithin(door, MAX_TEXT, 'Block Reference Cannot be Empty'),
    });
  }

  protected formValues(): FormValues {
    return {
      ...this.labelValues(),
      projectAddressField: this.projectAddressField,
      installationDateField: this.installationDateField,
      goldLabelFitted: this.goldLabelFitted,
      silverPlugFitted: this.silverPlugFitted,
      goldPlugFitted: this.goldPlugFitted,
      selectedPeriod: this.selectedPeriod,
      notesField: this.notesField,
    };
  }

  userSubmitted(project: Pick<Project, 'project_code'>): Promise<string | undefined> {
    const record = this.record(project);
    record.images = [...this.pickedImages];
    return this.store(record, project);
  }

  /** The record of the form's current values for `project`, without photos. The project address is not kept. */
  record(project: Pick<Project, 'project_code'>): InstallationTask {
    const now = this.s.clock.now();
    return new InstallationTask({
      taskType: TaskType.installation,
      taskStatus: TaskStatus.completed,
      name: this.doorReference,
      doorReference: this.doorReference,
      buildingReference: this.blockReferenceField,
      qRCode: this.qrCodeField,
      noteBox: this.notesField,
      selectedFireProtection: this.selectedPeriod,
      measurementDate: parseFormDate(this.installationDateField) ?? TaskDateTime.fromDate(new Date(now)),
      gradeLabelFitted: this.goldLabelFitted,
      silverPlug: this.silverPlugFitted,
      goldLabel: this.goldPlugFitted,
      projectCode: this.taskProjectCode(project),
      selectedAddress: '',
      storage_location: String(Math.floor(now)),
    });
  }
}
