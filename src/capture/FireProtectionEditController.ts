import { makeAutoObservable } from 'mobx';
import { platform, type PickedPhoto } from '../platform';
import type { Project } from '../projects/Project';
import { registry as appRegistry, type Registry } from '../registry/Registry';
import { FireProtectionPeriod } from '../tasks/doorOptions';
import { FireProtectionTask } from '../tasks/FireProtectionTask';
import { TaskStatus } from '../tasks/TaskStatus';
import { TaskType } from '../doors/TaskType';
import { failures, MAX_LONG_TEXT, requiredTextWithin } from './captureFields';
import { DropDownDataController } from '../doors/DropDownDataController';
import { MAX_TEXT } from './measurementForm';
import { loadAssets } from './photos';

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
 * shown for reference only. On submit it builds a completed FireProtectionTask for the project.
 */
export class FireProtectionEditController {
  /** Bumped by the form when it validates; the form's key. */
  formKey = 0;
  projectAddressField = '';
  referenceField = '';
  locationField = '';
  detailsField = '';
  selectedPeriod = FireProtectionPeriod.FD30s;
  pickedImages: PickedPhoto[] = [];
  readonly dropDownDataController: DropDownDataController;
  /** Set when the screen has closed: a picker that answers later changes nothing. */
  closed = false;
  /** Goes up whenever the controller tells its listeners that the form changed. */
  updateCount = 0;

  constructor(
    readonly task: FireProtectionTask,
    registry: Registry = appRegistry,
  ) {
    this.dropDownDataController = registry.find(DropDownDataController, 'dropDownDataController');
    makeAutoObservable<FireProtectionEditController>(this, { task: false, dropDownDataController: false });
  }

  /** Runs when the form opens: shows the postal address of the project last reported or opened. */
  onInit(): void {
    const data = this.dropDownDataController.lastProject.data;
    if (!data) this.projectAddressField = '';
    else if (data.projectAddress != null) this.projectAddressField = data.projectAddress;
  }

  onClose(): void {
    this.closed = true;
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
  validate(): Partial<Record<FireProtectionMember, string>> {
    return failures<FireProtectionMember>({
      referenceField: requiredTextWithin(this.referenceField, MAX_TEXT),
      locationField: requiredTextWithin(this.locationField, MAX_TEXT),
      detailsField: requiredTextWithin(this.detailsField, MAX_LONG_TEXT),
    });
  }

  /** The "Pick images" button: opens the picker with the current photos ticked. */
  async loadAssets(): Promise<void> {
    await loadAssets(this, 'Fire Protection');
  }

  setPickedImages(photos: PickedPhoto[]): void {
    this.pickedImages = photos;
  }

  /** Builds the completed record from the form and starts its save for `project`; resolves when written. */
  userSubmitted(project: Pick<Project, 'project_code'>): Promise<string | undefined> {
    platform().console.print(
      `user submitted called ${this.referenceField} ${this.locationField} ${this.detailsField}`,
    );
    const record = this.record();
    record.images = [...this.pickedImages];
    return record.save(project, record);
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
      storage_location: String(Math.floor(platform().clock.now())),
    });
  }
}
