import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { appState } from './AppState';

/**
 * The strip under an app bar that says the device has no connection, for as long as the
 * platform reports none. The status element stays in place, so that screen readers announce the
 * text when it appears.
 */
export const OfflineIndicator = observer(function OfflineIndicator() {
  return (
    <div className="offline-indicator" role="status">
      {appState.offline && (
        <p>
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          Offline: your work is kept on this device
        </p>
      )}
    </div>
  );
});
