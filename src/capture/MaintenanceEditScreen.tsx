import { IonList } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '../registry/useController';
import type { MaintenanceTask } from '../tasks/MaintenanceTask';
import type { CaptureScreenProps } from '../tasks/TaskScreen';
import { periodNameChoices } from './captureFields';
import { CaptureForm } from './CaptureForm';
import { CapturePage } from './CapturePage';
import { ChoiceRow, DateRow, FlagRow, QrCodeRow, TextRow } from './CaptureRows';
import { LookupDialog } from './LookupDialog';
import { BlockReferenceRow, DoorChoiceRow, KeptDoorDataNotice } from './KeptDoorChoices';
import { MaintenanceEditController } from './MaintenanceEditController';
import './captureScreens.css';

const MaintenanceForm = observer(function MaintenanceForm({
  c,
  onClose,
}: {
  c: MaintenanceEditController;
  onClose: () => void;
}) {
  return (
    <CaptureForm c={c} close={onClose} footer={<LookupDialog dialog={c.qrDialog} />}>
      <IonList lines="none">
        <QrCodeRow value={c.qrCodeField} onScan={() => void c.scanQRCode()} />
        <TextRow
          label="Project Location"
          lines={1}
          autoGrow
          value={() => c.projectLocationField}
          onChange={(v) => c.set('projectLocationField', v)}
        />
        <BlockReferenceRow c={c} onChange={(v) => c.set('blockReferenceField', v)} />
        <TextRow
          label="Door Reference"
          value={() => c.doorReference}
          onChange={(v) => c.set('doorReference', v)}
        />
        <DoorChoiceRow c={c} />
        <KeptDoorDataNotice dd={c.dropDownDataController} />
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
          value={() => c.damageField}
          error={c.errorOf('damageField')}
          onChange={(v) => c.set('damageField', v)}
        />
        <TextRow
          label="Maintenance Performed"
          lines={1}
          autoGrow
          className="grow-to-three"
          value={() => c.performedField}
          error={c.errorOf('performedField')}
          onChange={(v) => c.set('performedField', v)}
        />
        <DateRow
          label="Next Maintenance Date"
          value={c.nextDateField}
          onChange={(v) => c.set('nextDateField', v)}
        />
      </IonList>
    </CaptureForm>
  );
});

/**
 * The maintenance form of one door visit, over the task list. Its controller ("editor") lives as
 * long as the screen: every opening starts empty, dated today.
 */
const MaintenanceEditScreen = observer(function MaintenanceEditScreen({
  task,
  close,
  catchBack,
}: {
  task: MaintenanceTask;
  close: () => void;
  catchBack: CaptureScreenProps['catchBack'];
}) {
  const controller = useController(
    MaintenanceEditController,
    () => new MaintenanceEditController(task),
    'editor',
  );
  return (
    <CapturePage title="Fire Maintenance" c={controller} close={close} catchBack={catchBack}>
      <MaintenanceForm c={controller} onClose={close} />
    </CapturePage>
  );
});

export default MaintenanceEditScreen;
