import { observableRef } from 'mobx';
import { openingBlock } from '../doors/blockDoors';
import { QrCodeResultNew } from '../doors/qrLabel';
import type { Project } from '../projects/Project';
import { ProjectController } from '../projects/ProjectController';
import type { Task } from '../tasks/Task';
import type { Services } from '../ui/services';
import {
  CaptureController,
  makeOwnObservable,
  type CaptureFormOptions,
  type FormValues,
} from './CaptureController';
import type { QrLookupDialog } from './QrLookupDialog';
import type { QrLookupTarget } from './qrLookup';

/**
 * A capture controller for a door found by its QR label (installation, maintenance): the fields
 * the label lookup fills, the lookup's own state and dialog, the door reference that Save takes
 * from the block last loaded when none was typed, and the project the saved task names.
 */
export abstract class DoorLabelCaptureController<T extends Task, M extends string>
  extends CaptureController<T, M>
  implements QrLookupTarget
{
  /** The read-only "QR Code" field: the installation code of the last lookup. */
  qrCodeField = '';
  blockReferenceField = '';
  doorReference = '';
  qrScanResult = new QrCodeResultNew();
  /** The project code read from the last label; the saved task's `projectCode` when there is one. */
  scannedProjectCode = '';
  showBlockChoices = true;
  qrDialog: QrLookupDialog | null = null;
  /** Set when a label was kept without a lookup (no internet): the form offers the kept door data. */
  labelKeptOffline = false;

  protected constructor(task: T, form: CaptureFormOptions, s: Services) {
    super(task, form, s);
    makeOwnObservable(this, DoorLabelCaptureController, {
      // Kept as given: the dialog closes itself by comparing with the object it opened.
      qrDialog: observableRef,
    });
  }

  /**
   * The label's fields of a saved task opened again, as it was saved: its code, project, block and
   * door (the door reference a plain field, as after a lookup).
   */
  protected fillLabelFields(task: {
    qRCode?: string;
    projectCode?: string;
    buildingReference?: string;
    doorReference?: string;
  }): void {
    this.qrCodeField = task.qRCode ?? '';
    this.scannedProjectCode = task.projectCode ?? '';
    this.blockReferenceField = task.buildingReference ?? '';
    this.doorReference = task.doorReference ?? '';
    this.showBlockChoices = false;
  }

  /** The camera button: scans the door's label and fills the form from what the server knows of it. */
  abstract scanQRCode(): Promise<void>;

  /**
   * True while the form offers the block and the door as choices: a label was kept without a
   * lookup, none has filled the door since, and the project's blocks are known.
   */
  get offersDoorChoices(): boolean {
    return (
      this.labelKeptOffline && this.showBlockChoices && this.dropDownDataController.addressesList.length > 0
    );
  }

  /** The code of the project of the hub the form was opened from; "" when none is open. */
  get formProjectCode(): string {
    return this.s.registry.tryFind(ProjectController, 'projectController')?.project.project_code ?? '';
  }

  /** The code of the project whose blocks the form offers: the project opened on the device. */
  protected get openProjectCode(): string {
    return this.dropDownDataController.lastProject.data?.projectCode ?? '';
  }

  /**
   * The door references of the block chosen, once they have come (from the server or the device);
   * none while they load, and never another block's.
   */
  get doorChoices(): string[] {
    const dd = this.dropDownDataController;
    if (dd.isLoadingDoorReferences || this.blockReferenceField === '') return [];
    return dd.doorReferencesOf(this.blockReferenceField, this.openProjectCode);
  }

  /**
   * The door references Save may take an empty door reference from: those known for the form's
   * block or, while the form names none, for the block the project was opened on; never another
   * block's.
   */
  get blockDoors(): string[] {
    const dd = this.dropDownDataController;
    const block = this.blockReferenceField !== '' ? this.blockReferenceField : openingBlock(dd.addressesList);
    return dd.doorReferencesOf(block, this.openProjectCode);
  }

  /** Choosing a block: it becomes the block reference and its door references are asked for. */
  chooseBlock(block: string): Promise<void> {
    this.blockReferenceField = block;
    return this.dropDownDataController.getSelectedDoorReference(block, this.openProjectCode);
  }

  /** Choosing a door of the block: it becomes the door reference, which stays editable. */
  chooseDoor(door: string): void {
    this.doorReference = door;
  }

  /** An empty "Door Reference" takes the first door reference of the block (`blockDoors`), if any. */
  applyDefaultDoorReference(): void {
    if (this.doorReference === '') this.doorReference = this.blockDoors[0] ?? '';
  }

  protected override prepareSave(): void {
    this.applyDefaultDoorReference();
  }

  /** The values of the fields a label lookup fills, and the label's project code: a scan is an entry. */
  protected labelValues(): FormValues {
    return {
      qrCodeField: this.qrCodeField,
      scannedProjectCode: this.scannedProjectCode,
      blockReferenceField: this.blockReferenceField,
      doorReference: this.doorReference,
    };
  }

  /**
   * The saved task's `projectCode`: the project code of the scanned label, else the code of the
   * project the form was opened from, so that the task always names its project (and shows in
   * that project's door history). `qRCode` stays empty without a scan, telling the two apart.
   */
  protected taskProjectCode(project: Pick<Project, 'project_code'>): string {
    return this.scannedProjectCode !== '' ? this.scannedProjectCode : (project.project_code ?? '');
  }
}
