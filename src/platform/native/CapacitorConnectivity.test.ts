/*
 * Checks how the plugin's network statuses become connection kinds, and which of its events reach
 * a subscriber. A fake plugin stands in for the real one: `fire` changes its status and calls the
 * listeners that have not been removed. The adapter gets its starting status and its listener
 * handle through promises, so most subscription cases wait with `settle` before firing; the last
 * one deliberately does not.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../types';

// Nothing real stands behind this Network, so the cases pass a fake plugin to the constructor.
vi.mock('@capacitor/network', () => ({ Network: {} }));
const { CapacitorConnectivity, kindOfStatus } = await import('./CapacitorConnectivity');

/**
 * `connected` follows from the type unless given, so status('wifi', false) can describe a wifi
 * link that does not count as connected.
 */
const status = (
  connectionType: ConnectionStatus['connectionType'],
  connected = connectionType !== 'none',
) => ({
  connected,
  connectionType,
});

/**
 * The promise runs its callback at once, so both functions are set by the time they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The Network plugin as the app sees it: a status, and listeners that the test calls. */
function fakePlugin(initial: ConnectionStatus | Error) {
  const listeners: ConnectionStatusChangeListener[] = [];
  const removed: ConnectionStatusChangeListener[] = [];
  const handles: ReturnType<typeof deferred<PluginListenerHandle>>[] = [];
  let current = initial;
  const plugin = {
    // Reads `current` at the time of the call, so a status set by `fire` is what a later getStatus
    // answers.
    getStatus: () => (current instanceof Error ? Promise.reject(current) : Promise.resolve(current)),
    addListener: (_event: 'networkStatusChange', fn: ConnectionStatusChangeListener) => {
      listeners.push(fn);
      const handle = deferred<PluginListenerHandle>();
      handles.push(handle);
      // The plugin resolves the handle at once unless a test holds it back.
      queueMicrotask(() =>
        handle.resolve({
          remove: () => {
            removed.push(fn);
            return Promise.resolve();
          },
        }),
      );
      return handle.promise;
    },
  };
  const fire = (s: ConnectionStatus) => {
    // Set before the listeners run, so one that asks for the status again gets the new one.
    current = s;
    for (const fn of listeners) if (!removed.includes(fn)) fn(s);
  };
  return { plugin, fire, listeners, removed };
}

/**
 * setImmediate runs after the microtasks already queued, by which time the fake's status and
 * handle have been delivered.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

// The kind comes from the connection type: wifi with `connected` false is still wifi, not none.
describe('kindOfStatus', () => {
  it.each([
    [status('wifi'), 'wifi'],
    [status('cellular'), 'mobile'],
    [status('none'), 'none'],
    [status('unknown'), 'other'],
    // Android: wifi whose internet access the system has not validated (yet).
    [status('wifi', false), 'wifi'],
  ] as [ConnectionStatus, ConnectionKind][])('%j is %s', (s, kind) => {
    expect(kindOfStatus(s)).toBe(kind);
  });
});

describe('CapacitorConnectivity', () => {
  it('answers the current kind, and rejects when the plugin cannot tell', async () => {
    await expect(new CapacitorConnectivity(fakePlugin(status('cellular')).plugin).current()).resolves.toBe(
      'mobile',
    );
    await expect(
      new CapacitorConnectivity(fakePlugin(new Error('Network not implemented')).plugin).current(),
    ).rejects.toThrow('Network not implemented');
  });

  // A repeat is one where both type and `connected` match the last status. From a connected wifi
  // start, the first event and the second "none" are dropped, while wifi false followed by wifi
  // true gives "wifi" twice.
  it('passes on changes, leaving out repeats of the status it last saw', async () => {
    const f = fakePlugin(status('wifi'));
    const seen: ConnectionKind[] = [];
    new CapacitorConnectivity(f.plugin).onChange((k) => seen.push(k));
    // The starting status has to be read first, or the opening wifi event would have nothing to be
    // compared with and would be passed on.
    await settle();
    f.fire(status('wifi')); // Android on resume, or a signal-strength change
    f.fire(status('none'));
    f.fire(status('none'));
    f.fire(status('wifi', false));
    f.fire(status('wifi', true)); // validated: same kind, but a new state worth a retry
    f.fire(status('unknown'));
    expect(seen).toEqual(['none', 'wifi', 'wifi', 'other']);
  });

  // The same opening wifi event that is dropped as a repeat above is passed on here, since no
  // earlier status is known.
  it('passes on the first event when the starting status could not be read', async () => {
    const f = fakePlugin(new Error('unavailable'));
    const seen: ConnectionKind[] = [];
    new CapacitorConnectivity(f.plugin).onChange((k) => seen.push(k));
    await settle();
    f.fire(status('wifi'));
    expect(seen).toEqual(['wifi']);
  });

  it('removes its plugin listener on unsubscribe and reports nothing after it', async () => {
    const f = fakePlugin(status('none'));
    const seen: ConnectionKind[] = [];
    const stop = new CapacitorConnectivity(f.plugin).onChange((k) => seen.push(k));
    stop(); // before the plugin has handed out its handle
    // No await separates stop and this event, so the plugin cannot yet have been told to remove
    // anything; the adapter itself must keep the event from the subscriber.
    f.fire(status('wifi'));
    await settle();
    // Compared after settling, because the removal can only follow once the handle has arrived.
    expect(f.removed).toEqual(f.listeners);
    expect(seen).toEqual([]);
  });
});
