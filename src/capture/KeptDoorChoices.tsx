import { IonItem } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { keptDoorDataText } from '../doors/keptDoorData';
import type { DropDownDataController } from '../doors/DropDownDataController';
import type { Task } from '../tasks/Task';
import { IonSelect, IonSelectOption } from '../ui/lazyIonic';
import { TextRow } from './CaptureRows';
import type { DoorLabelCaptureController } from './DoorLabelCaptureController';

// The block and door of a door whose label was kept without a lookup (no internet), chosen from
// the door data the device holds; and the line that says when that door data came in.

type LabelForm = DoorLabelCaptureController<Task, string>;

/** "Block Reference": the project's blocks as choices while the form offers them, else a text field. */
export const BlockReferenceRow = observer(function BlockReferenceRow({
  c,
  onChange,
}: {
  c: LabelForm;
  /** The typed block reference. */
  onChange: (value: string) => void;
}) {
  if (!c.offersDoorChoices) {
    return <TextRow label="Block Reference" value={() => c.blockReferenceField} onChange={onChange} />;
  }
  const blocks = c.dropDownDataController.addressesList;
  return (
    <IonItem lines="none" className="form-row">
      <IonSelect
        label="Block Reference"
        labelPlacement="stacked"
        placeholder="Choose the block"
        value={c.blockReferenceField === '' ? undefined : c.blockReferenceField}
        interface="alert"
        className="block-reference"
        onIonChange={(e) => void c.chooseBlock(String(e.detail.value))}
      >
        {blocks.map((block, i) => (
          <IonSelectOption key={`${i}-${block}`} value={block}>
            {block}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
});

/** The doors of the chosen block, once known: choosing one fills "Door Reference", which stays editable. */
export const DoorChoiceRow = observer(function DoorChoiceRow({ c }: { c: LabelForm }) {
  const doors = c.doorChoices;
  if (!c.offersDoorChoices || doors.length === 0) return null;
  return (
    <IonItem lines="none" className="form-row">
      <IonSelect
        label="Choose the door"
        labelPlacement="stacked"
        placeholder="Choose the door"
        value={doors.includes(c.doorReference) ? c.doorReference : undefined}
        interface="alert"
        className="door-choice"
        onIonChange={(e) => c.chooseDoor(String(e.detail.value))}
      >
        {[...new Set(doors)].map((door) => (
          <IonSelectOption key={door} value={door}>
            {door}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
});

/** "Door data from 20 Dec 2026, 09:14" while the door data shown was kept on the device. */
export const KeptDoorDataNotice = observer(function KeptDoorDataNotice({
  dd,
}: {
  dd: DropDownDataController;
}) {
  if (dd.keptFrom === null) return null;
  return (
    <p className="kept-door-data" role="status">
      {keptDoorDataText(dd.keptFrom)}
    </p>
  );
});
