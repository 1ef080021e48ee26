import { IonApp, IonRouterOutlet, IonSpinner } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { RouteOwner } from '../registry/useController';
import { appState } from './AppState';
import { NavigatorBridge } from './NavigatorBridge';
import { PageLoadBoundary } from './PageLoadBoundary';
import { SnackbarHost } from './SnackbarHost';

const LoginPage = lazy(() => import('../auth/LoginPage'));
const DashboardScreen = lazy(() => import('./DashboardScreen'));
const ProjectScreen = lazy(() => import('../projects/ProjectScreen'));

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

/** The root of the app: the two routes, the snackbar and the navigator that controllers use. */
export const MyAppGarvick = observer(function MyAppGarvick() {
  // A page shown anew (log-out, failed renewal, login) is built anew with fresh controllers.
  const login = appState.generation('/');
  const dashboard = appState.generation('/dashboard');
  return (
    <IonApp>
      <IonReactRouter>
        <NavigatorBridge />
        <IonRouterOutlet animated={false}>
          <Route
            path="/"
            element={
              <Page key={`login-${login}`} name="login">
                <LoginPage />
              </Page>
            }
          />
          <Route
            path="/dashboard"
            element={
              <Page key={`dashboard-${dashboard}`} name="dashboard">
                <DashboardScreen />
              </Page>
            }
          />
          <Route
            path="/project"
            element={
              <Page name="project">
                <ProjectScreen />
              </Page>
            }
          />
        </IonRouterOutlet>
      </IonReactRouter>
      <SnackbarHost />
    </IonApp>
  );
});
