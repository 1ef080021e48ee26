import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../types';
import { BrowserConnectivity } from './BrowserConnectivity';

/** A navigator.connection stand-in whose type a test sets. */
class FakeConnection extends EventTarget {
  constructor(public type?: string) {
    super();
  }
}

/** A browser: a navigator with or without a connection object, and a window for online/offline. */
function browser(onLine: boolean, connection?: FakeConnection) {
  const nav = { onLine, connection };
  const win = new EventTarget();
  const connectivity = new BrowserConnectivity(nav, win);
  const seen: ConnectionKind[] = [];
  const goOffline = () => {
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
  };
  const goOnline = () => {
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
  };
  const subscribe = () => connectivity.onChange((kind) => seen.push(kind));
  return { connectivity, nav, win, seen, goOffline, goOnline, subscribe };
}

describe('BrowserConnectivity.current', () => {
  it.each([
    [false, undefined, 'none'],
    [false, 'wifi', 'none'],
    [true, undefined, 'wifi'],
    [true, 'unknown', 'wifi'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'none', 'none'],
    [true, 'ethernet', 'other'],
    [true, 'bluetooth', 'other'],
    [true, 'wimax', 'other'],
    [true, 'mixed', 'other'],
    [true, 'other', 'other'],
  ] as [boolean, string | undefined, ConnectionKind][])(
    'online %s with connection type %s is %s',
    async (onLine, type, kind) => {
      await expect(browser(onLine, new FakeConnection(type)).connectivity.current()).resolves.toBe(kind);
    },
  );

  it('counts an online browser without the Network Information API as connected', async () => {
    await expect(browser(true).connectivity.current()).resolves.toBe('wifi');
  });
});

describe('BrowserConnectivity.onChange', () => {
  it('reports going offline and coming back', () => {
    const b = browser(true);
    b.subscribe();
    b.goOffline();
    b.goOnline();
    expect(b.seen).toEqual(['none', 'wifi']);
  });

  it('reports a change of connection type, but not a "change" that keeps the kind', () => {
    const connection = new FakeConnection('wifi');
    const b = browser(true, connection);
    b.subscribe();
    connection.dispatchEvent(new Event('change')); // a new speed estimate on the same wifi
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    connection.type = 'ethernet';
    connection.dispatchEvent(new Event('change'));
    expect(b.seen).toEqual(['mobile', 'other']);
  });

  it('does not report the state it started in', () => {
    const b = browser(false);
    b.subscribe();
    b.win.dispatchEvent(new Event('offline'));
    expect(b.seen).toEqual([]);
  });

  it('stops reporting after unsubscribing, from every source', () => {
    const connection = new FakeConnection('wifi');
    const b = browser(true, connection);
    const stop = b.subscribe();
    stop();
    b.goOffline();
    b.goOnline();
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    expect(b.seen).toEqual([]);
  });

  it('keeps subscriptions apart', () => {
    const b = browser(true);
    const other: ConnectionKind[] = [];
    const stopOther = b.connectivity.onChange((kind) => other.push(kind));
    b.subscribe();
    stopOther();
    b.goOffline();
    expect(b.seen).toEqual(['none']);
    expect(other).toEqual([]);
  });
});
