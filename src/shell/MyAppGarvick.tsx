import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState } from 'react';
import { LoginPage } from '../auth/LoginPage';
import type { TypedLogin } from '../auth/LoginForm';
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
 * `history` the page's own, whose address the router reads when it opens. `typedBefore` tells
 * what was typed into the login page's first look (index.html) before the app ran.
 */
export const MyAppGarvick = observer(function MyAppGarvick({
  reloadPage,
  initialPath,
  history,
  typedBefore,
}: {
  reloadPage: () => void;
  initialPath: string;
  history: AddressBar;
  typedBefore?: () => TypedLogin;
}) {
  const [inRouter, setInRouter] = useState(initialPath !== '/');
  if (!inRouter) {
    return (
      <FirstLogin
        reloadPage={reloadPage}
        enterRouter={() => setInRouter(true)}
        history={history}
        typedBefore={typedBefore}
      />
    );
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
  typedBefore,
}: {
  reloadPage: () => void;
  enterRouter: () => void;
  history: AddressBar;
  typedBefore?: () => TypedLogin;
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
            <LoginPage typedBefore={typedBefore} />
          </PlainPage>
        </PageLoadBoundary>
      </RouteOwner>
      <FirstSnackbarHost />
    </>
  );
});
