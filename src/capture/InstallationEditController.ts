import type { Project } from '../projects/Project';
import { FireProtectionPeriod } from '../tasks/doorOptions';
import { InstallationTask } from '../tasks/InstallationTask';
import { TaskStatus } from '../tasks/TaskStatus';
import { TaskDateTime } from '../tasks/taskText';
import { TaskType } from '../doors/TaskType';
import { services, type Services } from '../ui/services';
import { makeOwnObservable, type FieldErrors } from './CaptureController';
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
 * A task cannot be saved before a scan has put a code into the "QR Code" field. Save asks
 * first; it then builds a completed InstallationTask for the project.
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
    makeOwnObservable(this, InstallationEditController);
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
   * The messages of the fields that fail, by member; empty when the form may be saved. The
   * "Door Reference" field is not checked while the progress indicator stands in for it.
   */
  validate(): FieldErrors<InstallationChecked> {
    return failures<InstallationChecked>({
      qrCodeField: this.qrCodeField === '' ? 'QR Code cannot be empty' : undefined,
      doorReference: this.doorReferenceLoading
        ? undefined
        : requiredTextWithin(this.doorReference, MAX_TEXT, 'Block Reference Cannot be Empty'),
    });
  }

  userSubmitted(project: Pick<Project, 'project_code'>): Promise<string | undefined> {
    const record = this.record();
    record.images = [...this.pickedImages];
    return record.save(project, record);
  }

  /** The record of the form's current values, without photos. The project address is not kept. */
  record(): InstallationTask {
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
      projectCode: this.scannedProjectCode,
      selectedAddress: '',
      storage_location: String(Math.floor(now)),
    });
  }
}
