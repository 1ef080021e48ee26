/*
 * Turns the history controller's state into one of three bodies: a spinner while a lookup runs, a
 * line of text when there are no entries, or the print button with a card per entry. Scanning and
 * printing are handed to the controller, whose promises are dropped with `void` because it reports
 * its own failures. The screen keeps no state itself; what the controller writes comes back
 * through the observed body.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../registry/useController';
import { HistoryController } from './HistoryController';
import type { Datum } from './ScannedTaskModel';
import './HistoryScreen.css';

/** What the body says while there is nothing to show: what to do. */
const SCAN_PROMPT = 'Scan a door label to see its history';

/**
 * One uploaded task: its date, block address, kind, door, block and project, a line each, each
 * named before its value. The block address has a gap above it only when there is one.
 */
function HistoryCard({ entry }: { entry: Datum }) {
  const block = entry.Block_Address;
  // The name serves as the row's React key too, so names must stay distinct. An absent value keeps
  // its row, with an empty text.
  const fields: [name: string, value: string | undefined, className?: string][] = [
    ['Created', entry.dateText, 'history-date'],
    ['Block Address', block, block === undefined || block === '' ? undefined : 'history-block'],
    ['Task Type', entry.taskType],
    ['Door Reference', entry.doorReference],
    ['Block Reference', entry.buildingReference],
    ['Project Code', entry.projectCode],
  ];
  return (
    <IonCard className="history-card">
      <IonCardContent>
        <dl>
          {fields.map(([name, value, className]) => (
            <div key={name} className={className}>
              <dt>{name}</dt>
              <dd>{value ?? ''}</dd>
            </div>
          ))}
        </dl>
      </IonCardContent>
    </IonCard>
  );
}

const HistoryBody = observer(function HistoryBody({ controller }: { controller: HistoryController }) {
  // Tested first because `entries` is empty during a lookup too: without this, the scan prompt
  // would show in place of the spinner.
  if (!controller.loaded) {
    return (
      <div className="history-loading" role="status" aria-label="Looking up the door's tasks">
        <IonSpinner name="circular" aria-hidden="true" />
      </div>
    );
  }
  const entries = controller.entries;
  // A scan whose lookup fails leaves `notice` null, so the prompt returns here.
  if (entries.length === 0) {
    return controller.notice === null ? (
      <p className="history-notice">{SCAN_PROMPT}</p>
    ) : (
      <p className="history-notice" role="status">
        {controller.notice}
      </p>
    );
  }
  // The index keeps keys distinct when ids repeat or are absent: two entries with id 7 give "7-0"
  // and "7-1", one without an id in third place "entry-2".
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
  // The scan button sits outside the body, so it stays usable during a lookup.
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
