/*
 * Draws the signed-in user's home around one DashboardController. The drawer's entries call its
 * methods, the body shows the area its page selects, and two alerts open and close with its
 * logOutFailed and logOutQuestion. The components that read the controller are observers, so a
 * change in it redraws them and no copy of its state is kept here. UnsentTasks supplies the total
 * behind the drawer's note and upload entry, and is handed on to the projects area.
 */
import {
  IonAlert,
  IonButtons,
  IonHeader,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { menuController } from '@ionic/core/components';
import {
  cloudUploadOutline,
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
import { unsentText, uploadAllLabel, type UnsentTaskCounts } from '../projects/unsentTaskCounts';
import { UnsentTasks, uploadAllOfUser } from '../tasks/unsentTasks';
import { DashboardController, logOutQuestionText, type DashboardArea } from './DashboardController';
import { NetworkStatusManager } from './NetworkStatusManager';
import { OfflineIndicator } from '../ui/OfflineIndicator';

/** The screen of each area, loaded when first shown. */
const AREA_SCREENS: Record<
  DashboardArea,
  LazyExoticComponent<ComponentType<{ unsent?: UnsentTaskCounts }>>
> = {
  projects: lazy(() => import('../projects/ProjectsScreen')),
  documents: lazy(() => import('../documents/DocumentsScreen')),
  history: lazy(() => import('../history/HistoryScreen')),
  forms: lazy(() => import('../forms/FormsScreen')),
};

/**
 * The drawer, the menu button and closeDrawer find each other by this id, so all three must use
 * the same one.
 */
const MENU_ID = 'dashboard-menu';
/**
 * Does not wait for the drawer to finish closing; `void` drops the promise, which makes this fit
 * the controller's CloseCaller.
 */
const closeDrawer = () => void menuController.close(MENU_ID);

/** The body: the current area's screen, built anew each time the area changes. */
const DashboardBody = observer(function DashboardBody({
  controller,
  unsent,
}: {
  controller: DashboardController;
  unsent: UnsentTasks;
}) {
  // The area picks the screen and the page is its key. Going from page 2 to a number without an
  // area shows the projects both times, but the changed key still builds the screen anew.
  const { page, area } = controller;
  // Printing is a side effect, so it happens after rendering. It depends on the page, so choosing
  // the area already shown does not print the area's line again.
  useEffect(() => {
    controller.getCustomContainer();
  }, [controller, page]);
  const Screen = AREA_SCREENS[area];
  return (
    <Suspense fallback={null}>
      {area === 'projects' ? <Screen key={page} unsent={unsent} /> : <Screen key={page} />}
    </Suspense>
  );
});

/** Shown when a log-out could not remove the stored sign-in: the user is still signed in. */
const LogOutFailure = observer(function LogOutFailure({ controller }: { controller: DashboardController }) {
  // Closing the alert must reset logOutFailed, or it would stay true and a second failure could
  // not open the alert again. The button and onDidDismiss may both do so, as setting it to false
  // twice does no harm.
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

/** Asked by "Log Out" while tasks of the user's projects are still on the device. */
const LogOutQuestionAlert = observer(function LogOutQuestionAlert({
  controller,
}: {
  controller: DashboardController;
}) {
  // The handlers below answer the question seen in this render, and do nothing when there was
  // none.
  const question = controller.logOutQuestion;
  // logOut waits for an answer, so an alert closed in any way must give one: onDidDismiss answers
  // 'cancel' when no button did. For a question already answered the extra call has no effect,
  // because `answer` is a promise's resolve and only its first call counts.
  return (
    <IonAlert
      isOpen={question !== null}
      backdropDismiss={false}
      cssClass="log-out-question"
      header="Log Out"
      message={question ? logOutQuestionText(question.count, question.drafts) : ''}
      buttons={[
        { text: 'Upload all', handler: () => question?.answer('uploadAll') },
        { text: 'Log out anyway', handler: () => question?.answer('logOut') },
        { text: 'Cancel', role: 'cancel', handler: () => question?.answer('cancel') },
      ]}
      onDidDismiss={() => question?.answer('cancel')}
    />
  );
});

/** The signed-in user's home: app bar, drawer with the main menu, and one of four areas. */
const DashboardScreen = observer(function DashboardScreen() {
  // Nothing in this component reads these two controllers; the calls are here to have them exist
  // along with the dashboard.
  useController(DropDownDataController, () => new DropDownDataController(), 'dropDownDataController');
  useController(NetworkStatusManager, () => new NetworkStatusManager(), 'networkStatusManager');
  const controller = useController(
    DashboardController,
    () => new DashboardController(),
    'dashboardController',
  );
  const unsent = useController(UnsentTasks, () => new UnsentTasks(), 'unsentTasks');
  // Until this has finished, signedInAs is null and the drawer names nobody. Without a stored user
  // name it leads to the login page instead.
  useEffect(() => {
    void controller.checkSignedIn();
  }, [controller]);
  // Back from a project: count again (tasks may have been deleted there).
  useIonViewWillEnter(() => unsent.refresh());
  const total = unsent.total;

  // Built on each render, so the upload entry comes and goes with the total: with 3 unsent tasks
  // there are six entries, with 0 there are five.
  const entries = [
    { label: 'My Projects', icon: folderOpenOutline, run: () => controller.projects(closeDrawer) },
    { label: 'My Documents and Files', icon: documentsOutline, run: () => controller.documents(closeDrawer) },
    { label: 'Task History', icon: timeOutline, run: () => controller.history(closeDrawer) },
    { label: 'Forms', icon: readerOutline, run: () => controller.forms(closeDrawer) },
    ...(total > 0
      ? [
          {
            label: uploadAllLabel(total),
            icon: cloudUploadOutline,
            // Starts the upload and closes the drawer at once, without waiting for the tasks to be
            // sent.
            run: () => (uploadAllOfUser(), closeDrawer()),
          },
        ]
      : []),
    {
      label: 'Log Out',
      icon: logOutOutline,
      // The drawer closes first: the question, when there is one, is asked over the dashboard.
      run: () => (closeDrawer(), void controller.logOut()),
    },
  ];

  // The drawer's contentId must equal the id of the IonPage, which is how Ionic's menu knows the
  // content it belongs to.
  return (
    <>
      <AppDrawer
        menuId={MENU_ID}
        contentId="dashboard-content"
        title="Garvick Fire Risk Assessment"
        label="Main menu"
        entries={entries}
        note={total > 0 ? unsentText(total) : undefined}
        user={controller.signedInAs}
      />
      <IonPage id="dashboard-content">
        <IonHeader>
          <IonToolbar className="app-bar">
            <IonButtons slot="start">
              <IonMenuButton menu={MENU_ID} aria-label="Open menu" autoHide={false} />
            </IonButtons>
            <IonTitle className="app-bar-title">
              <span className="app-bar-title-text">Garvick Fire Risk Assessment</span>
            </IonTitle>
          </IonToolbar>
          <OfflineIndicator />
        </IonHeader>
        <DashboardBody controller={controller} unsent={unsent} />
      </IonPage>
      <LogOutFailure controller={controller} />
      <LogOutQuestionAlert controller={controller} />
    </>
  );
});

/**
 * A default export, because IonicApp loads this screen with lazy(), which takes the module's
 * default.
 */
export default DashboardScreen;
