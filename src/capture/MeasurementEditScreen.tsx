import { IonButton, IonIcon, IonItem, IonList } from '@ionic/react';
import { close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../registry/useController';
import { IonSelect, IonSelectOption } from '../ui/lazyIonic';
import {
  ARCHITRAVE,
  DOOR_COLOUR,
  DOOR_STYLE,
  DOOR_THRESHOLD,
  FIRE_PROTECTION_PERIOD,
  HANDLING,
  KICK_PLATES,
  PUSH_PULL,
  QUADRANTS,
} from '../kinds/doorOptions';
import type { MeasurementTask } from '../tasks/MeasurementTask';
import type { CaptureScreenProps } from '../tasks/TaskScreen';
import type { EnumType } from '../kinds/EnumType';
import { CaptureForm } from './CaptureForm';
import { CapturePage } from './CapturePage';
import { ChoiceRow, DateRow as DateField, FlagRow as FlagField, TextRow as TextField } from './CaptureRows';
import { MeasurementEditController, type EditableMember } from './MeasurementEditController';
import { enumChoices } from './measurementForm';
import { SignatureDrawing } from './SignatureDrawing';
import { SignaturePad } from './SignaturePad';

type Controller = MeasurementEditController;
type TextMember = {
  [K in EditableMember]: Controller[K] extends string ? K : never;
}[EditableMember];
type FlagMember = {
  [K in EditableMember]: Controller[K] extends boolean ? K : never;
}[EditableMember];

// The form's rows, each observing its own member so that typing rebuilds only its row.

const TextRow = observer(function TextRow(props: {
  c: Controller;
  member: TextMember;
  label: string;
  numeric?: boolean;
  lines?: number;
}) {
  const { c, member } = props;
  return (
    <TextField
      label={props.label}
      value={() => c[member]}
      onChange={(value) => c.set(member, value)}
      error={c.errorOf(member)}
      numeric={props.numeric}
      lines={props.lines}
    />
  );
});

const FlagRow = observer(function FlagRow({
  c,
  member,
  label,
}: {
  c: Controller;
  member: FlagMember;
  label: string;
}) {
  return <FlagField label={label} checked={c[member]} onChange={(checked) => c.set(member, checked)} />;
});

function EnumRow<T extends string>(props: {
  label: string;
  type: EnumType<T>;
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <ChoiceRow
      label={props.label}
      value={props.value}
      choices={enumChoices(props.type)}
      onChange={props.onChange}
    />
  );
}

const DateRow = observer(function DateRow(props: {
  c: Controller;
  member: 'measuredDateField' | 'requiredDateField';
  label: string;
  disabled?: boolean;
}) {
  const { c, member } = props;
  return (
    <DateField
      label={props.label}
      value={c[member]}
      onChange={(value) => c.set(member, value)}
      disabled={props.disabled}
    />
  );
});

export const BlockReferenceRow = observer(function BlockReferenceRow({ c }: { c: Controller }) {
  const addresses = c.dropDownDataController.addressesList;
  if (addresses.length === 0) {
    // Without addresses the block is typed; the text is saved as the task's block reference.
    return (
      <TextField
        label="Block Reference"
        value={() => c.selectedBlockReference}
        onChange={(value) => c.set('selectedBlockReference', value)}
      />
    );
  }
  return (
    <IonItem lines="none" className="form-row">
      <IonSelect
        label="Block Reference"
        labelPlacement="stacked"
        value={c.selectedBlockReference}
        interface="alert"
        className="block-reference"
        onIonChange={(e) => c.chooseBlockReference(String(e.detail.value))}
      >
        {addresses.map((address, i) => (
          <IonSelectOption key={`${i}-${address}`} value={address}>
            {address}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
});

function Illustration({ file, alt }: { file: string; alt: string }) {
  return <img className="form-illustration" src={`${import.meta.env.BASE_URL}assets/${file}`} alt={alt} />;
}

/** A saved task's signature, as it was signed; clearing it gives the pad to sign afresh. */
const StoredSignature = observer(function StoredSignature({ c }: { c: Controller }) {
  return (
    <div className="signature-pad">
      <div className="signature-area">
        <img
          className="signature-canvas"
          src={`data:image/png;base64,${c.storedSignature}`}
          alt="Signature"
        />
        <IonButton
          className="signature-clear"
          fill="clear"
          aria-label="Clear signature"
          onClick={() => c.clearStoredSignature()}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
});

// The form's sections; each observes what it shows, so a choice rebuilds only its section.

/** Where the door is, when it was measured and is needed, its frame and what it is fitted with. */
const DoorRows = observer(function DoorRows({ c }: { c: Controller }) {
  return (
    <>
      <TextRow c={c} member="projectLocationField" label="Project Location" />
      <BlockReferenceRow c={c} />
      <TextRow c={c} member="doorReference" label="Door Reference" />
      <DateRow c={c} member="measuredDateField" label="Date Measured" />
      <FlagRow c={c} member="dateRequiredKnown" label="Known Date Required" />
      <DateRow c={c} member="requiredDateField" label="Date Required" disabled={!c.dateRequiredKnown} />
      <TextRow c={c} member="frameWidthField" label="O/A Frame Width" numeric />
      <TextRow c={c} member="frameHeightField" label="O/A Frame Height" numeric />
      <TextRow c={c} member="frameDepthField" label="Frame Depth" numeric />
      <FlagRow c={c} member="spyHole" label="Spy Hole" />
      <FlagRow c={c} member="lock" label="Lock" />
      <FlagRow c={c} member="visionPanel" label="Vision Panel" />
      <FlagRow c={c} member="doorBell" label="Door Bell" />
      <FlagRow c={c} member="dropdownSeal" label="Dropdown Seal" />
    </>
  );
});

/** The door's furniture and fire resistance, each a choice of its own list. */
const FittingChoiceRows = observer(function FittingChoiceRows({ c }: { c: Controller }) {
  return (
    <>
      <EnumRow
        label="Handles"
        type={PUSH_PULL}
        value={c.selectedHandles}
        onChange={(v) => c.set('selectedHandles', v)}
      />
      <EnumRow
        label="Quadrants"
        type={QUADRANTS}
        value={c.selectedQuadrants}
        onChange={(v) => c.set('selectedQuadrants', v)}
      />
      <EnumRow
        label="Architrave Required"
        type={ARCHITRAVE}
        value={c.selectedArchitrave}
        onChange={(v) => c.set('selectedArchitrave', v)}
      />
      <EnumRow
        label="Kick Plates"
        type={KICK_PLATES}
        value={c.selectedKickPlates}
        onChange={(v) => c.set('selectedKickPlates', v)}
      />
      <EnumRow
        label="Threshold"
        type={DOOR_THRESHOLD}
        value={c.selectedThreshold}
        onChange={(v) => c.set('selectedThreshold', v)}
      />
      <EnumRow
        label="Fire Resistance Period"
        type={FIRE_PROTECTION_PERIOD}
        value={c.selectedPeriod}
        onChange={(v) => c.set('selectedPeriod', v)}
      />
    </>
  );
});

/** Signage, comment, the door's look (each choice beside its illustration) and the customer. */
const FinishRows = observer(function FinishRows({ c }: { c: Controller }) {
  return (
    <>
      <TextRow c={c} member="signageField" label="Additional Signage" lines={3} />
      <TextRow c={c} member="commentField" label="Site Comment" lines={3} />
      <Illustration file="door-handle.png" alt="The four handings of a door, A to D" />
      <EnumRow
        label="Handling"
        type={HANDLING}
        value={c.selectedHandling}
        onChange={(v) => c.set('selectedHandling', v)}
      />
      <Illustration file="door-colours.png" alt="The door colours with their RAL numbers" />
      <EnumRow
        label="Colour"
        type={DOOR_COLOUR}
        value={c.selectedColour}
        onChange={(v) => c.set('selectedColour', v)}
      />
      <Illustration file="door-option.png" alt="The door style options" />
      <EnumRow
        label="Door Style"
        type={DOOR_STYLE}
        value={c.selectedDoorStyle}
        onChange={(v) => c.set('selectedDoorStyle', v)}
      />
      <TextRow c={c} member="customerNameField" label="Customer Name" />
    </>
  );
});

const MeasurementForm = observer(function MeasurementForm({
  c,
  onClose,
}: {
  c: Controller;
  onClose: () => void;
}) {
  return (
    <CaptureForm c={c} close={onClose}>
      <IonList lines="none">
        <DoorRows c={c} />
        <FittingChoiceRows c={c} />
        <FinishRows c={c} />
      </IonList>
      {c.storedSignature !== '' ? (
        <StoredSignature c={c} />
      ) : (
        <SignaturePad drawing={c.signaturePad as SignatureDrawing} />
      )}
    </CaptureForm>
  );
});

/**
 * The measurement form of one door, over the task list. Its controller ("editor") lives as long
 * as the screen: every opening starts from the form's defaults.
 */
const MeasurementEditScreen = observer(function MeasurementEditScreen({
  task,
  close,
  catchBack,
}: {
  task: MeasurementTask;
  close: () => void;
  catchBack: CaptureScreenProps['catchBack'];
}) {
  const controller = useController(
    MeasurementEditController,
    () => new MeasurementEditController(task, new SignatureDrawing()),
    'editor',
  );
  return (
    <CapturePage title="Measurement" c={controller} close={close} catchBack={catchBack}>
      <MeasurementForm c={controller} onClose={close} />
    </CapturePage>
  );
});

export default MeasurementEditScreen;
