import { describe, expect, it } from 'vitest';
import { makeTestServices } from '../testing/makeTestServices';
import { endSession } from './services';

describe('endSession', () => {
  it('wipes the secure store, then removes every controller, then shows the login page alone', async () => {
    const s = makeTestServices({ install: false });
    await s.platform.secureStore.write('username_or_email', 'demo.surveyor');
    let storedAtClose: Promise<string | null> | undefined;
    let navigationsAtClose: unknown[] | undefined;
    class Probe {
      onClose() {
        // The memory store answers from what it holds when asked.
        storedAtClose = s.platform.innerSecureStore.read('username_or_email');
        navigationsAtClose = [...s.navigator.recorded];
      }
    }
    s.registry.put(Probe, () => new Probe(), { tag: 'dashboardController' });

    await endSession(s);
    expect(await storedAtClose).toBeNull();
    expect(navigationsAtClose).toEqual([]);
    expect(s.registry.size).toBe(0);
    expect(s.navigator.recorded).toEqual([{ kind: 'clearAndShow', path: '/' }]);
  });
});
