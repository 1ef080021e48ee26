import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { appState } from './AppState';

/** The strip under an app bar that says the device has no connection, for as long as the platform reports none. */
export const OfflineIndicator = observer(function OfflineIndicator() {
  if (!appState.offline) return null;
  return (
    <p className="offline-indicator" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      Offline: your work is kept on this device
    </p>
  );
});
