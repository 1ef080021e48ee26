import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { appState } from './AppState';
import { appNavigator } from './services';

/** Installs the view navigator behind `appNavigator`, so controllers can change the page. */
export function NavigatorBridge() {
  const router = useIonRouter();
  const ref = useRef(router);
  useEffect(() => {
    ref.current = router;
  });
  useEffect(() => {
    appNavigator.install({
      replace: (path) => ref.current.push(path, 'none', 'replace'),
      clearAndShow: (path) => {
        appState.nextGeneration();
        ref.current.push(path, 'root', 'replace');
      },
    });
    return () => appNavigator.install(null);
  }, []);
  return null;
}
