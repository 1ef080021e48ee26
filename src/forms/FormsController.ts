import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { describe, type GarvickAPI } from '../api/GarvickAPI';
import { serverUrl } from '../api/settings';
import type { ConnectionKind, WebViewController, WebViewOptions } from '../platform';
import { appState } from '../ui/AppState';
import { services, type Services } from '../ui/services';

export const FORMS_PATH = '/forms/previously-submitted-forms';

/** The accessible name of the forms web view. */
export const FORMS_VIEW_TITLE = 'Company forms';

/**
 * The forms area: the company's web forms page in a web view, signed in with the user's token.
 * Registered the first time the area is shown, it stays while the dashboard does, so `url` is
 * fixed then; the headers are read afresh and the token renewed each time the view is built.
 */
export class FormsController {
  /** The start page. */
  readonly url: string;
  /** Loading progress of the current page, from 0.0 to 1.0. */
  progress = 0.0;
  /** The headers of the first request; absent until read. */
  headers: Readonly<Record<string, string>> | undefined = undefined;
  /** The open web view, used to reload; absent until it exists. */
  webViewController: WebViewController | undefined = undefined;

  private readonly api: GarvickAPI;

  constructor(private readonly s: Services = services()) {
    this.api = s.api();
    this.url = serverUrl(FORMS_PATH);
    makeAutoObservable<FormsController, 's' | 'api'>(this, {
      url: false,
      s: false,
      api: false,
      headers: observableRef,
      webViewController: observableRef,
    });
  }

  /** Renews the stored token with the stored credentials, so that later requests find it fresh. */
  async init(): Promise<void> {
    try {
      await this.api.getNewToken();
    } catch (error) {
      this.s.platform.console.print(`Unable to renew the token: ${describe(error)}`);
    }
  }

  /**
   * Reads the request headers ("Authorization" with the stored token, "Content-type" and
   * "Accept"), keeps them in `headers` and completes with them. Without a stored token there
   * is nobody to sign in: `headers` stays absent and no page is loaded.
   */
  async getHeaders(): Promise<Readonly<Record<string, string>> | undefined> {
    const headers = await this.s.headers.authenticatedHeaders();
    if (headers.Authorization === undefined) {
      this.s.platform.console.print('No token is stored, so the forms page is not loaded.');
      return undefined;
    }
    runInAction(() => (this.headers = headers));
    return headers;
  }

  /**
   * Builds the view: the indicator until the headers have been read again, then the web view.
   * Completes once the headers have been read.
   */
  async webview(): Promise<void> {
    this.headers = undefined;
    this.progress = 0.0;
    await this.getHeaders();
  }

  /** How the web view is set up once the headers are there; null until then. */
  get futureWebview(): WebViewOptions | null {
    const headers = this.headers;
    if (headers === undefined) return null;
    return {
      url: this.url,
      headers,
      trustedOrigin: new URL(this.url).origin,
      title: FORMS_VIEW_TITLE,
      onProgress: (percent) => this.setProgress(percent / 100),
      onConsoleMessage: (message) => this.s.platform.console.print(message),
      onPullToRefresh: () => void this.reload(),
    };
  }

  /** Opens the web view in `host`; returns the function that removes it again. */
  openWebView(host: HTMLElement, options: WebViewOptions): () => void {
    this.s.platform.console.print(`visiting ${this.url}`);
    const view = this.s.platform.webView.open(host, options);
    this.webViewController = view;
    return () => {
      view.close();
      if (this.webViewController === view) this.webViewController = undefined;
    };
  }

  setProgress(progress: number): void {
    this.progress = Math.min(1, Math.max(0, progress));
  }

  /**
   * True while the device reports no connection: the forms live on the company's site, so the
   * area says they need one instead of showing the web view's own error page. The view is built
   * again once a connection is reported.
   */
  get needsConnection(): boolean {
    return appState.offline;
  }

  /**
   * "Try again" on the page that says the forms need a connection: asks the device for its
   * connection now and, when it has one, builds the view again.
   */
  async retry(): Promise<void> {
    let kind: ConnectionKind;
    try {
      kind = await this.s.platform.connectivity.current();
    } catch (error) {
      this.s.platform.console.print(`Unable to read the connectivity state: ${describe(error)}`);
      return;
    }
    if (kind === 'none') return;
    appState.setOffline(false);
    await this.webview();
  }

  /** Loads the current page again. */
  async reload(): Promise<void> {
    await this.webViewController?.reload();
  }

  /** The progress bar's value; null (no bar) only once the page has loaded completely. */
  _buildProgressBar(): number | null {
    return this.progress === 1.0 ? null : this.progress;
  }
}
