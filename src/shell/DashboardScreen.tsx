import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useController } from '../registry/useController';
import { DashboardController } from './DashboardController';

/** The signed-in user's home. */
const DashboardScreen = observer(function DashboardScreen() {
  const controller = useController(
    DashboardController,
    () => new DashboardController(),
    'dashboardController',
  );
  useEffect(() => {
    void controller.checkSignedIn();
  }, [controller]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonTitle>Garvick Fire Risk Assessment</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void controller.logOut()}>Log Out</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <main className="dashboard-main" />
      </IonContent>
    </IonPage>
  );
});

export default DashboardScreen;
