import { PULL_DISTANCE, watchPullDown } from '../shared/pullDown';
import type { WebView, WebViewController, WebViewOptions } from '../types';
import type { ServiceWorkerHeaders } from './ServiceWorkerHeaders';

/**
 * The frame's `allow` attribute: camera and microphone, and media that plays without a tap, for
 * the trusted origin's pages only.
 */
export function framePermissions(trustedOrigin: string): string {
  return `camera ${trustedOrigin}; microphone ${trustedOrigin}; autoplay ${trustedOrigin}`;
}

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/**
 * The browser's web view: an `<iframe>` of the page.
 *
 * A browser cannot add headers to a frame's navigation, so the headers are handed to the app's
 * service worker, which adds them to the frame's first navigation only. That works where the
 * page is of the app's own origin (the reference back-end serves both); elsewhere, or without a
 * running service worker, the frame goes without them and shows the site's own sign-in.
 *
 * What the browser lets the app do depends on the page's origin. For a page of the app's own
 * origin, a new page starting to load reports progress 0, its console messages written after it
 * has loaded are printed, and pulling it down from its top reloads it. A page of another origin
 * only reports 0 until the frame's load and 100 after, and cannot be pulled or listened to.
 * Camera and microphone are granted (through the frame's `allow`) to pages of the trusted origin
 * only; certificates are the browser's to check.
 */
export class IframeWebView implements WebView {
  constructor(
    private readonly headers: ServiceWorkerHeaders,
    private readonly doc: Document,
  ) {}

  open(host: HTMLElement, options: WebViewOptions): WebViewController {
    const frame = this.doc.createElement('iframe');
    frame.title = options.title;
    frame.className = 'web-view-frame';
    frame.setAttribute('allow', framePermissions(options.trustedOrigin));
    host.appendChild(frame);

    let closed = false;
    let unwatch: (() => void) | null = null;
    const stopWatching = () => {
      unwatch?.();
      unwatch = null;
    };

    /** The frame's window when its page is of the app's origin; null otherwise. */
    const ownWindow = (): (Window & typeof globalThis) | null => {
      try {
        const win = frame.contentWindow;
        if (!win || win.location.href === 'about:blank' || !win.document) return null;
        return win as Window & typeof globalThis;
      } catch {
        return null;
      }
    };

    const onLoad = () => {
      if (closed) return;
      options.onProgress(100);
      stopWatching();
      const win = ownWindow();
      if (win) unwatch = watchPage(win, options);
    };

    options.onProgress(0);
    void this.headers.handOver(options.url, options.headers).then(() => {
      if (closed) return;
      frame.addEventListener('load', onLoad);
      frame.src = options.url;
    });

    return {
      reload: () => {
        if (closed) return Promise.resolve();
        options.onProgress(0);
        const win = ownWindow();
        if (win) win.location.reload();
        // The address of a page of another origin cannot be read: its frame starts again.
        else frame.setAttribute('src', options.url);
        return Promise.resolve();
      },
      close: () => {
        if (closed) return;
        closed = true;
        stopWatching();
        frame.removeEventListener('load', onLoad);
        this.headers.forget(options.url);
        frame.remove();
      },
    };
  }
}

/**
 * Listens to a page of the app's origin: its next navigation, its console, a pull from its top.
 * The frame's window object stays the same from page to page, so the returned function undoes
 * only what was done to the page still shown.
 */
function watchPage(win: Window & typeof globalThis, options: WebViewOptions): () => void {
  const page = win.document;
  const leaving = () => options.onProgress(0);
  win.addEventListener('beforeunload', leaving);
  const original = new Map<(typeof CONSOLE_METHODS)[number], (...args: unknown[]) => void>();
  for (const method of CONSOLE_METHODS) {
    const own = win.console[method].bind(win.console) as (...args: unknown[]) => void;
    original.set(method, own);
    win.console[method] = (...args: unknown[]) => {
      options.onConsoleMessage(args.map(String).join(' '));
      own(...args);
    };
  }
  const unwatchPull = watchPullDown(win, PULL_DISTANCE, () => options.onPullToRefresh());
  return () => {
    try {
      if (win.document !== page) return;
      unwatchPull();
      win.removeEventListener('beforeunload', leaving);
      for (const [method, own] of original) win.console[method] = own;
    } catch {
      // The frame has gone already.
    }
  };
}
