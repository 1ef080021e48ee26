import { IonButton, IonList } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ProjectController } from '../projects/ProjectController';
import { registry } from '../registry/Registry';
import { useController } from '../registry/useController';
import type { MaintenanceTask } from '../tasks/MaintenanceTask';
import { periodNameChoices } from './captureFields';
import { CapturePage, ChoiceRow, DateRow, FlagRow, LookupDialog, QrCodeRow, TextRow } from './CaptureRows';
import { MaintenanceEditController, type MaintenanceMember } from './MaintenanceEditController';
import { PhotoStrip } from './PhotoStrip';
import './captureScreens.css';

const MaintenanceForm = observer(function MaintenanceForm({
  c,
  onClose,
}: {
  c: MaintenanceEditController;
  onClose: () => void;
}) {
  // The description fields check themselves once typed in; Save checks every field.
  const [checked, setChecked] = useState<ReadonlySet<MaintenanceMember>>(new Set());
  const [saved, setSaved] = useState(false);
  const found = c.validate();
  const errorOf = (member: MaintenanceMember) => (saved || checked.has(member) ? found[member] : undefined);
  const typed = (member: MaintenanceMember, value: string) => {
    c.set(member, value);
    if (!checked.has(member)) setChecked(new Set([...checked, member]));
  };
  const save = () => {
    setSaved(true);
    if (Object.keys(c.validate()).length > 0) return;
    c.applyDefaultDoorReference();
    const hub = registry.find(ProjectController, 'projectController');
    void c.userSubmitted(hub.project);
    onClose();
  };
  return (
    <form
      className="capture-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <IonList lines="none">
        <QrCodeRow value={c.qrCodeField} onScan={() => void c.scanQRCode()} />
        <TextRow
          label="Project Location"
          lines={1}
          autoGrow
          value={c.projectLocationField}
          onChange={(v) => c.set('projectLocationField', v)}
        />
        <TextRow
          label="Block Reference"
          value={c.blockReferenceField}
          onChange={(v) => c.set('blockReferenceField', v)}
        />
        <TextRow label="Door Reference" value={c.doorReference} onChange={(v) => c.set('doorReference', v)} />
        <ChoiceRow
          label="Fire Resistance Period"
          value={c.selectedPeriod}
          choices={periodNameChoices()}
          onChange={(v) => c.set('selectedPeriod', v)}
        />
        <FlagRow
          label="Maintenance Label Fitted"
          checked={c.labelFitted}
          onChange={(v) => c.set('labelFitted', v)}
        />
        <FlagRow label="ARTs Required" checked={c.artsRequired} onChange={(v) => c.set('artsRequired', v)} />
        <FlagRow label="Issues Found" checked={c.issuesFound} onChange={(v) => c.set('issuesFound', v)} />
        <TextRow
          label="Description of Damage"
          lines={1}
          autoGrow
          className="grow-to-three"
          value={c.damageField}
          error={errorOf('damageField')}
          onChange={(v) => typed('damageField', v)}
        />
        <TextRow
          label="Maintenance Performed"
          lines={1}
          autoGrow
          className="grow-to-three"
          value={c.performedField}
          error={errorOf('performedField')}
          onChange={(v) => typed('performedField', v)}
        />
        <DateRow
          label="Next Maintenance Date"
          value={c.nextDateField}
          onChange={(v) => c.set('nextDateField', v)}
        />
      </IonList>
      <PhotoStrip photos={c.pickedImages} onPick={() => void c.loadAssets()} />
      <IonButton expand="block" type="submit" className="save-button">
        Save to Device
      </IonButton>
      <LookupDialog dialog={c.qrDialog} />
    </form>
  );
});

/**
 * The maintenance form of one door visit, over the task list. Its controller ("editor") lives as
 * long as the screen: every opening starts empty, dated today.
 */
const MaintenanceEditScreen = observer(function MaintenanceEditScreen({
  task,
  close,
}: {
  task: MaintenanceTask;
  close: () => void;
}) {
  const controller = useController(
    MaintenanceEditController,
    () => new MaintenanceEditController(task),
    'editor',
  );
  return (
    <CapturePage title="Fire Maintenance" close={close}>
      <MaintenanceForm c={controller} onClose={close} />
    </CapturePage>
  );
});

export default MaintenanceEditScreen;
