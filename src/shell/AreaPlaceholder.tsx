import { IonContent } from '@ionic/react';

/** An area that is not available in this version yet: its name, and nothing else. */
export function AreaPlaceholder({ name }: { name: string }) {
  return (
    <IonContent>
      <main className="area-placeholder" aria-label={name}>
        <h2>{name}</h2>
      </main>
    </IonContent>
  );
}
