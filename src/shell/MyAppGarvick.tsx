import { IonApp, IonRouterOutlet, IonSpinner } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { PhotoPickerHost } from '../capture/PhotoPickerHost';
import { ScannerHost } from '../capture/ScannerHost';
import { RouteOwner } from '../registry/useController';
import { appState } from '../ui/AppState';
import { NavigatorBridge } from './NavigatorBridge';
import { PageLoadBoundary } from './PageLoadBoundary';
import { SnackbarHost } from './SnackbarHost';
import { UploadStatus } from './UploadStatus';

const LoginPage = lazy(() => import('../auth/LoginPage'));
const DashboardScreen = lazy(() => import('./DashboardScreen'));
const ProjectScreen = lazy(() => import('./ProjectScreen'));
const ScanCheckPage = lazy(() => import('../capture/ScanCheckPage'));

function Loading() {
  return (
    <div className="app-loading" role="status" aria-label="Loading">
      <IonSpinner />
    </div>
  );
}

function Page({ name, children }: { name: string; children: ReactNode }) {
  return (
    <RouteOwner name={name}>
      <PageLoadBoundary>
        <Suspense fallback={<Loading />}>{children}</Suspense>
      </PageLoadBoundary>
    </RouteOwner>
  );
}

const ROUTES = [
  { path: '/', name: 'login', Screen: LoginPage },
  { path: '/dashboard', name: 'dashboard', Screen: DashboardScreen },
  { path: '/project', name: 'project', Screen: ProjectScreen },
  { path: '/scan-check', name: 'scanCheck', Screen: ScanCheckPage },
] as const;

/**
 * The root of the app: the routes, the snackbar and the navigator that controllers use.
 * `reloadPage` loads the whole app again.
 */
export const MyAppGarvick = observer(function MyAppGarvick({ reloadPage }: { reloadPage: () => void }) {
  return (
    <IonApp>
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
  );
});
