import { appState } from '../ui/AppState';
import type { AppNavigator, AppRoute } from '../ui/navigator';

/** The page's history, as far as the first login page moves in it. */
export type AddressBar = Pick<History, 'pushState' | 'replaceState'>;

/**
 * The navigator while the first login page is shown: a move to another page puts that page's
 * path in the address bar and hands over to the router, which opens on it.
 */
export function firstLoginNavigator(
  enterRouter: () => void,
  reloadPage: () => void,
  history: AddressBar,
): AppNavigator {
  const show = (path: AppRoute, push: boolean) => {
    // The login page itself stays; shown anew (a new generation) it is built anew.
    if (path === '/') return;
    if (push) history.pushState(null, '', path);
    else history.replaceState(null, '', path);
    enterRouter();
  };
  return {
    push: (path: AppRoute) => show(path, true),
    // Nothing lies under the first page.
    pop: () => undefined,
    replace: (path: AppRoute) => {
      appState.nextGeneration(path);
      show(path, false);
    },
    clearAndShow: (path: AppRoute) => {
      appState.nextGeneration(path);
      show(path, false);
    },
    reload: reloadPage,
  };
}
