import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { services } from '../ui/services';

/**
 * Stands in for a page whose code could not be loaded (the first visit went offline before the
 * app was kept on the device): says so and offers to try again, instead of a blank screen.
 */
export class PageLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage>
        <IonContent className="ion-padding" role="none">
          <main>
            <h2>This page could not be loaded</h2>
            <p>Check the connection, then try again.</p>
            {/* A page whose code failed to load stays failed until the app is loaded again. */}
            <IonButton onClick={() => services().navigator.reload()}>Try again</IonButton>
          </main>
        </IonContent>
      </IonPage>
    );
  }
}
