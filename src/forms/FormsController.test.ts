import { beforeEach, describe, expect, it } from 'vitest';
import { configureSettings } from '../api/settings';
import type { HttpRequest, HttpResponse } from '../platform';
import type { NodePlatform } from '../platform/node/makeNodePlatform';
import { makeTestServices } from '../testing/makeTestServices';
import { FakeConnectivity } from '../platform/node/FakeConnectivity';
import { appState } from '../ui/AppState';
import { FORMS_VIEW_TITLE, FormsController } from './FormsController';

const host = {} as HTMLElement;

function answer(status: number, body: unknown): HttpResponse {
  const text = JSON.stringify(body);
  return { status, headers: {}, text, bytes: new TextEncoder().encode(text) };
}

/** A platform whose back-end answers each login with the next of `tokens`. */
function platformWithLogin(tokens: string[]): { p: NodePlatform; logins: HttpRequest[] } {
  const logins: HttpRequest[] = [];
  const { platform: p } = makeTestServices({
    http: {
      request: (req) => {
        logins.push(req);
        const token = tokens.shift();
        return Promise.resolve(
          token
            ? answer(200, { status: 'Success', message: 'Login successful.', access_token: token })
            : answer(200, { status: 'Failed', message: 'These credentials do not match our records.' }),
        );
      },
    },
  });
  return { p, logins };
}

async function signedIn(p: NodePlatform, token: string) {
  await p.secureStore.write('username_or_email', 'demo.surveyor');
  await p.secureStore.write('password', 'Garvick-demo-2026');
  await p.secureStore.write('token', token);
}

/** Builds the view as the screen does and waits until the renewal has ended and the headers have been read. */
async function build(c: FormsController) {
  const renewal = c.init();
  await c.webview();
  await renewal;
}

describe('FormsController', () => {
  beforeEach(() => configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' }));

  it.each([
    [
      'garvick.example',
      'https://garvick.example/forms/previously-submitted-forms',
      'https://garvick.example',
    ],
    [
      'forms.garvick.example:8443',
      'https://forms.garvick.example:8443/forms/previously-submitted-forms',
      'https://forms.garvick.example:8443',
    ],
    ['localhost:8080', 'http://localhost:8080/forms/previously-submitted-forms', 'http://localhost:8080'],
  ])(
    'the start page on server host %s is %s, and only %s may use the camera',
    async (serverHost, url, origin) => {
      configureSettings({ serverHost, reachabilityHost: serverHost });
      const { p } = platformWithLogin([]);
      await signedIn(p, 'tok-1');
      const c = new FormsController();
      expect(c.url).toBe(url);
      await c.getHeaders();
      expect(c.futureWebview).toMatchObject({ url, trustedOrigin: origin, title: FORMS_VIEW_TITLE });
    },
  );

  it('opens the view with the three headers of the stored token and prints the address, never the token', async () => {
    const { p } = platformWithLogin([]);
    await signedIn(p, 'secret-token-1');
    const c = new FormsController();
    expect(c.futureWebview).toBeNull();
    expect(await c.getHeaders()).toEqual({
      Authorization: 'Bearer secret-token-1',
      'Content-type': 'application/json',
      Accept: 'application/json',
    });
    const close = c.openWebView(host, c.futureWebview!);
    expect(p.webView.current?.options.headers).toEqual(c.headers);
    expect(c.webViewController).toBeDefined();
    expect(p.console.lines).toContain('visiting https://garvick.example/forms/previously-submitted-forms');
    expect(p.console.lines.join('\n')).not.toContain('secret-token-1');

    close();
    expect(p.webView.current?.closed).toBe(true);
    expect(c.webViewController).toBeUndefined();
  });

  it('needs a connection while none is reported; "Try again" builds the view once there is one', async () => {
    const connectivity = new FakeConnectivity('none');
    const { platform: p } = makeTestServices({ connectivity });
    await signedIn(p, 'tok-1');
    appState.setOffline(true);
    try {
      const c = new FormsController();
      expect(c.needsConnection).toBe(true);
      await c.retry();
      expect(c.needsConnection).toBe(true);
      expect(c.headers).toBeUndefined();
      connectivity.kind = 'wifi';
      await c.retry();
      expect(c.needsConnection).toBe(false);
      expect(c.headers?.Authorization).toBe('Bearer tok-1');
    } finally {
      appState.setOffline(false);
    }
  });

  it('without a stored token the indicator stays and no page is opened', async () => {
    const { p } = platformWithLogin([]);
    const c = new FormsController();
    await build(c);
    expect(c.headers).toBeUndefined();
    expect(c.futureWebview).toBeNull();
    expect(p.webView.sessions).toHaveLength(0);
  });

  it('renews the token on each build and reads the headers again, keeping the start page', async () => {
    const { p, logins } = platformWithLogin(['tok-2', 'tok-3']);
    await signedIn(p, 'tok-1');
    const c = new FormsController();
    // The renewal runs beside the reading, so the first view may carry the token stored before it.
    await build(c);
    expect(logins).toHaveLength(1);
    expect(logins[0]?.url).toBe('https://garvick.example/api/v1/login');
    expect(['Bearer tok-1', 'Bearer tok-2']).toContain(c.headers?.Authorization);

    c.setProgress(1);
    await build(c);
    expect(logins).toHaveLength(2);
    expect(c.headers?.Authorization).toBe('Bearer tok-2');
    expect(c.progress).toBe(0);
    expect(await p.secureStore.read('token')).toBe('tok-3');
  });

  it.each([
    [0, 0],
    [0.5, 0.5],
    [0.99, 0.99],
    [0.999999, 0.999999],
    [1.0, null],
  ])('with progress %d the progress bar shows %s', (progress, bar) => {
    platformWithLogin([]);
    const c = new FormsController();
    c.setProgress(progress);
    expect(c._buildProgressBar()).toBe(bar);
  });

  it('follows the view: progress reports of 0 to 100, console messages, and a pull that reloads', async () => {
    const { p } = platformWithLogin([]);
    await signedIn(p, 'tok-1');
    const c = new FormsController();
    await c.getHeaders();
    c.openWebView(host, c.futureWebview!);
    const view = p.webView.current!;
    expect(c._buildProgressBar()).toBe(0);
    view.progress(40);
    expect(c.progress).toBe(0.4);
    view.progress(100);
    expect(c._buildProgressBar()).toBeNull();
    view.progress(0);
    expect(c._buildProgressBar()).toBe(0);

    view.console('Form script ready');
    expect(p.console.lines).toContain('Form script ready');
    view.pull();
    expect(view.reloads).toBe(1);
  });
});
