import { IonButtons, IonHeader, IonMenuButton, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import {
  documentsOutline,
  folderOpenOutline,
  logOutOutline,
  readerOutline,
  timeOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect } from 'react';
import { DropDownDataController } from '../doors/DropDownDataController';
import { useController } from '../registry/useController';
import { AppDrawer } from './AppDrawer';
import { AreaPlaceholder } from './AreaPlaceholder';
import { DashboardController } from './DashboardController';
import { NetworkStatusManager } from './NetworkStatusManager';

const ProjectsScreen = lazy(() => import('../projects/ProjectsScreen'));
const FormsScreen = lazy(() => import('../forms/FormsScreen'));
const DocumentsScreen = lazy(() => import('../documents/DocumentsScreen'));
const HistoryScreen = lazy(() => import('../history/HistoryScreen'));

const MENU_ID = 'dashboard-menu';
const closeDrawer = () => void menuController.close(MENU_ID);

const AREA_NAMES = {
  history: 'Task History',
} as const;

/** The body: the current area's screen, built anew each time the area changes. */
const DashboardBody = observer(function DashboardBody({ controller }: { controller: DashboardController }) {
  const { page, area } = controller;
  useEffect(() => {
    controller.getCustomContainer();
  }, [controller, page]);
  if (area === 'projects') {
    return (
      <Suspense fallback={null}>
        <ProjectsScreen key={page} />
      </Suspense>
    );
  }
  if (area === 'documents') {
    return (
      <Suspense fallback={null}>
        <DocumentsScreen key={page} />
      </Suspense>
    );
  }
  if (area === 'forms') {
    return (
      <Suspense fallback={null}>
        <FormsScreen key={page} />
      </Suspense>
    );
  }
  if (area === 'history') {
    return (
      <Suspense fallback={null}>
        <HistoryScreen key={page} />
      </Suspense>
    );
  }
  return <AreaPlaceholder key={page} name={AREA_NAMES[area]} />;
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
        </IonHeader>
        <DashboardBody controller={controller} />
      </IonPage>
    </>
  );
});

export default DashboardScreen;
