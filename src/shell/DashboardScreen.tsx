import { IonAlert, IonButtons, IonHeader, IonMenuButton, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import {
  documentsOutline,
  folderOpenOutline,
  logOutOutline,
  readerOutline,
  timeOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, type ComponentType, type LazyExoticComponent } from 'react';
import { DropDownDataController } from '../doors/DropDownDataController';
import { useController } from '../registry/useController';
import { AppDrawer } from './AppDrawer';
import { DashboardController, type DashboardArea } from './DashboardController';
import { NetworkStatusManager } from './NetworkStatusManager';
import { OfflineIndicator } from '../ui/OfflineIndicator';

/** The screen of each area, loaded when first shown. */
const AREA_SCREENS: Record<DashboardArea, LazyExoticComponent<ComponentType>> = {
  projects: lazy(() => import('../projects/ProjectsScreen')),
  documents: lazy(() => import('../documents/DocumentsScreen')),
  history: lazy(() => import('../history/HistoryScreen')),
  forms: lazy(() => import('../forms/FormsScreen')),
};

const MENU_ID = 'dashboard-menu';
const closeDrawer = () => void menuController.close(MENU_ID);

/** The body: the current area's screen, built anew each time the area changes. */
const DashboardBody = observer(function DashboardBody({ controller }: { controller: DashboardController }) {
  const { page, area } = controller;
  useEffect(() => {
    controller.getCustomContainer();
  }, [controller, page]);
  const Screen = AREA_SCREENS[area];
  return (
    <Suspense fallback={null}>
      <Screen key={page} />
    </Suspense>
  );
});

/** Shown when a log-out could not remove the stored sign-in: the user is still signed in. */
const LogOutFailure = observer(function LogOutFailure({ controller }: { controller: DashboardController }) {
  return (
    <IonAlert
      isOpen={controller.logOutFailed}
      backdropDismiss={false}
      cssClass="log-out-failed"
      header="Not logged out"
      message="Your sign-in could not be removed from this device, so you are still signed in. Try Log Out again; if it keeps failing, restart the app and log out again."
      buttons={[{ text: 'OK', handler: () => controller.dismissLogOutFailure() }]}
      onDidDismiss={() => controller.dismissLogOutFailure()}
    />
  );
});

/** The signed-in user's home: app bar, drawer with the main menu, and one of four areas. */
const DashboardScreen = observer(function DashboardScreen() {
  useController(DropDownDataController, () => new DropDownDataController(), 'dropDownDataController');
  useController(NetworkStatusManager, () => new NetworkStatusManager(), 'networkStatusManager');
  const controller = useController(
    DashboardController,
    () => new DashboardController(),
    'dashboardController',
  );
  useEffect(() => {
    void controller.checkSignedIn();
  }, [controller]);

  const entries = [
    { label: 'My Projects', icon: folderOpenOutline, run: () => controller.projects(closeDrawer) },
    { label: 'My Documents and Files', icon: documentsOutline, run: () => controller.documents(closeDrawer) },
    { label: 'Task History', icon: timeOutline, run: () => controller.history(closeDrawer) },
    { label: 'Forms', icon: readerOutline, run: () => controller.forms(closeDrawer) },
    { label: 'Log Out', icon: logOutOutline, run: () => void controller.logOut() },
  ];

  return (
    <>
      <AppDrawer
        menuId={MENU_ID}
        contentId="dashboard-content"
        title="Garvick Fire Risk Assessment"
        label="Main menu"
        entries={entries}
      />
      <IonPage id="dashboard-content">
        <IonHeader>
          <IonToolbar className="app-bar">
            <IonButtons slot="start">
              <IonMenuButton menu={MENU_ID} aria-label="Open menu" autoHide={false} />
            </IonButtons>
            <IonTitle>Garvick Fire Risk Assessment</IonTitle>
          </IonToolbar>
          <OfflineIndicator />
        </IonHeader>
        <DashboardBody controller={controller} />
      </IonPage>
      <LogOutFailure controller={controller} />
    </>
  );
});

export default DashboardScreen;
