// First: Ionic's settings are in place before any of its elements is created.
import '../ui/ionicSetup';
// The router's pages show once the app's style sheets have arrived.
import './appStyles.css';
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { LoginPage } from '../auth/LoginPage';
import { PhotoPickerHost } from '../capture/PhotoPickerHost';
import { ScannerHost } from '../capture/ScannerHost';
import { RouteOwner } from '../registry/useController';
import { appState } from '../ui/AppState';
import { ControlsProvider } from '../ui/controls';
import { ionicControls } from '../ui/ionicControls';
import { Loading } from './Loading';
import { NavigatorBridge } from './NavigatorBridge';
import { PageLoadBoundary } from './PageLoadBoundary';
import { SnackbarHost } from './SnackbarHost';
import { snackbarRoom } from './snackbarView';
import { UploadStatus } from './UploadStatus';
import { loadUserData } from './userDataLoader';

const DashboardScreen = lazy(() => import('./DashboardScreen'));
const ProjectScreen = lazy(() => import('./ProjectScreen'));
const ScanCheckPage = lazy(() => import('../capture/ScanCheckPage'));

function LoginRoute() {
  return (
    <IonPage>
      <LoginPage />
    </IonPage>
  );
}

function Page({ name, children }: { name: string; children: ReactNode }) {
  return (
    <RouteOwner name={name}>
      <PageLoadBoundary Page={IonPage}>
        <Suspense fallback={<Loading />}>{children}</Suspense>
      </PageLoadBoundary>
    </RouteOwner>
  );
}

const ROUTES = [
  { path: '/', name: 'login', Screen: LoginRoute },
  { path: '/dashboard', name: 'dashboard', Screen: DashboardScreen },
  { path: '/project', name: 'project', Screen: ProjectScreen },
  { path: '/scan-check', name: 'scanCheck', Screen: ScanCheckPage },
] as const;

/**
 * The app inside Ionic's router: the routes, the snackbar, the photo picker, the scanner and the
 * navigator that controllers use. `reloadPage` loads the whole app again.
 */
export default observer(function IonicApp({ reloadPage }: { reloadPage: () => void }) {
  useEffect(() => {
    // Here before a log-out needs it, which may come offline.
    loadUserData().catch(() => undefined);
    // Leftovers of writes an earlier run never finished, swept before the pages that write files
    // are used (the login page writes none); they do not wait for it.
    void import('./stagingSweep').then(({ sweepStagingFiles }) => sweepStagingFiles());
  }, []);
  return (
    <ControlsProvider value={ionicControls}>
      {/* The pages end above the snackbar that shows (overlays.css). */}
      <IonApp style={{ '--snackbar-room': `${snackbarRoom.get()}px` }}>
        <IonReactRouter>
          <NavigatorBridge reloadPage={reloadPage} />
          <IonRouterOutlet>
            {ROUTES.map(({ path, name, Screen }) => (
              <Route
                key={path}
                path={path}
                element={
                  // A page shown anew (the login page after log-out, the dashboard after login)
                  // has a new generation, so it is built anew with fresh controllers.
                  <Page key={`${name}-${appState.generation(path)}`} name={name}>
                    <Screen />
                  </Page>
                }
              />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
        <SnackbarHost />
        <UploadStatus />
        <PhotoPickerHost />
        <ScannerHost />
      </IonApp>
    </ControlsProvider>
  );
});
