import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { QR_SCAN_OPTIONS, SCAN_CANCELLED } from '../platform';
import { services } from '../ui/services';

/**
 * A page for trying the scanner on a door's label without opening a project: it opens the
 * scanner and shows what it answered. Reached only by its address ("/scan-check").
 */
export default function ScanCheckPage() {
  const [answer, setAnswer] = useState<string | null>(null);
  const scan = () => {
    services()
      .platform.barcodeScanner.scan(QR_SCAN_OPTIONS)
      .then(
        (text) => setAnswer(text === SCAN_CANCELLED ? 'Cancelled (-1)' : `Scanned: ${text}`),
        (error: unknown) => setAnswer(`The scanner could not be opened: ${String(error)}`),
      );
  };
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Scanner check</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton onClick={scan}>Scan QR code</IonButton>
        <output className="scan-check-answer" aria-label="Scanner answer" aria-live="polite">
          {answer ?? ''}
        </output>
      </IonContent>
    </IonPage>
  );
}
