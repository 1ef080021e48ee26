import { IonAlert } from '@ionic/react';
import type { QrLookupDialog } from './QrLookupDialog';

/**
 * The QR lookup's dialog ("No Data Found", "Network Error", ...) over its capture screen; every
 * button closes it. Each dialog is an alert of its own, open from the start: an alert opened in
 * the same change that gives it its buttons can be presented before they are drawn, and one with
 * a single button then never closes.
 */
export function LookupDialog({ dialog }: { dialog: QrLookupDialog | null }) {
  if (!dialog) return null;
  return (
    <IonAlert
      key={dialog.id}
      isOpen
      className="qr-lookup-dialog"
      header={dialog.title}
      message={dialog.message}
      onDidDismiss={() => dialog.close()}
      buttons={dialog.buttons.map(({ text, danger }) => ({
        text,
        cssClass: danger ? 'qr-lookup-danger' : undefined,
      }))}
    />
  );
}
