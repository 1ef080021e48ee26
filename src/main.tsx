/**
 * Start-up: pick the device facilities once, fix the settings, then show the root view.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shell/theme.css';
import './shell/appShell.css';

import { initialize as initializeIonic } from '@ionic/core/components';
import { createRoot } from 'react-dom/client';
import { initSettings } from './api/settings';
import { selectPlatform } from './platform/select';
import { endSession, installServices, makeAppServices } from './ui/services';
import { MyAppGarvick } from './shell/MyAppGarvick';
import { removeUserDataLazily } from './shell/userDataLoader';

export async function main(): Promise<void> {
  const chosen = await selectPlatform();
  installServices(makeAppServices(chosen, endSession, removeUserDataLazily));
  initSettings(chosen.servingHost);
  // What @ionic/react's setupIonicReact does, without loading @ionic/react before the login
  // page needs it: Ionic's elements here are defined as custom elements, never hydrated.
  document.documentElement.classList.add('ion-ce');
  initializeIonic({
    mode: 'md',
    // People who ask their device for less motion get none.
    animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
    // The apps' back key goes back in the page's history (the platform's back key listener), as
    // the browser's back does; Ionic acting on it as well would go back twice.
    hardwareBackButton: false,
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <MyAppGarvick
      reloadPage={() => window.location.reload()}
      initialPath={window.location.pathname}
      history={window.history}
    />,
  );
  // Leftovers of writes an earlier run never finished; the first screen does not wait for them.
  void import('./shell/stagingSweep').then(({ sweepStagingFiles }) => sweepStagingFiles());
}

void main();
