import { bytesToBase64 } from '../platform/shared/base64';
import type { Project } from '../projects/Project';
import {
  Architrave,
  DoorColour,
  DoorStyle,
  DoorThreshold,
  FireProtectionPeriod,
  Handling,
  KickPlates,
  PushPullEnum,
  Quadrants,
} from '../kinds/doorOptions';
import { MeasurementTask } from '../tasks/MeasurementTask';
import { TaskStatus } from '../kinds/TaskStatus';
import { TaskDateTime } from '../tasks/taskText';
import { TaskType } from '../kinds/TaskType';
import { services, type Services } from '../ui/services';
import { CaptureController, makeOwnObservable, type FieldErrors, type FormValues } from './CaptureController';
import type { DraftValues } from '../tasks/taskDrafts';
import { failures, nowFieldText } from './captureFields';
import { optionalText, requiredText } from './measurementForm';

/** The drawing of the signature pad, as the controller needs it. */
export interface SignatureExport {
  /** True while nothing is drawn. */
  readonly isEmpty: boolean;
  /** Grows with each change of the drawing, where the pad counts them. */
  readonly changes?: number;
  /** The drawing as PNG bytes, or null while nothing is drawn. */
  toPng(): Promise<Uint8Array | null>;
}

/** The stored code of each "Handles" choice. */
export const HANDLES_CODE: Record<PushPullEnum, string> = {
  [PushPullEnum.No]: '0',
  [PushPullEnum.Yes]: '1',
  [PushPullEnum.PushPull]: 'push_pull_handle',
};

const PICKED_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date field's text as a date-time: the stored form (the opening time, with its time of day)
 * or the date picker's "yyyy-MM-dd" (midnight of that day).
 */
export function parseFormDate(text: string): TaskDateTime | undefined {
  const stored = TaskDateTime.tryParse(text);
  if (stored) return stored;
  const picked = PICKED_DATE.exec(text);
  if (!picked) return undefined;
  const [year, month, day] = picked.slice(1).map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return TaskDateTime.fromDate(date);
}

/** The members that may fail validation. */
export type MeasurementChecked =
  | 'doorReference'
  | 'frameWidthField'
  | 'frameHeightField'
  | 'frameDepthField'
  | 'signageField'
  | 'commentField';

/**
 * Everything the measurement form edits while it is open: one member per field, the photos and
 * the signature. It starts from the form's defaults at each opening, pre-filled with the project's
 * code and address. Save checks the door reference, the frame sizes and the two long texts and
 * asks first; it then builds a completed MeasurementTask and hands it to the store.
 */
export class MeasurementEditController extends CaptureController<MeasurementTask, MeasurementChecked> {
  projectCodeField = '';
  measuredDateField: string;
  requiredDateField: string;
  frameWidthField = '';
  frameHeightField = '';
  frameDepthField = '';
  doorReference = '';
  selectedBlockReference = '';
  projectLocationField = '';
  dateRequiredKnown = false;
  spyHole = false;
  lock = false;
  visionPanel = false;
  doorBell = false;
  dropdownSeal = false;
  selectedArchitrave = Architrave.OneSide;
  selectedKickPlates = KickPlates.Front;
  selectedThreshold = DoorThreshold.Lorient;
  selectedPeriod = FireProtectionPeriod.FD30s;
  signageField = '';
  commentField = '';
  selectedHandling = Handling.ARightHand;
  selectedColour = DoorColour.SignalWhite9003;
  selectedDoorStyle = DoorStyle.Option1;
  selectedHandles = PushPullEnum.PushPull;
  handlesCode = '';
  selectedQuadrants = Quadrants.OneSide;
  customerNameField = '';
  /** A saved task's signature (PNG as Base64) while it stands: kept unless cleared or drawn over. */
  storedSignature = '';
  readonly signaturePad: SignatureExport;

  constructor(task: MeasurementTask, signaturePad: SignatureExport, s: Services = services()) {
    super(task, { pickerTitle: 'Measurement', pickedHeading: 'images in screen', confirmsSave: true }, s);
    this.signaturePad = signaturePad;
    this.measuredDateField = nowFieldText(s);
    this.requiredDateField = this.measuredDateField;
    if (this.saved) this.fillFrom(task);
    makeOwnObservable(this, MeasurementEditController, { signaturePad: false });
    this.opened();
  }

  /** The form of a saved task opened again: every field as the task was saved. */
  private fillFrom(task: MeasurementTask): void {
    this.projectCodeField = task.projectCode ?? task.qRCodeText ?? '';
    if (task.measurementDate) this.measuredDateField = task.measurementDate.toText();
    if (task.dateRequired) this.requiredDateField = task.dateRequired.toText();
    this.frameWidthField = task.OAFrameWidth ?? '';
    this.frameHeightField = task.OAFrameHeight ?? '';
    this.frameDepthField = task.FrameDepth ?? '';
    this.doorReference = task.doorReference ?? '';
    this.selectedBlockReference = task.buildingReference ?? '';
    this.projectLocationField = task.projectAddress ?? '';
    this.dateRequiredKnown = task.dateRequiredKnown ?? false;
    this.spyHole = task.spyHole ?? false;
    this.lock = task.lock ?? false;
    this.visionPanel = task.visionPanel ?? false;
    this.doorBell = task.doorBell ?? false;
    this.dropdownSeal = task.dropdownSeal ?? false;
    this.selectedArchitrave = task.selectedArchitrave ?? this.selectedArchitrave;
    this.selectedKickPlates = task.selectedKickPlates ?? this.selectedKickPlates;
    this.selectedThreshold = task.selectedThreshold ?? this.selectedThreshold;
    this.selectedPeriod = task.selectedFireProtection ?? this.selectedPeriod;
    this.signageField = task.additionalSignage ?? '';
    this.commentField = task.comment ?? '';
    this.selectedHandling = task.selectedHandling ?? this.selectedHandling;
    this.selectedColour = task.selectedColour ?? this.selectedColour;
    this.selectedDoorStyle = task.selectedDoorStyle ?? this.selectedDoorStyle;
    const handles = (Object.keys(HANDLES_CODE) as PushPullEnum[]).find(
      (h) => HANDLES_CODE[h] === task.handles,
    );
    if (handles) this.selectedHandles = handles;
    this.selectedQuadrants = task.selectedQuadrants ?? this.selectedQuadrants;
    this.customerNameField = task.nameText ?? '';
    this.storedSignature = task.signatureImage ?? '';
  }

  /** The signature pad's clear, over a saved task's signature: the pad is drawn on afresh. */
  clearStoredSignature(): void {
    this.storedSignature = '';
  }

  /**
   * Runs when the form opens: pre-fills the project's address and code from the door data
   * service, then starts the block reference at the project's first address.
   */
  onInit(): void {
    // A saved task opened again keeps its own project, address and block.
    if (this.saved) return;
    const data = this.dropDownDataController.lastProject.data;
    if (!data) {
      this.projectLocationField = '';
    } else {
      if (data.projectAddress != null) this.projectLocationField = data.projectAddress;
      if (data.projectCode != null) this.projectCodeField = data.projectCode;
    }
    const { console } = this.s.platform;
    const [first] = this.dropDownDataController.addressesList;
    console.print('this is location');
    if (first !== undefined) {
      console.print(first);
      this.selectedBlockReference = first;
    }
    this.opened();
  }

  /** Sets one member of the form; the screen's fields write through this. */
  set<K extends EditableMember>(member: K, value: this[K]): void {
    this[member] = value;
  }

  /** The "Block Reference" choice: takes the block and starts loading its door references. */
  chooseBlockReference(address: string): void {
    const { console } = this.s.platform;
    console.print('dropDownDataController.addressesList[0]');
    console.print(this.dropDownDataController.addressesList[0] ?? '');
    this.selectedBlockReference = address;
    void this.dropDownDataController.getSelectedDoorReference(address, this.projectCodeField);
  }

  /** The messages of the fields that fail, by member; empty when the form may be saved. */
  validate(): FieldErrors<MeasurementChecked> {
    return failures<MeasurementChecked>({
      doorReference: requiredText(this.doorReference, 'Door Reference Cannot be Empty'),
      frameWidthField: requiredText(this.frameWidthField),
      frameHeightField: requiredText(this.frameHeightField),
      frameDepthField: requiredText(this.frameDepthField),
      signageField: optionalText(this.signageField),
      commentField: optionalText(this.commentField),
    });
  }

  /** Every member a field edits, and whether the customer has signed. */
  protected formValues(): FormValues {
    return {
      projectLocationField: this.projectLocationField,
      selectedBlockReference: this.selectedBlockReference,
      doorReference: this.doorReference,
      measuredDateField: this.measuredDateField,
      dateRequiredKnown: this.dateRequiredKnown,
      requiredDateField: this.requiredDateField,
      frameWidthField: this.frameWidthField,
      frameHeightField: this.frameHeightField,
      frameDepthField: this.frameDepthField,
      spyHole: this.spyHole,
      lock: this.lock,
      visionPanel: this.visionPanel,
      doorBell: this.doorBell,
      dropdownSeal: this.dropdownSeal,
      selectedHandles: this.selectedHandles,
      selectedQuadrants: this.selectedQuadrants,
      selectedArchitrave: this.selectedArchitrave,
      selectedKickPlates: this.selectedKickPlates,
      selectedThreshold: this.selectedThreshold,
      selectedPeriod: this.selectedPeriod,
      signageField: this.signageField,
      commentField: this.commentField,
      selectedHandling: this.selectedHandling,
      selectedColour: this.selectedColour,
      selectedDoorStyle: this.selectedDoorStyle,
      customerNameField: this.customerNameField,
      signed: !this.signaturePad.isEmpty,
      storedSignature: this.storedSignature,
    };
  }

  /** The fields' values, and the drawing's changes, so that each stroke is kept too. */
  protected override draftValues(): DraftValues {
    return { ...this.formValues(), signatureChanges: String(this.signaturePad.changes ?? 0) };
  }

  /** The draft keeps the signature as drawn, as the stored signature it opens with again. */
  protected override async draftExtras(): Promise<DraftValues> {
    const png = await this.signaturePad.toPng();
    return png ? { storedSignature: bytesToBase64(png) } : {};
  }

  /** Builds the completed record from the form and starts its save for `project`; resolves when written. */
  async userSubmitted(project: Pick<Project, 'project_code'>): Promise<string | undefined> {
    const png = await this.signaturePad.toPng();
    const signatureImage = png ? bytesToBase64(png) : this.storedSignature;
    this.handlesCode = HANDLES_CODE[this.selectedHandles];
    const record = this.record(signatureImage);
    record.images = [...this.pickedImages];
    record.storage_location = String(Math.floor(this.s.clock.now()));
    this.s.platform.console.print('about to hit save');
    return this.store(record, project);
  }

  /** The record of the form's current values, without photos or location. */
  record(signatureImage: string): MeasurementTask {
    const now = () => TaskDateTime.fromDate(new Date(this.s.clock.now()));
    return new MeasurementTask({
      taskStatus: TaskStatus.completed,
      taskType: TaskType.measurement,
      qRCodeText: this.projectCodeField,
      projectCode: this.projectCodeField,
      measurementDate: parseFormDate(this.measuredDateField) ?? now(),
      dateRequired: parseFormDate(this.requiredDateField) ?? now(),
      OAFrameWidth: this.frameWidthField,
      OAFrameHeight: this.frameHeightField,
      FrameDepth: this.frameDepthField,
      doorReference: this.doorReference,
      buildingReference: this.selectedBlockReference,
      projectAddress: this.projectLocationField,
      dateRequiredKnown: this.dateRequiredKnown,
      spyHole: this.spyHole,
      lock: this.lock,
      visionPanel: this.visionPanel,
      doorBell: this.doorBell,
      dropdownSeal: this.dropdownSeal,
      selectedArchitrave: this.selectedArchitrave,
      selectedKickPlates: this.selectedKickPlates,
      selectedThreshold: this.selectedThreshold,
      selectedFireProtection: this.selectedPeriod,
      additionalSignage: this.signageField,
      comment: this.commentField,
      selectedHandling: this.selectedHandling,
      selectedColour: this.selectedColour,
      selectedDoorStyle: this.selectedDoorStyle,
      handles: HANDLES_CODE[this.selectedHandles],
      selectedQuadrants: this.selectedQuadrants,
      nameText: this.customerNameField,
      signatureImage,
    });
  }
}

/** The members the form's fields edit. */
export type EditableMember = Exclude<
  keyof MeasurementEditController,
  | keyof CaptureController<MeasurementTask, MeasurementChecked>
  | 'signaturePad'
  | 'onInit'
  | 'set'
  | 'chooseBlockReference'
  | 'record'
  | 'storedSignature'
  | 'clearStoredSignature'
>;
