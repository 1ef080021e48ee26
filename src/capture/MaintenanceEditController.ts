import type { Project } from '../projects/Project';
import { FireProtectionPeriod } from '../kinds/doorOptions';
import { MaintenanceTask } from '../tasks/MaintenanceTask';
import { TaskStatus } from '../kinds/TaskStatus';
import { TaskDateTime } from '../tasks/taskText';
import { TaskType } from '../kinds/TaskType';
import { services, type Services } from '../ui/services';
import { makeOwnObservable, type FieldErrors, type FormValues } from './CaptureController';
import { failures, MAX_LONG_TEXT, nowFieldText, requiredTextWithin } from './captureFields';
import { DoorLabelCaptureController } from './DoorLabelCaptureController';
import { parseFormDate } from './MeasurementEditController';
import { scanQRCode, type MaintenanceQrTarget } from './qrLookup';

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
 * builds a completed MaintenanceTask for the project, without asking first; without a scanned
 * label the task names the project the form was opened from. A description field shows its
 * message once typed in; Save shows every message.
 */
export class MaintenanceEditController
  extends DoorLabelCaptureController<MaintenanceTask, MaintenanceMember>
  implements MaintenanceQrTarget
{
  projectLocationField = '';
  selectedPeriod = FireProtectionPeriod.FD30s;
  labelFitted = false;
  artsRequired = false;
  issuesFound = false;
  damageField = '';
  performedField = '';
  nextDateField: string;

  constructor(task: MaintenanceTask, s: Services = services()) {
    super(task, { pickerTitle: 'Maintenance', confirmsSave: false, errorsShow: 'asTyped' }, s);
    this.nextDateField = nowFieldText(s);
    if (this.saved) {
      // A saved task opened again: the form as it was saved.
      this.fillLabelFields(task);
      this.projectLocationField = task.selectedAddress ?? '';
      this.selectedPeriod = task.selectedFireProtection ?? this.selectedPeriod;
      this.labelFitted = task.gradeLabelFitted ?? false;
      this.artsRequired = task.artRequired ?? false;
      this.issuesFound = task.issueFound ?? false;
      this.damageField = task.damageText ?? '';
      this.performedField = task.maintenanceText ?? '';
      if (task.maintenanceDate) this.nextDateField = task.maintenanceDate.toText();
    }
    makeOwnObservable(this, MaintenanceEditController);
    this.opened();
  }

  /** Sets one member of the form as the user typed or chose it. */
  set<K extends MaintenanceMember>(member: K, value: this[K]): void {
    this[member] = value;
    this.typed(member);
  }

  scanQRCode(): Promise<void> {
    return scanQRCode(this, 'maintenance', this.s);
  }

  /** The messages of the fields that fail, by member; empty when the form may be saved. */
  validate(): FieldErrors<MaintenanceMember> {
    return failures<MaintenanceMember>({
      damageField: requiredTextWithin(this.damageField, MAX_LONG_TEXT),
      performedField: requiredTextWithin(this.performedField, MAX_LONG_TEXT),
    });
  }

  protected formValues(): FormValues {
    return {
      ...this.labelValues(),
      projectLocationField: this.projectLocationField,
      selectedPeriod: this.selectedPeriod,
      labelFitted: this.labelFitted,
      artsRequired: this.artsRequired,
      issuesFound: this.issuesFound,
      damageField: this.damageField,
      performedField: this.performedField,
      nextDateField: this.nextDateField,
    };
  }

  userSubmitted(project: Pick<Project, 'project_code'>): Promise<string | undefined> {
    const record = this.record(project);
    record.images = [...this.pickedImages];
    return this.store(record, project);
  }

  /** The record of the form's current values for `project`, without photos. */
  record(project: Pick<Project, 'project_code'>): MaintenanceTask {
    const now = this.s.clock.now();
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
      projectCode: this.taskProjectCode(project),
      storage_location: String(Math.floor(now)),
      locationText: '',
    });
  }
}
