/**
 * Keeps a copy of the app on the device, for opening it offline: registers the service worker
 * the build writes (sw.js), which stores the app's files and serves them when the network is
 * gone. Registered once the page has loaded, so it takes nothing from the first page's loading;
 * a browser without service workers opens the app online only.
 */
export function keepOfflineCopy(win: Window = window): void {
  // Absent where the browser has none (and outside a secure context).
  const serviceWorker = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!serviceWorker) return;
  const register = () => {
    // Nothing the user could do about a refusal (a private window, storage turned off): the
    // app then works as any page does, online.
    serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
