import type { PluginListenerHandle } from '@capacitor/core';
import { ToolBarType, type InAppBrowserPlugin, type OpenWebViewOptions } from '@capgo/inappbrowser';
import { PULL_DISTANCE, watchPullDown } from '../shared/pullDown';
import type { WebView, WebViewController, WebViewOptions } from '../types';

export type InAppBrowserApi = Pick<
  InAppBrowserPlugin,
  'openWebView' | 'addListener' | 'reload' | 'close' | 'hide' | 'show' | 'updateDimensions' | 'executeScript'
>;

/** What the page posts (through the plugin's `window.mobileApp`) when it is pulled down. */
const PULL_MESSAGE = 'garvick:pull-to-refresh';

/** Script run in each loaded page: reports a pull from the page's top to the app. */
export function pullScript(): string {
  const report = `() => window.mobileApp && window.mobileApp.postMessage({ type: ${JSON.stringify(PULL_MESSAGE)} })`;
  return `window.__garvickPull || (window.__garvickPull = (${watchPullDown.toString()})(window, ${PULL_DISTANCE}, ${report}));`;
}

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The plugin settings of the view: everything the page may and may not do. */
export function webViewSettings(options: WebViewOptions, box: DOMRect): OpenWebViewOptions {
  return {
    url: options.url,
    // Sent by the plugin with the first load only.
    headers: { ...options.headers },
    title: options.title,
    toolbarType: ToolBarType.BLANK,
    x: Math.round(box.left),
    y: Math.round(box.top),
    width: Math.round(box.width),
    height: Math.round(box.height),
    captureConsoleLogs: true,
    enableZoom: true,
    activeNativeNavigationForWebview: true,
    openBlankTargetInWebView: true,
    preventDeeplink: true,
    ignoreUntrustedSSLError: false,
    isPresentAfterPageLoad: false,
    enabledSafeTopMargin: false,
    // The plugin grants the camera and microphone to whichever page asks, so pages of any other
    // origin than the trusted one are not loaded in the view at all.
    outboundProxyRules: [
      {
        urlRegex: `^(?!${escapeRegex(options.trustedOrigin)}(?:[/?#]|$))`,
        mainFrameOnly: true,
        action: 'cancel',
      },
    ],
  };
}

/**
 * Passes the web view's page events on to `options`: its loads as progress, its console lines,
 * and its pull-to-refresh; `mine` keeps out the events of other views and of a closed one.
 */
function pageListeners(
  plugin: InAppBrowserApi,
  options: WebViewOptions,
  mine: (event: { id?: string }) => boolean,
  currentId: () => string | null,
): Promise<PluginListenerHandle>[] {
  return [
    plugin.addListener('urlChangeEvent', (e) => {
      if (mine(e)) options.onProgress(0);
    }),
    plugin.addListener('browserPageLoaded', (e) => {
      if (!mine(e)) return;
      options.onProgress(100);
      void plugin.executeScript({ id: currentId()!, code: pullScript() }).catch(() => undefined);
    }),
    plugin.addListener('pageLoadError', (e) => {
      if (mine(e)) options.onProgress(100);
    }),
    plugin.addListener('consoleMessage', (e) => {
      if (mine(e)) options.onConsoleMessage(e.message);
    }),
    plugin.addListener('messageFromWebview', (e) => {
      if (mine(e) && (e.detail as { type?: unknown } | undefined)?.type === PULL_MESSAGE)
        options.onPullToRefresh();
    }),
  ];
}

/**
 * The native web view: the in-app browser plugin's web view laid over the host element (the
 * plugin sends the headers with the first load only). It reports progress 0 when a page starts
 * and 100 when it has loaded (the plugin reports no steps between), passes on the page's console
 * messages, reloads the current page, and offers pull to refresh through a small script run in
 * each page. Certificates are checked normally. Pages of another origin than the trusted one
 * are not loaded, since the plugin would grant them the camera. The view is a native layer
 * above the app, so it is hidden while the app's side menu is open.
 */
export class InAppBrowserWebView implements WebView {
  constructor(
    private readonly plugin: InAppBrowserApi,
    private readonly doc: Document,
  ) {}

  open(host: HTMLElement, options: WebViewOptions): WebViewController {
    const plugin = this.plugin;
    let id: string | null = null;
    let closed = false;
    const mine = (event: { id?: string }) =>
      !closed && id !== null && (event.id === undefined || event.id === id);

    const withId = (run: (id: string) => Promise<unknown>) => {
      if (id !== null && !closed) void run(id).catch(() => undefined);
    };
    const onMenuOpen = () => withId((id) => plugin.hide({ id }));
    const onMenuClosed = () => withId((id) => plugin.show({ id }));
    this.doc.addEventListener('ionWillOpen', onMenuOpen);
    this.doc.addEventListener('ionDidClose', onMenuClosed);
    const resized = new ResizeObserver(() => {
      const box = host.getBoundingClientRect();
      withId((id) =>
        plugin.updateDimensions({
          id,
          x: Math.round(box.left),
          y: Math.round(box.top),
          width: Math.round(box.width),
          height: Math.round(box.height),
        }),
      );
    });

    options.onProgress(0);
    const handles = pageListeners(plugin, options, mine, () => id);
    void plugin.openWebView(webViewSettings(options, host.getBoundingClientRect())).then(
      (opened) => {
        id = opened.id;
        if (closed) void plugin.close({ id, isAnimated: false }).catch(() => undefined);
        else resized.observe(host);
      },
      (error: unknown) => {
        if (!closed) options.onConsoleMessage(`The web view could not be opened: ${String(error)}`);
      },
    );

    return {
      reload: async () => {
        if (id === null || closed) return;
        options.onProgress(0);
        await plugin.reload({ id });
      },
      close: () => {
        if (closed) return;
        closed = true;
        resized.disconnect();
        this.doc.removeEventListener('ionWillOpen', onMenuOpen);
        this.doc.removeEventListener('ionDidClose', onMenuClosed);
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
        if (id !== null) void plugin.close({ id, isAnimated: false }).catch(() => undefined);
      },
    };
  }
}
