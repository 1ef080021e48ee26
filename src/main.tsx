/**
 * Start-up: pick the device facilities once, fix the settings, then show the root view.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shell/theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { initSettings } from './api/settings';
import { selectPlatform } from './platform/select';
import { endSession, installServices, makeAppServices } from './ui/services';
import { MyAppGarvick } from './shell/MyAppGarvick';
import { sweepStagingFiles } from './shell/stagingSweep';
import { removeUserData } from './shell/userData';

export async function main(): Promise<void> {
  const chosen = await selectPlatform();
  installServices(makeAppServices(chosen, endSession, removeUserData));
  initSettings(chosen.servingHost);
  setupIonicReact({
    mode: 'md',
    // People who ask their device for less motion get none.
    animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
    // The apps' back key goes back in the page's history (the platform's back key listener), as
    // the browser's back does; Ionic acting on it as well would go back twice.
    hardwareBackButton: false,
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(<MyAppGarvick reloadPage={() => window.location.reload()} />);
  // Leftovers of writes an earlier run never finished; the first screen does not wait for them.
  void sweepStagingFiles();
}

void main();
