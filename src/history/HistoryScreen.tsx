/*
 * Shows the tasks uploaded for a scanned door, with one button to print them and another to scan.
 * The screen gets its controller from useController and hands it to the body, which picks between
 * a spinner, a notice and the list. Both buttons only start work on the controller and don't wait
 * for it; no result is kept in component state, so what is drawn comes from the controller's
 * fields.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../registry/useController';
import { HistoryController } from './HistoryController';
import type { Datum } from './ScannedTaskModel';
import './HistoryScreen.css';

/** One uploaded task: its date, block address, kind, door, building and project, a line each. */
function HistoryCard({ entry }: { entry: Datum }) {
  // An absent and an empty address both lose the history-block class, but the paragraph stays, so
  // a card has the same six lines whatever its entry lacks.
  const block = entry.Block_Address;
  return (
    <IonCard className="history-card">
      <IonCardContent>
        <p className="history-date">{entry.dateText}</p>
        <p className={block === undefined || block === '' ? undefined : 'history-block'}>{block ?? ''}</p>
        <p>{entry.taskType ?? ''}</p>
        <p>{entry.doorReference ?? ''}</p>
        <p>{entry.buildingReference ?? ''}</p>
        <p>{entry.projectCode ?? ''}</p>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * MobX tracks what a component reads during its own render. HistoryScreen passes the controller on
 * without reading its fields, so this component needs its own observer wrapper to be redrawn when
 * they change.
 */
const HistoryBody = observer(function HistoryBody({ controller }: { controller: HistoryController }) {
  // Tested before the entries, so a list that is still empty during a lookup shows the spinner and
  // not the notice.
  if (!controller.loaded) {
    return (
      <div className="history-loading" role="status" aria-label="Looking up the door's tasks">
        <IonSpinner name="circular" aria-hidden="true" />
      </div>
    );
  }
  const entries = controller.entries;
  // Without entries the print button is left out as well; a null notice draws nothing.
  if (entries.length === 0) {
    return controller.notice === null ? null : (
      <p className="history-notice" role="status">
        {controller.notice}
      </p>
    );
  }
  // The list keys join id and position because an id may be absent or repeated: two entries
  // without ids become "entry-0" and "entry-1".
  return (
    <>
      <div className="history-actions">
        <IonButton className="history-print" onClick={() => void controller.handlePrintAll()}>
          Print All
        </IonButton>
      </div>
      <ul className="history-list" aria-label="Uploaded tasks of the door">
        {entries.map((entry, index) => (
          <li key={`${entry.id ?? 'entry'}-${index}`}>
            <HistoryCard entry={entry} />
          </li>
        ))}
      </ul>
    </>
  );
});

/** The dashboard's history area: scan a door's label, see its uploaded tasks, print them. */
const HistoryScreen = observer(function HistoryScreen() {
  const controller = useController(HistoryController, () => new HistoryController(), 'historyController');
  // The scan bar sits outside the body, so it is there in every state of the lookup, and the fixed
  // slot keeps it in place while the list scrolls.
  return (
    <IonContent className="history-screen" role="none">
      <main aria-label="Task History">
        <HistoryBody controller={controller} />
      </main>
      <div className="history-scan-bar" slot="fixed">
        <IonButton shape="round" onClick={() => void controller.scanQRCode()}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          Scan Barcode
        </IonButton>
      </div>
    </IonContent>
  );
});

export default HistoryScreen;
