import { IonList } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '../registry/useController';
import type { FireProtectionTask } from '../tasks/FireProtectionTask';
import type { CaptureScreenProps } from '../tasks/TaskScreen';
import { periodLabelChoices } from './captureFields';
import { CaptureForm } from './CaptureForm';
import { CapturePage } from './CapturePage';
import { ChoiceRow, TextRow } from './CaptureRows';
import { FireProtectionEditController } from './FireProtectionEditController';
import './captureScreens.css';

const FireProtectionForm = observer(function FireProtectionForm({
  c,
  onClose,
}: {
  c: FireProtectionEditController;
  onClose: () => void;
}) {
  return (
    <CaptureForm c={c} close={onClose}>
      <IonList lines="none">
        {c.dropDownDataController.isLoadingAddresses ? (
          // The address is not known yet: an empty space keeps the form's place.
          <div className="capture-placeholder-row" />
        ) : (
          <TextRow
            label="Project Address  "
            placeholder="Project Address"
            value={() => c.projectAddressField}
            onChange={(v) => c.set('projectAddressField', v)}
          />
        )}
        <TextRow
          label="Area of Reference"
          value={() => c.referenceField}
          error={c.errorOf('referenceField')}
          onChange={(v) => c.set('referenceField', v)}
        />
        <TextRow
          label="Location"
          value={() => c.locationField}
          error={c.errorOf('locationField')}
          onChange={(v) => c.set('locationField', v)}
        />
        <TextRow
          label="Details"
          lines={3}
          value={() => c.detailsField}
          error={c.errorOf('detailsField')}
          onChange={(v) => c.set('detailsField', v)}
        />
        <ChoiceRow
          label="Fire Resistance Period"
          value={c.selectedPeriod}
          choices={periodLabelChoices()}
          onChange={(v) => c.setSelectedFireProtection(v)}
        />
      </IonList>
    </CaptureForm>
  );
});

/**
 * The fire-protection form of one observation, over the task list. Its controller ("editor")
 * lives as long as the screen: every opening starts empty.
 */
const FireProtectionEditScreen = observer(function FireProtectionEditScreen({
  task,
  close,
  catchBack,
}: {
  task: FireProtectionTask;
  close: () => void;
  catchBack: CaptureScreenProps['catchBack'];
}) {
  const controller = useController(
    FireProtectionEditController,
    () => new FireProtectionEditController(task),
    'editor',
  );
  return (
    <CapturePage title="Fire Protection" c={controller} close={close} catchBack={catchBack}>
      <FireProtectionForm c={controller} onClose={close} />
    </CapturePage>
  );
});

export default FireProtectionEditScreen;
