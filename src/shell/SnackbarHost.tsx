import { IonToast } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { snackbar, SnackbarQueue } from './services';

/** Shows the snackbar queue one message at a time, each for three seconds. */
export const SnackbarHost = observer(function SnackbarHost() {
  const current = snackbar.current;
  if (!current) return null;
  return (
    <IonToast
      key={current.id}
      isOpen
      header={current.title}
      message={current.message}
      duration={SnackbarQueue.durationMs}
      position="bottom"
      className="app-snackbar"
      onDidDismiss={() => snackbar.dismiss(current.id)}
    />
  );
});
