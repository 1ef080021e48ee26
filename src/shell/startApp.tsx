import { createRoot } from 'react-dom/client';
import { initSettings } from '../api/settings';
import type { TypedLogin } from '../auth/LoginForm';
import { selectPlatform } from '../platform/select';
import { endSession, installServices, makeAppServices } from '../ui/services';
import type { AddressBar } from './firstLoginNavigator';
import { MyAppGarvick } from './MyAppGarvick';
import { removeUserDataLazily, welcomeUserLazily } from './userDataLoader';

/** What start-up hands the app from the page: see MyAppGarvick. */
export interface PageStart {
  /** The element the app draws into, over the login page's first look. */
  root: HTMLElement;
  reloadPage: () => void;
  initialPath: string;
  history: AddressBar;
  typedBefore: () => TypedLogin;
}

/**
 * The app itself, loaded by start-up (main.tsx) once the page's first look is painted: picks the
 * device facilities once, builds the services root, fixes the settings and draws the root view.
 */
export async function startApp({ root, ...page }: PageStart): Promise<void> {
  const chosen = await selectPlatform();
  installServices(makeAppServices(chosen, endSession, removeUserDataLazily, welcomeUserLazily));
  initSettings(chosen.servingHost);
  createRoot(root).render(<MyAppGarvick {...page} />);
}
