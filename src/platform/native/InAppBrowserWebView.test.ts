import { describe, expect, it } from 'vitest';
import type { WebViewOptions } from '../types';
import {
  InAppBrowserWebView,
  pullScript,
  webViewSettings,
  type InAppBrowserApi,
} from './InAppBrowserWebView';

type Listener = (event: Record<string, unknown>) => void;

/** The plugin as the view uses it: records calls, and lets the test send its events. */
function fakePlugin() {
  const calls: [string, unknown][] = [];
  const listeners = new Map<string, Listener[]>();
  let removed = 0;
  const record =
    (name: string) =>
    (options?: unknown): Promise<never> => {
      calls.push([name, options]);
      return Promise.resolve(undefined as never);
    };
  const plugin = {
    openWebView: (options: unknown) => {
      calls.push(['openWebView', options]);
      return Promise.resolve({ id: 'view-1' });
    },
    addListener: (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return Promise.resolve({ remove: () => Promise.resolve(void removed++) });
    },
    reload: record('reload'),
    close: record('close'),
    hide: record('hide'),
    show: record('show'),
    updateDimensions: record('updateDimensions'),
    executeScript: record('executeScript'),
  } as unknown as InAppBrowserApi;
  const emit = (event: string, data: Record<string, unknown> = {}) =>
    (listeners.get(event) ?? []).forEach((l) => l({ id: 'view-1', ...data }));
  return { plugin, calls, emit, removed: () => removed };
}

function options(reports: string[]): WebViewOptions {
  return {
    url: 'https://garvick.example/forms/previously-submitted-forms',
    headers: { Authorization: 'Bearer tok', 'Content-type': 'application/json', Accept: 'application/json' },
    trustedOrigin: 'https://garvick.example',
    title: 'Company forms',
    onProgress: (p) => reports.push(`progress ${p}`),
    onConsoleMessage: (m) => reports.push(`console ${m}`),
    onPullToRefresh: () => reports.push('pull'),
  };
}

const box = { left: 0, top: 56.4, width: 360, height: 683.6 } as DOMRect;
const host = { getBoundingClientRect: () => box } as HTMLElement;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('InAppBrowserWebView', () => {
  it("sets the plugin's view over the host with the first request's headers and normal certificate checks", () => {
    const settings = webViewSettings(options([]), box);
    expect(settings).toMatchObject({
      url: 'https://garvick.example/forms/previously-submitted-forms',
      headers: {
        Authorization: 'Bearer tok',
        'Content-type': 'application/json',
        Accept: 'application/json',
      },
      x: 0,
      y: 56,
      width: 360,
      height: 684,
      captureConsoleLogs: true,
      ignoreUntrustedSSLError: false,
    });
    const rule = new RegExp(settings.outboundProxyRules![0]!.urlRegex!);
    expect(settings.outboundProxyRules![0]).toMatchObject({ mainFrameOnly: true, action: 'cancel' });
    // Pages of another origin are stopped; the trusted origin's are not.
    for (const url of [
      'https://evil.example/',
      'https://garvick.example.evil.example/x',
      'http://garvick.example/',
    ]) {
      expect(rule.test(url)).toBe(true);
    }
    for (const url of ['https://garvick.example', 'https://garvick.example/forms/x?y=1']) {
      expect(rule.test(url)).toBe(false);
    }
  });

  it('reports progress, console messages and pulls of its own view, reloads, hides under the menu and closes', async () => {
    class FakeResizeObserver {
      observe() {}
      disconnect() {}
    }
    globalThis.ResizeObserver ??= FakeResizeObserver as unknown as typeof ResizeObserver;
    const { plugin, calls, emit, removed } = fakePlugin();
    const doc = new EventTarget() as Document;
    const reports: string[] = [];
    const view = new InAppBrowserWebView(plugin, doc).open(host, options(reports));
    await settle();

    emit('browserPageLoaded');
    emit('browserPageLoaded', { id: 'another-view' });
    emit('consoleMessage', { message: 'ready', level: 'log' });
    emit('messageFromWebview', { detail: { type: 'garvick:pull-to-refresh' } });
    emit('messageFromWebview', { detail: { type: 'something else' } });
    emit('urlChangeEvent', { url: 'https://garvick.example/forms/fire-door-inspection' });
    expect(reports).toEqual(['progress 0', 'progress 100', 'console ready', 'pull', 'progress 0']);
    expect(calls).toContainEqual(['executeScript', { id: 'view-1', code: pullScript() }]);

    await view.reload();
    doc.dispatchEvent(new Event('ionWillOpen'));
    doc.dispatchEvent(new Event('ionDidClose'));
    view.close();
    await settle();
    expect(calls.map(([name]) => name).filter((n) => n !== 'openWebView' && n !== 'executeScript')).toEqual([
      'reload',
      'hide',
      'show',
      'close',
    ]);
    expect(removed()).toBe(5);
    emit('browserPageLoaded');
    expect(reports.at(-1)).toBe('progress 0');
  });

  it('the pull script runs on its own in a page', () => {
    const added: string[] = [];
    const page = {
      scrollY: 0,
      addEventListener: (type: string) => added.push(type),
      removeEventListener: () => {},
    };
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const run = new Function('window', pullScript()) as (window: unknown) => void;
    run(page);
    expect(added).toContain('touchstart');
    expect(added).toContain('mousedown');
  });
});
