import { makeAutoObservable, observableRef } from 'mobx';
import { platform, type PickedPhoto } from '../platform';
import type { Project } from '../projects/Project';
import { registry as appRegistry, type Registry } from '../registry/Registry';
import { FireProtectionPeriod } from '../tasks/doorOptions';
import { InstallationTask } from '../tasks/InstallationTask';
import { TaskStatus } from '../tasks/TaskStatus';
import { TaskDateTime } from '../tasks/taskText';
import { TaskType } from '../doors/TaskType';
import { failures, nowFieldText, requiredTextWithin } from './captureFields';
import { DropDownDataController } from '../doors/DropDownDataController';
import { parseFormDate } from './MeasurementEditController';
import { MAX_TEXT } from './measurementForm';
import { loadAssets } from './photos';
import { QrCodeResultNew } from '../doors/qrLabel';
import { scanQRCode, type InstallationQrTarget, type QrLookupDeps, type QrLookupDialog } from './qrLookup';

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
 * A task cannot be saved before a scan has put a code into the "QR Code" field. On submit it
 * builds a completed InstallationTask for the project.
 */
export class InstallationEditController implements InstallationQrTarget {
  /** Bumped by the form when it validates; the form's key. */
  formKey = 0;
  qrCodeField = '';
  /** Shown, filled by the lookup, never saved. */
  projectAddressField = '';
  blockReferenceField = '';
  doorReference = '';
  installationDateField: string;
  /** "Gold Label Fitted", saved as `gradeLabelFitted`. */
  goldLabelFitted = false;
  /** "Silver Plug Fitted", saved as `silverPlug`. */
  silverPlugFitted = false;
  /** "Gold plug Fitted", saved as `goldLabel`. */
  goldPlugFitted = false;
  selectedPeriod = FireProtectionPeriod.FD30s;
  notesField = '';
  pickedImages: PickedPhoto[] = [];
  qrScanResult = new QrCodeResultNew();
  scannedProjectCode = '';
  showBlockChoices = true;
  qrDialog: QrLookupDialog | null = null;
  readonly dropDownDataController: DropDownDataController;
  /** Set when the screen has closed: a picker or lookup that answers later changes nothing. */
  closed = false;

  constructor(
    readonly task: InstallationTask,
    registry: Registry = appRegistry,
    private readonly lookupDeps: Partial<QrLookupDeps> = {},
  ) {
    this.dropDownDataController = registry.find(DropDownDataController, 'dropDownDataController');
    this.installationDateField = nowFieldText();
    makeAutoObservable<InstallationEditController, 'lookupDeps'>(this, {
      task: false,
      dropDownDataController: false,
      lookupDeps: false,
      // Kept as given: the dialog closes itself by comparing with the object it opened.
      qrDialog: observableRef,
    });
  }

  onClose(): void {
    this.closed = true;
  }

  set<K extends InstallationMember>(member: K, value: this[K]): void {
    this[member] = value;
  }

  /** The "Fire Resistance Period" drop-down's choice, printed as chosen. */
  setSelectedPeriod(period: FireProtectionPeriod): void {
    this.selectedPeriod = period;
    platform().console.print(period);
  }

  /** The camera button: scans the door's label and fills the form from what the server knows of it. */
  scanQRCode(): Promise<void> {
    return scanQRCode(this, 'installation', this.lookupDeps);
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
  validate(): Partial<Record<InstallationChecked, string>> {
    return failures<InstallationChecked>({
      qrCodeField: this.qrCodeField === '' ? 'QR Code cannot be empty' : undefined,
      doorReference: this.doorReferenceLoading
        ? undefined
        : requiredTextWithin(this.doorReference, MAX_TEXT, 'Block Reference Cannot be Empty'),
    });
  }

  /** An empty "Door Reference" takes the first door reference of the block last loaded, if any. */
  applyDefaultDoorReference(): void {
    if (this.doorReference === '') {
      this.doorReference = this.dropDownDataController.blockDoorReferences[0] ?? '';
    }
  }

  /** The "Pick images" button: opens the picker with the current photos ticked. */
  async loadAssets(): Promise<void> {
    await loadAssets(this, 'Installation');
  }

  setPickedImages(photos: PickedPhoto[]): void {
    this.pickedImages = photos;
  }

  /** Builds the completed record from the form and starts its save for `project`; resolves when written. */
  userSubmitted(project: Pick<Project, 'project_code'>): Promise<string | undefined> {
    const record = this.record();
    record.images = [...this.pickedImages];
    return record.save(project, record);
  }

  /** The record of the form's current values, without photos. The project address is not kept. */
  record(): InstallationTask {
    const now = platform().clock.now();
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
