import { describe, expect, it, vi } from 'vitest';
import { keepOfflineCopy } from './offlineCopy';

/** A page as far as the registration looks at it: its loading state, its load event, its worker container. */
function page(readyState: DocumentReadyState, withWorkers = true) {
  const listeners: (() => void)[] = [];
  const register = vi.fn(() => Promise.resolve({}));
  const win = {
    navigator: withWorkers ? { serviceWorker: { register } } : {},
    document: { readyState },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') listeners.push(listener);
    },
  };
  const load = () => listeners.forEach((listener) => listener());
  return { win: win as unknown as Window, register, load };
}

describe('keepOfflineCopy', () => {
  it('registers the service worker at once on a page that has loaded (the app starts after its load)', () => {
    const { win, register } = page('complete');
    keepOfflineCopy(win);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each<DocumentReadyState>(['loading', 'interactive'])(
    'waits for the load of a page still %s',
    (state) => {
      const { win, register, load } = page(state);
      keepOfflineCopy(win);
      expect(register).not.toHaveBeenCalled();
      load();
      expect(register).toHaveBeenCalledTimes(1);
    },
  );

  it('does nothing in a browser without service workers, and a refusal breaks nothing', async () => {
    expect(() => keepOfflineCopy(page('complete', false).win)).not.toThrow();
    const refused = page('complete');
    refused.register.mockRejectedValueOnce(new Error('SecurityError'));
    keepOfflineCopy(refused.win);
    await Promise.resolve();
    expect(refused.register).toHaveBeenCalledTimes(1);
  });
});
