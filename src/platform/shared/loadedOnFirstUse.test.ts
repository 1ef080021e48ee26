import { describe, expect, it, vi } from 'vitest';
import type { WebView, WebViewController, WebViewOptions } from '../types';
import { loadedOnFirstUse, webViewLoadedOnFirstUse } from './loadedOnFirstUse';

interface Reader {
  read(path: string): Promise<string>;
  warm?(paths: readonly string[]): void;
}

function reader() {
  const warmed: string[][] = [];
  const facility: Reader = {
    read: (path) => Promise.resolve(`text of ${path}`),
    warm: (paths) => void warmed.push([...paths]),
  };
  return { facility, warmed };
}

describe('loadedOnFirstUse', () => {
  it('loads the facility once, on the first call, and hands every call its arguments', async () => {
    const { facility, warmed } = reader();
    const load = vi.fn(() => Promise.resolve(facility));
    const lazy = loadedOnFirstUse<Reader>(load, { read: 'answer', warm: 'offer' });
    expect(load).not.toHaveBeenCalled();

    const [a, b] = await Promise.all([lazy.read('/a'), lazy.read('/b')]);
    lazy.warm?.(['/c']);
    await lazy.read('/d');
    expect([a, b]).toEqual(['text of /a', 'text of /b']);
    expect(warmed).toEqual([['/c']]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects an answer with a failed load, drops an offer, and loads again at the next call', async () => {
    const { facility, warmed } = reader();
    const load = vi
      .fn<() => Promise<Reader>>()
      .mockRejectedValueOnce(new Error('chunk unreachable'))
      .mockResolvedValue(facility);
    const lazy = loadedOnFirstUse<Reader>(load, { read: 'answer', warm: 'offer' });

    await expect(lazy.read('/a')).rejects.toThrow('chunk unreachable');
    await expect(lazy.read('/a')).resolves.toBe('text of /a');
    expect(load).toHaveBeenCalledTimes(2);
    lazy.warm?.(['/b']);
    await vi.waitFor(() => expect(warmed).toEqual([['/b']]));
  });

  it('answers with the rejection of the loaded member itself', async () => {
    const lazy = loadedOnFirstUse<Reader>(
      () => Promise.resolve({ read: () => Promise.reject(new Error('not found')) }),
      { read: 'answer', warm: 'offer' },
    );
    await expect(lazy.read('/a')).rejects.toThrow('not found');
  });
});

describe('webViewLoadedOnFirstUse', () => {
  function loadedView() {
    const opened: { controller: WebViewController & { closed: boolean; reloads: number } }[] = [];
    const view: WebView = {
      open: () => {
        const controller = {
          closed: false,
          reloads: 0,
          reload: () => Promise.resolve(void controller.reloads++),
          close: () => void (controller.closed = true),
        };
        opened.push({ controller });
        return controller;
      },
    };
    return { view, opened };
  }
  const options = {} as WebViewOptions;
  const host = {} as HTMLElement;

  it('shows the view once its code is loaded, and a reload waits for it', async () => {
    const { view, opened } = loadedView();
    const lazy = webViewLoadedOnFirstUse(() => Promise.resolve(view));
    const controller = lazy.open(host, options);
    await controller.reload();
    expect(opened).toHaveLength(1);
    expect(opened[0]!.controller.reloads).toBe(1);
    controller.close();
    expect(opened[0]!.controller.closed).toBe(true);
  });

  it('never shows a view closed before its code arrived', async () => {
    const { view, opened } = loadedView();
    const lazy = webViewLoadedOnFirstUse(() => Promise.resolve(view));
    const controller = lazy.open(host, options);
    controller.close();
    await controller.reload();
    expect(opened).toHaveLength(0);
  });

  it('rejects a reload when the code cannot be loaded, and tries again at the next opening', async () => {
    const { view, opened } = loadedView();
    const load = vi
      .fn<() => Promise<WebView>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(view);
    const lazy = webViewLoadedOnFirstUse(load);
    await expect(lazy.open(host, options).reload()).rejects.toThrow('offline');
    await lazy.open(host, options).reload();
    expect(opened).toHaveLength(1);
  });
});
