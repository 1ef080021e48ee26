import { IonButton, IonIcon, IonNote } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { appState } from '../ui/AppState';
import { services } from '../ui/services';

/** What helps when the browser will not promise to keep the files. */
const WHAT_HELPS =
  'What helps: add this app to your home screen (Install app or Add to Home screen in the browser’s menu) and open it from there: browsers keep the files of an app on the home screen.';

/**
 * Shown over the task list when the device would not promise to keep the app's files: why that
 * matters for tasks not yet uploaded, what helps, and where the browser may still agree, a way
 * to ask again. Once read it folds to a line that opens it again; the user may hide it until the
 * next sign-in.
 */
export const StorageNotice = observer(function StorageNotice() {
  const s = services();
  const session = s.session.signal;
  const notice = appState.storageNotice(session);
  if (!notice) return null;
  const hide = (
    <IonButton
      fill="clear"
      size="small"
      className="storage-warning-hide"
      aria-label="Hide until next sign-in"
      onClick={() => appState.setStorageNotice(session, 'hidden')}
    >
      <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
    </IonButton>
  );
  if (notice.form === 'collapsed') {
    return (
      <IonNote className="storage-warning storage-warning-collapsed" role="note">
        <button
          type="button"
          className="storage-warning-summary"
          aria-expanded="false"
          onClick={() => appState.setStorageNotice(session, 'full')}
        >
          This browser may delete tasks not uploaded. <span className="storage-warning-more">Details</span>
        </button>
        {hide}
      </IonNote>
    );
  }
  return (
    <IonNote className="storage-warning" role="note">
      {notice.refusedAgain && (
        <p role="status" className="storage-warning-answer">
          The browser said no again.
        </p>
      )}
      <p>{appState.storageWarning}</p>
      <p>{notice.canAsk ? `${WHAT_HELPS} Then tap Keep my work on this device.` : WHAT_HELPS}</p>
      <div className="storage-warning-actions">
        {notice.canAsk && (
          <IonButton
            fill="outline"
            size="small"
            disabled={appState.asking}
            onClick={() => void appState.askToKeepFiles(s.platform, session)}
          >
            Keep my work on this device
          </IonButton>
        )}
        <IonButton
          fill="outline"
          size="small"
          onClick={() => appState.setStorageNotice(session, 'collapsed')}
        >
          Got it
        </IonButton>
        <IonButton fill="clear" size="small" onClick={() => appState.setStorageNotice(session, 'hidden')}>
          Hide until next sign-in
        </IonButton>
      </div>
    </IonNote>
  );
});
