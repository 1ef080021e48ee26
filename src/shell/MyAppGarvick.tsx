import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState } from 'react';
import { LoginPage } from '../auth/LoginPage';
import { RouteOwner } from '../registry/useController';
import { appState } from '../ui/AppState';
import { appNavigator } from '../ui/navigator';
import { firstLoginNavigator, type AddressBar } from './firstLoginNavigator';
import { FirstSnackbarHost } from './FirstSnackbarHost';
import { Loading } from './Loading';
import { PageLoadBoundary, PlainPage } from './PageLoadBoundary';

const IonicApp = lazy(() => import('./IonicApp'));

/**
 * The root of the app. A visit that starts on the login page shows it at once, with only the
 * code the login needs; the rest of the app, Ionic's router and everything the dashboard uses,
 * is loaded when the login page hands over to another page. Any other start loads it at once.
 * `reloadPage` loads the whole app again; `initialPath` is the path the visit started on, and
 * `history` the page's own, whose address the router reads when it opens.
 */
export const MyAppGarvick = observer(function MyAppGarvick({
  reloadPage,
  initialPath,
  history,
}: {
  reloadPage: () => void;
  initialPath: string;
  history: AddressBar;
}) {
  const [inRouter, setInRouter] = useState(initialPath !== '/');
  if (!inRouter) {
    return <FirstLogin reloadPage={reloadPage} enterRouter={() => setInRouter(true)} history={history} />;
  }
  return (
    <PageLoadBoundary Page={PlainPage}>
      <Suspense fallback={<Loading />}>
        <IonicApp reloadPage={reloadPage} />
      </Suspense>
    </PageLoadBoundary>
  );
});

const FirstLogin = observer(function FirstLogin({
  reloadPage,
  enterRouter,
  history,
}: {
  reloadPage: () => void;
  enterRouter: () => void;
  history: AddressBar;
}) {
  const [navigator] = useState(() => firstLoginNavigator(enterRouter, reloadPage, history));
  useEffect(() => {
    appNavigator.install(navigator);
    return () => appNavigator.install(null);
  }, [navigator]);
  return (
    <>
      <RouteOwner key={appState.generation('/')} name="login">
        <PageLoadBoundary Page={PlainPage}>
          <PlainPage>
            <LoginPage />
          </PlainPage>
        </PageLoadBoundary>
      </RouteOwner>
      <FirstSnackbarHost />
    </>
  );
});
