import { IonButton, IonList } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ProjectController } from '../projects/ProjectController';
import { registry } from '../registry/Registry';
import { useController } from '../registry/useController';
import type { FireProtectionTask } from '../tasks/FireProtectionTask';
import { periodLabelChoices } from './captureFields';
import { CapturePage, ChoiceRow, SubmitConfirmation, TextRow } from './CaptureRows';
import { FireProtectionEditController, type FireProtectionMember } from './FireProtectionEditController';
import { PhotoStrip } from './PhotoStrip';
import './captureScreens.css';

type Errors = Partial<Record<FireProtectionMember, string>>;

const FireProtectionForm = observer(function FireProtectionForm({
  c,
  onClose,
}: {
  c: FireProtectionEditController;
  onClose: () => void;
}) {
  const [errors, setErrors] = useState<Errors>({});
  const [confirming, setConfirming] = useState(false);
  const save = () => {
    const found = c.validate();
    setErrors(found);
    if (Object.keys(found).length === 0) setConfirming(true);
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
        {c.dropDownDataController.isLoadingAddresses ? (
          // The address is not known yet: an empty space keeps the form's place.
          <div className="capture-placeholder-row" />
        ) : (
          <TextRow
            label="Project Address  "
            placeholder="Project Address"
            value={c.projectAddressField}
            onChange={(v) => c.set('projectAddressField', v)}
          />
        )}
        <TextRow
          label="Area of Reference"
          value={c.referenceField}
          error={errors.referenceField}
          onChange={(v) => c.set('referenceField', v)}
        />
        <TextRow
          label="Location"
          value={c.locationField}
          error={errors.locationField}
          onChange={(v) => c.set('locationField', v)}
        />
        <TextRow
          label="Details"
          lines={3}
          value={c.detailsField}
          error={errors.detailsField}
          onChange={(v) => c.set('detailsField', v)}
        />
        <ChoiceRow
          label="Fire Resistance Period"
          value={c.selectedPeriod}
          choices={periodLabelChoices()}
          onChange={(v) => c.setSelectedFireProtection(v)}
        />
      </IonList>
      <PhotoStrip photos={c.pickedImages} onPick={() => void c.loadAssets()} />
      <IonButton expand="block" type="submit" className="save-button">
        Save to Device
      </IonButton>
      <SubmitConfirmation isOpen={confirming} onDismiss={() => setConfirming(false)} onConfirm={submit} />
    </form>
  );
});

/**
 * The fire-protection form of one observation, over the task list. Its controller ("editor")
 * lives as long as the screen: every opening starts empty.
 */
const FireProtectionEditScreen = observer(function FireProtectionEditScreen({
  task,
  close,
}: {
  task: FireProtectionTask;
  close: () => void;
}) {
  const controller = useController(
    FireProtectionEditController,
    () => new FireProtectionEditController(task),
    'editor',
  );
  return (
    <CapturePage title="Fire Protection" close={close}>
      <FireProtectionForm c={controller} onClose={close} />
    </CapturePage>
  );
});

export default FireProtectionEditScreen;
