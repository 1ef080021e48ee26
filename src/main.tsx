/**
 * Start-up: the page's first script, kept small. The login page's first look is in index.html
 * and paints from the HTML alone; the app's code (shell/startApp.tsx) is loaded once the browser
 * has painted it, so the first paint waits for none of that code, nor for its style sheets, and
 * the app then draws its login page over the first look, in the same place.
 */
import type { TypedLogin } from './auth/LoginForm';
import { keepOfflineCopy } from './platform/offlineCopy';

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

/**
 * What was typed into the first look's fields (index.html, marked `data-first-look`) and which
 * of them has the focus: the browser's own fields, which the user (or the browser's autofill) may
 * fill before the app has run. Nothing once the app has drawn its own over them.
 */
function typedInFirstLook(): TypedLogin {
  const field = (name: string) =>
    document.querySelector<HTMLInputElement>(`[data-first-look] input[name="${name}"]`);
  const username = field('username');
  const password = field('password');
  const active = document.activeElement;
  return {
    username: username?.value ?? '',
    password: password?.value ?? '',
    focused: active && active === username ? 'username' : active && active === password ? 'password' : null,
  };
}

export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  // What @ionic/react's setupIonicReact does, without loading @ionic/react before the login
  // page needs it: Ionic's elements here are defined as custom elements, never hydrated. The
  // mode's class (index.html has both already) gives the first login page Ionic's Material look
  // (its font) before the router's code, which sets Ionic up (ui/ionicSetup.ts), is loaded.
  document.documentElement.classList.add('ion-ce', 'md');
  await afterFirstPaint();
  // The style sheets the first look does without (index.html carries its rules), applied as
  // they arrive. The router imports them too, and says so if they cannot be had.
  import('./shell/appStyles.css').catch(() => undefined);
  try {
    const { startApp } = await import('./shell/startApp');
    await startApp({
      root,
      reloadPage: () => window.location.reload(),
      initialPath: window.location.pathname,
      history: window.history,
      typedBefore: typedInFirstLook,
    });
  } finally {
    // After the app's own code, which it would otherwise share the network with.
    keepOfflineCopy();
  }
}

void main();
