import { IonButton, IonCard, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { useController } from '../registry/useController';
import type { InstallationTask } from '../tasks/InstallationTask';
import type { CaptureScreenProps } from '../tasks/TaskScreen';
import { periodNameChoices } from './captureFields';
import { CaptureForm } from './CaptureForm';
import { CapturePage } from './CapturePage';
import { ChoiceRow, DateRow, FlagRow, QrCodeRow, TextRow, useFollowedText } from './CaptureRows';
import { LookupDialog } from './LookupDialog';
import { InstallationEditController } from './InstallationEditController';
import { BlockReferenceRow, DoorChoiceRow, KeptDoorDataNotice } from './KeptDoorChoices';
import './captureScreens.css';

/**
 * The "Door Reference" field, or a progress indicator in its place while the block's doors load;
 * when they could not be loaded, the field with the reason and a way to ask again.
 */
/** The installer's notes: a plain text area that holds its text, so a key re-renders nothing. */
function NotesArea({ c }: { c: InstallationEditController }) {
  const read = useCallback(() => c.notesField, [c]);
  const area = useFollowedText<HTMLTextAreaElement>(read);
  return (
    <textarea
      ref={area}
      className="notes-field"
      aria-label="Notes"
      placeholder="Enter your notes here"
      rows={6}
      inputMode="text"
      enterKeyHint="enter"
      autoCapitalize="off"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      onChange={(e) => c.set('notesField', e.target.value)}
    />
  );
}

const DoorReferenceArea = observer(function DoorReferenceArea({ c }: { c: InstallationEditController }) {
  const error = c.errorOf('doorReference');
  if (c.doorReferenceLoading) {
    return (
      <>
        <IonItem lines="none" className="form-row door-reference-loading">
          <IonSpinner name="circular" aria-label="Loading door references" />
        </IonItem>
        {error && <p className="door-reference-message">{error}</p>}
      </>
    );
  }
  const failure = c.doorReferencesError;
  return (
    <>
      <TextRow
        label="Door Reference"
        value={() => c.doorReference}
        error={error}
        onChange={(v) => c.set('doorReference', v)}
      />
      {failure !== null && (
        <IonItem lines="none" className="form-row door-reference-failure" role="alert">
          <IonLabel className="ion-text-wrap">
            <p>{`Door references could not be loaded. ${failure}`}</p>
          </IonLabel>
          <IonButton slot="end" fill="outline" onClick={() => void c.retryDoorReferences()}>
            Try again
          </IonButton>
        </IonItem>
      )}
    </>
  );
});

const InstallationForm = observer(function InstallationForm({
  c,
  onClose,
}: {
  c: InstallationEditController;
  onClose: () => void;
}) {
  return (
    <CaptureForm c={c} close={onClose} footer={<LookupDialog dialog={c.qrDialog} />}>
      <IonList lines="none">
        <QrCodeRow
          value={c.qrCodeField}
          error={c.errorOf('qrCodeField')}
          onScan={() => void c.scanQRCode()}
        />
        <TextRow
          label="Project Address"
          value={() => c.projectAddressField}
          onChange={(v) => c.set('projectAddressField', v)}
        />
        <BlockReferenceRow c={c} onChange={(v) => c.set('blockReferenceField', v)} />
        <DoorReferenceArea c={c} />
        <DoorChoiceRow c={c} />
        <KeptDoorDataNotice dd={c.dropDownDataController} />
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
        <NotesArea c={c} />
      </IonCard>
    </CaptureForm>
  );
});

/**
 * The installation form of one fitted door, over the task list. Its controller ("editor") lives
 * as long as the screen: every opening starts empty, dated now.
 */
const InstallationEditScreen = observer(function InstallationEditScreen({
  task,
  close,
  catchBack,
}: {
  task: InstallationTask;
  close: () => void;
  catchBack: CaptureScreenProps['catchBack'];
}) {
  const controller = useController(
    InstallationEditController,
    () => new InstallationEditController(task),
    'editor',
  );
  return (
    <CapturePage title="Installation" c={controller} close={close} catchBack={catchBack}>
      <InstallationForm c={controller} onClose={close} />
    </CapturePage>
  );
});

export default InstallationEditScreen;
