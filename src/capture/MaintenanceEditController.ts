import { makeAutoObservable, observableRef } from 'mobx';
import { platform, type PickedPhoto } from '../platform';
import type { Project } from '../projects/Project';
import { registry as appRegistry, type Registry } from '../registry/Registry';
import { FireProtectionPeriod } from '../tasks/doorOptions';
import { MaintenanceTask } from '../tasks/MaintenanceTask';
import { TaskStatus } from '../tasks/TaskStatus';
import { TaskDateTime } from '../tasks/taskText';
import { TaskType } from '../doors/TaskType';
import { failures, MAX_LONG_TEXT, nowFieldText, requiredTextWithin } from './captureFields';
import { DropDownDataController } from '../doors/DropDownDataController';
import { parseFormDate } from './MeasurementEditController';
import { loadAssets } from './photos';
import { QrCodeResultNew } from '../doors/qrLabel';
import { scanQRCode, type MaintenanceQrTarget, type QrLookupDeps, type QrLookupDialog } from './qrLookup';

/** The members the maintenance form's fields edit. */
export type MaintenanceMember =
  | 'projectLocationField'
  | 'blockReferenceField'
  | 'doorReference'
  | 'selectedPeriod'
  | 'labelFitted'
  | 'artsRequired'
  | 'issuesFound'
  | 'damageField'
  | 'performedField'
  | 'nextDateField';

/**
 * Everything the maintenance form edits while it is open: the door (found by its QR label or
 * typed), the damage found, the work done, the next maintenance date and photos. On save it
 * builds a completed MaintenanceTask for the project, without asking first.
 */
export class MaintenanceEditController implements MaintenanceQrTarget {
  /** Bumped by the form when it validates; the form's key. */
  formKey = 0;
  qrCodeField = '';
  projectLocationField = '';
  blockReferenceField = '';
  doorReference = '';
  selectedPeriod = FireProtectionPeriod.FD30s;
  labelFitted = false;
  artsRequired = false;
  issuesFound = false;
  damageField = '';
  performedField = '';
  nextDateField: string;
  pickedImages: PickedPhoto[] = [];
  qrScanResult = new QrCodeResultNew();
  scannedProjectCode = '';
  showBlockChoices = true;
  qrDialog: QrLookupDialog | null = null;
  readonly dropDownDataController: DropDownDataController;
  /** Set when the screen has closed: a picker or lookup that answers later changes nothing. */
  closed = false;

  constructor(
    readonly task: MaintenanceTask,
    registry: Registry = appRegistry,
    private readonly lookupDeps: Partial<QrLookupDeps> = {},
  ) {
    this.dropDownDataController = registry.find(DropDownDataController, 'dropDownDataController');
    this.nextDateField = nowFieldText();
    makeAutoObservable<MaintenanceEditController, 'lookupDeps'>(this, {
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

  set<K extends MaintenanceMember>(member: K, value: this[K]): void {
    this[member] = value;
  }

  /** The camera button: scans the door's label and fills the form from what the server knows of it. */
  scanQRCode(): Promise<void> {
    return scanQRCode(this, 'maintenance', this.lookupDeps);
  }

  /** The messages of the fields that fail, by member; empty when the form may be saved. */
  validate(): Partial<Record<MaintenanceMember, string>> {
    return failures<MaintenanceMember>({
      damageField: requiredTextWithin(this.damageField, MAX_LONG_TEXT),
      performedField: requiredTextWithin(this.performedField, MAX_LONG_TEXT),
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
    await loadAssets(this, 'Maintenance');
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

  /** The record of the form's current values, without photos. */
  record(): MaintenanceTask {
    const now = platform().clock.now();
    return new MaintenanceTask({
      taskType: TaskType.maintenance,
      taskStatus: TaskStatus.completed,
      qRCode: this.qrCodeField,
      selectedAddress: this.projectLocationField,
      buildingReference: this.blockReferenceField,
      doorReference: this.doorReference,
      selectedFireProtection: this.selectedPeriod,
      gradeLabelFitted: this.labelFitted,
      artRequired: this.artsRequired,
      issueFound: this.issuesFound,
      damageText: this.damageField,
      maintenanceText: this.performedField,
      maintenanceDate: parseFormDate(this.nextDateField) ?? TaskDateTime.fromDate(new Date(now)),
      projectCode: this.scannedProjectCode,
      storage_location: String(Math.floor(now)),
      locationText: '',
    });
  }
}
