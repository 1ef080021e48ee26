/**
 * Start-up: pick the device facilities once, fix the settings, then show the root view.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shell/theme.css';
import './shell/appShell.css';
import './shell/overlays.css';

import { createRoot } from 'react-dom/client';
import { initSettings } from './api/settings';
import { selectPlatform } from './platform/select';
import { endSession, installServices, makeAppServices } from './ui/services';
import { MyAppGarvick } from './shell/MyAppGarvick';
import { removeUserDataLazily, welcomeUserLazily } from './shell/userDataLoader';

/**
 * Resolves once the browser has painted the page's first look (its first contentful paint), at
 * once in a page nobody sees (a tab in the background paints nothing), and after 200 ms at most.
 */
function afterFirstPaint(): Promise<void> {
  if (
    document.visibilityState === 'hidden' ||
    performance.getEntriesByName('first-contentful-paint').length > 0
  )
    return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver(done);
    observer.observe({ type: 'paint' });
    const timer = setTimeout(done, 200);
  });
}

export async function main(): Promise<void> {
  const chosen = await selectPlatform();
  installServices(makeAppServices(chosen, endSession, removeUserDataLazily, welcomeUserLazily));
  initSettings(chosen.servingHost);
  // What @ionic/react's setupIonicReact does, without loading @ionic/react before the login
  // page needs it: Ionic's elements here are defined as custom elements, never hydrated. The
  // mode's class is given here, so the first login page has Ionic's Material look (its font)
  // before the router's code, which sets Ionic up (ui/ionicSetup.ts), is loaded.
  document.documentElement.classList.add('ion-ce', 'md');
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  // The login page's first look is in index.html: it is painted before the app draws over it,
  // so the first paint is the page's largest and needs no script.
  await afterFirstPaint();
  createRoot(root).render(
    <MyAppGarvick
      reloadPage={() => window.location.reload()}
      initialPath={window.location.pathname}
      history={window.history}
    />,
  );
}

void main();
