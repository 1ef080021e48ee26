import { IonButton, IonNote } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { appState } from '../ui/AppState';
import { services } from '../ui/services';

/**
 * Shown over the task list when the device would not promise to keep the app's files: what that
 * means for tasks not yet uploaded, and where the browser may still agree, a way to ask again.
 */
export const StorageNotice = observer(function StorageNotice() {
  const warning = appState.storageWarning;
  if (!warning) return null;
  return (
    <IonNote className="storage-warning" role="note">
      <p>{warning}</p>
      {appState.persistence === 'refused' && (
        <IonButton
          fill="outline"
          size="small"
          disabled={appState.asking}
          onClick={() => void appState.keepFiles(services().platform, true)}
        >
          Keep my work on this device
        </IonButton>
      )}
    </IonNote>
  );
});
