import { IonButton, IonCard, IonItem, IonList, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ProjectController } from '../projects/ProjectController';
import { registry } from '../registry/Registry';
import { useController } from '../registry/useController';
import { IonTextarea } from '../ui/lazyIonic';
import type { InstallationTask } from '../tasks/InstallationTask';
import { periodNameChoices } from './captureFields';
import {
  CapturePage,
  ChoiceRow,
  DateRow,
  FlagRow,
  LookupDialog,
  QrCodeRow,
  SubmitConfirmation,
  TextRow,
} from './CaptureRows';
import { InstallationEditController, type InstallationChecked } from './InstallationEditController';
import { PhotoStrip } from './PhotoStrip';
import './captureScreens.css';

type Errors = Partial<Record<InstallationChecked, string>>;

/** The "Door Reference" field, or a progress indicator in its place while the block's doors load. */
const DoorReferenceArea = observer(function DoorReferenceArea({
  c,
  error,
}: {
  c: InstallationEditController;
  error?: string;
}) {
  if (c.doorReferenceLoading) {
    return (
      <IonItem lines="none" className="form-row door-reference-loading">
        <IonSpinner name="circular" aria-label="Loading door references" />
      </IonItem>
    );
  }
  return (
    <TextRow
      label="Door Reference"
      value={c.doorReference}
      error={error}
      onChange={(v) => c.set('doorReference', v)}
    />
  );
});

const InstallationForm = observer(function InstallationForm({
  c,
  onClose,
}: {
  c: InstallationEditController;
  onClose: () => void;
}) {
  const [errors, setErrors] = useState<Errors>({});
  const [confirming, setConfirming] = useState(false);
  const save = () => {
    const found = c.validate();
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    c.applyDefaultDoorReference();
    setConfirming(true);
  };
  const submit = () => {
    const hub = registry.find(ProjectController, 'projectController');
    void c.userSubmitted(hub.project);
    setConfirming(false);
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
        <QrCodeRow value={c.qrCodeField} error={errors.qrCodeField} onScan={() => void c.scanQRCode()} />
        <TextRow
          label="Project Address"
          value={c.projectAddressField}
          onChange={(v) => c.set('projectAddressField', v)}
        />
        <TextRow
          label="Block Reference"
          value={c.blockReferenceField}
          onChange={(v) => c.set('blockReferenceField', v)}
        />
        <DoorReferenceArea c={c} error={errors.doorReference} />
        <DateRow
          label="Installation Date"
          value={c.installationDateField}
          onChange={(v) => c.set('installationDateField', v)}
        />
        <FlagRow
          label="Gold Label Fitted"
          checked={c.goldLabelFitted}
          onChange={(v) => c.set('goldLabelFitted', v)}
        />
        <FlagRow
          label="Silver Plug Fitted"
          checked={c.silverPlugFitted}
          onChange={(v) => c.set('silverPlugFitted', v)}
        />
        <FlagRow
          label="Gold plug Fitted"
          checked={c.goldPlugFitted}
          onChange={(v) => c.set('goldPlugFitted', v)}
        />
        <ChoiceRow
          label="Fire Resistance Period"
          value={c.selectedPeriod}
          choices={periodNameChoices()}
          onChange={(v) => c.setSelectedPeriod(v)}
        />
      </IonList>
      <IonCard className="notes-card">
        <IonTextarea
          aria-label="Notes"
          placeholder="Enter your notes here"
          rows={6}
          inputmode="text"
          enterkeyhint="enter"
          value={c.notesField}
          onIonInput={(e) => c.set('notesField', e.detail.value ?? '')}
        />
      </IonCard>
      <PhotoStrip photos={c.pickedImages} onPick={() => void c.loadAssets()} />
      <IonButton expand="block" type="submit" className="save-button">
        Save to Device
      </IonButton>
      <SubmitConfirmation isOpen={confirming} onDismiss={() => setConfirming(false)} onConfirm={submit} />
      <LookupDialog dialog={c.qrDialog} />
    </form>
  );
});

/**
 * The installation form of one fitted door, over the task list. Its controller ("editor") lives
 * as long as the screen: every opening starts empty, dated now.
 */
const InstallationEditScreen = observer(function InstallationEditScreen({
  task,
  close,
}: {
  task: InstallationTask;
  close: () => void;
}) {
  const controller = useController(
    InstallationEditController,
    () => new InstallationEditController(task),
    'editor',
  );
  return (
    <CapturePage title="Installation" close={close}>
      <InstallationForm c={controller} onClose={close} />
    </CapturePage>
  );
});

export default InstallationEditScreen;
