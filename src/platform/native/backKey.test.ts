import type { BackButtonListenerEvent } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { listenToBackKey } from './backKey';

/** The app plugin: `press` plays the back key with the web view's answer to "can go back". */
function fakeApp() {
  const done: string[] = [];
  let listener: ((event: BackButtonListenerEvent) => void) | null = null;
  const app = {
    addListener: (_: 'backButton', callback: (event: BackButtonListenerEvent) => void) => {
      listener = callback;
      return Promise.resolve({
        remove: () => {
          listener = null;
          return Promise.resolve();
        },
      });
    },
    minimizeApp: () => {
      done.push('to the background');
      return Promise.resolve();
    },
  };
  const history = { back: () => done.push('history back') };
  return { app, history, done, press: (canGoBack: boolean) => listener?.({ canGoBack }) };
}

describe('listenToBackKey', () => {
  it.each([
    ['goes back in the history, as the browser does', true, ['history back']],
    ['sends the app to the background at the first screen', false, ['to the background']],
  ])('%s', async (_, canGoBack, expected) => {
    const { app, history, done, press } = fakeApp();
    await listenToBackKey(app, history);
    press(canGoBack);
    expect(done).toEqual(expected);
  });

  it('stops listening when released', async () => {
    const { app, history, done, press } = fakeApp();
    const release = await listenToBackKey(app, history);
    release();
    press(true);
    expect(done).toEqual([]);
  });
});
