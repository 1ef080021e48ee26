import type { BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** The app plugin as far as the back key uses it. */
export interface BackKeyApp {
  addListener(
    eventName: 'backButton',
    listener: (event: BackButtonListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/**
 * Android's back key (and back gesture) in the apps does what the browser's back does on the
 * web: it goes back one entry in the page's history. That closes whatever the entry opened, by
 * the same code as on the web: a capture form or the photo sheet through the leave guard's
 * caught back action, the project hub through the router. With nothing left to go back to, the
 * app goes to the background, as Android apps do at their first screen; it is not ended, so a
 * task still being written to the device finishes.
 *
 * Ionic's own handling of the key is switched off at start-up, so each press goes back once.
 */
export async function listenToBackKey(
  app: BackKeyApp,
  history: Pick<History, 'back'> = window.history,
): Promise<() => void> {
  const handle = await app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void app.minimizeApp().catch(() => undefined);
  });
  return () => void handle.remove();
}
