import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { appState } from '../ui/AppState';
import { projectHub } from '../projects/ProjectHubSession';
import { appNavigator } from '../ui/navigator';

/**
 * Installs the view navigator behind `appNavigator`, so controllers can change the page.
 * `reloadPage` loads the whole app again (start-up hands over the page's own reload).
 */
export function NavigatorBridge({ reloadPage }: { reloadPage: () => void }) {
  const router = useIonRouter();
  const ref = useRef(router);
  const reload = useRef(reloadPage);
  useEffect(() => {
    ref.current = router;
    reload.current = reloadPage;
  });
  useEffect(() => {
    appNavigator.install({
      push: (path) => ref.current.push(path, 'forward', 'push'),
      pop: () => {
        if (ref.current.canGoBack()) ref.current.goBack();
        else ref.current.push('/dashboard', 'back', 'replace');
      },
      replace: (path) => {
        appState.nextGeneration(path);
        ref.current.push(path, 'none', 'replace');
      },
      clearAndShow: (path) => {
        appState.nextGeneration(path);
        ref.current.push(path, 'root', 'replace');
      },
      reload: () => reload.current(),
    });
    return () => appNavigator.install(null);
  }, []);
  // Whatever closes the project hub (its back arrow, the system back action, a replace or a
  // cleared stack), the hub's session ends with it, and its controllers with the session.
  const pathname = router.routeInfo.pathname;
  useEffect(() => {
    if (pathname !== '/project') projectHub.close();
  }, [pathname]);
  return null;
}
