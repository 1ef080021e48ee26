import { IonToast } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { snackbar, SnackbarQueue } from '../ui/snackbar';

/**
 * Shows the snackbar queue one message at a time, each for three seconds. One toast element
 * stays mounted and is opened again for each message: unmounting a toast that Ionic is still
 * closing, while the next one mounts, makes React lose track of the page's nodes.
 */
export const SnackbarHost = observer(function SnackbarHost() {
  const current = snackbar.current;
  const [shownId, setShownId] = useState<number | null>(null);
  useEffect(() => {
    // The next message opens once the previous toast has closed.
    if (current && shownId === null) setShownId(current.id);
  }, [current, shownId]);
  return (
    <IonToast
      isOpen={current !== undefined && shownId === current.id}
      header={current?.title}
      message={current?.message}
      duration={SnackbarQueue.durationMs}
      position="bottom"
      className="app-snackbar"
      onDidDismiss={() => {
        if (shownId !== null) snackbar.dismiss(shownId);
        setShownId(null);
      }}
    />
  );
});
