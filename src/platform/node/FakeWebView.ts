import type { WebView, WebViewController, WebViewOptions } from '../types';

/** One view opened on the fake: what it was opened with, and the page's side to drive. */
export class FakeWebViewSession {
  reloads = 0;
  closed = false;

  constructor(
    readonly host: unknown,
    readonly options: WebViewOptions,
  ) {}

  /** The page reports loading progress (0 to 100). */
  progress(percent: number): void {
    if (!this.closed) this.options.onProgress(percent);
  }

  /** The page writes to its console. */
  console(message: string): void {
    if (!this.closed) this.options.onConsoleMessage(message);
  }

  /** The user pulls the page down from its top. */
  pull(): void {
    if (!this.closed) this.options.onPullToRefresh();
  }
}

/** A web view for tests: records each view opened, reloaded and closed, and loads nothing. */
export class FakeWebView implements WebView {
  readonly sessions: FakeWebViewSession[] = [];

  get current(): FakeWebViewSession | undefined {
    return this.sessions.at(-1);
  }

  open(host: HTMLElement, options: WebViewOptions): WebViewController {
    const session = new FakeWebViewSession(host, options);
    this.sessions.push(session);
    return {
      reload: () => {
        session.reloads++;
        return Promise.resolve();
      },
      close: () => {
        session.closed = true;
      },
    };
  }
}
