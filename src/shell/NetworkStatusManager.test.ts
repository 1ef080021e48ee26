/*
 * Exercises the connectivity monitor together with a real door data service, against a scripted
 * server and a fake connectivity source. Each test calls `setup`, arranges the lists if it needs
 * to, calls `start` to register the monitor, then emits changes and moves the fake clock. Results
 * are read from the recorded request paths, the snackbar history, `updateCount` and the shared
 * `appState`. As `appState` outlives a single test, a test that sets it by hand also puts it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings } from '../api/settings';
import { TasksModelDatum } from '../doors/doorData';
import { DropDownDataController } from '../doors/DropDownDataController';
import type { ConnectionKind, HttpResponse } from '../platform';
import { FakeConnectivity } from '../platform/node/FakeConnectivity';
import { ControllerNotFound } from '../registry/Registry';
import { makeTestServices } from '../testing/makeTestServices';
import { RecordingHttp } from '../testing/RecordingHttp';
import { appState } from '../ui/AppState';
import { NetworkStatusManager } from './NetworkStatusManager';

const ADDRESS = '/api/v1/task/get_address';
const FIRST_DOOR = '/api/v1/task/first_door_reference';
const DROP_DOWN = '/api/v1/task/drop_down';

/**
 * Text and bytes come from the same JSON, so a reader of either form sees the same body.
 */
const ok = (body: unknown): HttpResponse => {
  const text = JSON.stringify(body);
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    text,
    bytes: new TextEncoder().encode(text),
  };
};
const failure: HttpResponse = { status: 500, headers: {}, text: '', bytes: new Uint8Array() };

/**
 * The dashboard's pair: a door data service registered first, then the monitor, with a scripted
 * server, a fake connectivity monitor and the system clock under Vitest's fake timers.
 */
async function setup(
  options: { kind?: ConnectionKind; failing?: boolean; server?: (path: string) => HttpResponse } = {},
) {
  // By default each of the two lists gets one entry, and any other path, such as the first door
  // reference, gets an empty list. Only the pathname is matched, so query parameters play no part.
  const server =
    options.server ??
    ((path: string) =>
      path === ADDRESS
        ? ok({ data: { project_code: 'P1', selectable_addresses: 'Block A' } })
        : path === DROP_DOWN
          ? ok({ data: [{ door_reference: 'D1' }] })
          : ok({ data: [] }));
  const http = new RecordingHttp((req) => server(new URL(req.url).pathname));
  const connectivity = new FakeConnectivity(options.kind ?? 'none');
  if (options.failing) connectivity.failure = new Error('Network plugin not available');
  const s = makeTestServices({ http, connectivity });
  await s.platform.secureStore.write('token', 'tok-1');
  const dd = s.registry.put(DropDownDataController, () => new DropDownDataController(s), {
    tag: 'dropDownDataController',
  });
  // Kept apart from `setup` so that a test can fill a list or remove the door data service before
  // the monitor is constructed.
  const start = () =>
    s.registry.put(NetworkStatusManager, () => new NetworkStatusManager(s), { tag: 'networkStatusManager' });
  return {
    dd,
    start,
    registry: s.registry,
    connectivity,
    /** The paths asked for, in order. */
    get requests() {
      // Built anew on each read, so it shows requests made after `setup` returned, and a test may
      // sort the result without disturbing the recording.
      return http.requests.map((r) => new URL(r.url).pathname);
    },
    get snacks() {
      return s.snackbar.history.map((m) => [m.title, m.message]);
    },
    console: s.platform.console,
  };
}

/** Moves the fake clock on, running the timers due and the promises they start. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const NETWORK_ERROR: [string, string] = ['Network Error', 'Failed to get Network Status'];

beforeEach(() => {
  vi.useFakeTimers();
  configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up check', () => {
  it.each(['wifi', 'mobile'] as const)(
    'on %s loads both lists one second later, not before',
    async (kind) => {
      const s = await setup({ kind });
      const monitor = s.start();
      // The start-up state is read at time 0, so the loads are due at 1000 ms: nothing at 999,
      // both one millisecond later.
      await advance(999);
      expect(s.requests).toEqual([]);
      await advance(1);
      // Only the first two are compared, and sorted, because the first-door request may already
      // have followed them.
      expect(s.requests.slice(0, 2).sort()).toEqual([ADDRESS, DROP_DOWN].sort());
      await advance(0);
      expect(s.requests).toContain(FIRST_DOOR);
      expect(s.dd.addressesList).toEqual(['Block A']);
      expect(s.dd.taskReferenceList).toHaveLength(1);
      expect(s.snacks).toEqual([]);
      expect(monitor.updateCount).toBe(1);
    },
  );

  it('prints "delay completed" just before the drop-down request', async () => {
    const s = await setup({ kind: 'wifi' });
    s.start();
    await advance(1000);
    const delay = s.console.lines.indexOf('delay completed');
    expect(delay).toBeGreaterThanOrEqual(0);
    expect(s.console.lines[delay + 1]).toBe('visitinghttps://garvick.example/api/v1/task/drop_down');
  });

  it('offline: loads nothing and shows nothing, but notifies', async () => {
    const s = await setup({ kind: 'none' });
    const monitor = s.start();
    await advance(10_000);
    expect(s.requests).toEqual([]);
    expect(s.snacks).toEqual([]);
    expect(monitor.updateCount).toBe(1);
  });

  // Both cases end in the same default branch of `_updateState`, one through the kind 'other' and
  // one through null; that branch does not notify, hence the count of 0.
  it.each([
    ['another kind of connection (ethernet)', { kind: 'other' as const }],
    ['a state that cannot be read', { kind: 'wifi' as const, failing: true }],
  ])('%s: shows "Network Error" and loads nothing', async (_what, options) => {
    const s = await setup(options);
    const monitor = s.start();
    await advance(10_000);
    expect(s.snacks).toEqual([NETWORK_ERROR]);
    expect(s.requests).toEqual([]);
    expect(monitor.updateCount).toBe(0);
  });

  it('needs the door data service registered first', async () => {
    const s = await setup();
    s.registry.remove(DropDownDataController, 'dropDownDataController');
    expect(() => s.start()).toThrow(ControllerNotFound);
  });
});

describe('connectivity changes', () => {
  it('going from offline to wifi starts both loads one second after the change', async () => {
    const s = await setup({ kind: 'none' });
    s.start();
    // Lets the start-up reading of 'none' pass first, so the loads counted below can only come
    // from the change.
    await advance(5000);
    s.connectivity.emit('wifi');
    await advance(999);
    expect(s.requests).toEqual([]);
    await advance(1);
    expect(s.requests).toEqual(expect.arrayContaining([ADDRESS, DROP_DOWN]));
  });

  it('a connected event while both lists hold entries starts no request and only notifies', async () => {
    const s = await setup({ kind: 'none' });
    s.dd.addressesList = ['Block A'];
    s.dd.taskReferenceList = [new TasksModelDatum({ doorReference: 'D1' })];
    const monitor = s.start();
    await advance(0);
    s.connectivity.emit('mobile');
    await advance(5000);
    expect(s.requests).toEqual([]);
    // One for the start-up state and one for the 'mobile' event; a notification does not depend on
    // a load being started.
    expect(monitor.updateCount).toBe(2);
  });

  it('loads only the list that is empty at the moment of the change', async () => {
    const s = await setup({ kind: 'none' });
    s.dd.addressesList = ['Block A'];
    s.start();
    // The monitor subscribes during registration, so an event sent straight after `start` is not
    // missed.
    s.connectivity.emit('wifi');
    await advance(1000);
    expect(s.requests).toEqual([DROP_DOWN]);
  });

  it('loads a list again when it was filled while its timer ran', async () => {
    const s = await setup({ kind: 'none' });
    s.start();
    s.connectivity.emit('wifi');
    // Filled after the event, when the emptiness check has already been made; one line earlier,
    // and no drop-down request would be scheduled.
    s.dd.taskReferenceList = [new TasksModelDatum({ doorReference: 'D0' })];
    await advance(1000);
    expect(s.requests).toContain(DROP_DOWN);
  });

  it('after failed loads, the next connected event schedules them again', async () => {
    const s = await setup({ kind: 'wifi', server: () => failure });
    s.start();
    await advance(1000);
    expect(s.requests.sort()).toEqual([ADDRESS, DROP_DOWN].sort());
    s.connectivity.emit('wifi');
    await advance(1000);
    // The failed loads left both lists empty, so the second event schedules both again: 2 + 2 = 4.
    expect(s.requests).toHaveLength(4);
  });

  it('shows "Network Error" for a change to another kind and loads nothing', async () => {
    const s = await setup({ kind: 'none' });
    s.start();
    s.connectivity.emit('other');
    await advance(5000);
    expect(s.snacks).toEqual([NETWORK_ERROR]);
    expect(s.requests).toEqual([]);
  });
});

describe('the offline fact the app bars show', () => {
  it('follows each state read, keeps it when a state cannot be read, and clears at removal', async () => {
    const s = await setup({ kind: 'none' });
    s.start();
    await advance(0);
    const seen = [appState.offline];
    for (const kind of ['wifi', 'none', 'other', 'mobile', 'none'] as const) {
      s.connectivity.emit(kind);
      seen.push(appState.offline);
    }
    // The first value is the start-up 'none'; the rest follow the emitted kinds in order. 'other'
    // gives false, as a connection is reported even though nothing is loaded on it.
    expect(seen).toEqual([true, false, true, false, false, true]);
    s.registry.remove(NetworkStatusManager, 'networkStatusManager');
    expect(appState.offline).toBe(false);
  });

  it('an unreadable start-up state leaves it as it was', async () => {
    appState.setOffline(true);
    const s = await setup({ kind: 'wifi', failing: true });
    s.start();
    await advance(0);
    expect(appState.offline).toBe(true);
    // The monitor is not removed here, so nothing else would clear the shared flag before the next
    // test.
    appState.setOffline(false);
  });
});

describe('removal', () => {
  it('stops listening when the registry removes the monitor', async () => {
    const s = await setup({ kind: 'none' });
    s.start();
    expect(s.connectivity.subscriberCount).toBe(1);
    s.registry.remove(NetworkStatusManager, 'networkStatusManager');
    expect(s.connectivity.subscriberCount).toBe(0);
    s.connectivity.emit('wifi');
    await advance(5000);
    expect(s.requests).toEqual([]);
  });

  it('drops loads still waiting for their second when removed (log-out)', async () => {
    const s = await setup({ kind: 'none' });
    s.start();
    s.connectivity.emit('wifi');
    await advance(500);
    // Half-way through the wait both timers are pending; the reset closes the monitor, which
    // clears them, so passing the full second sends nothing.
    s.registry.reset();
    await advance(5000);
    expect(s.requests).toEqual([]);
  });

  it('ignores a start-up answer that arrives after removal', async () => {
    // 'other' is chosen because handling it would show a snackbar, so an empty history proves that
    // the late answer was ignored.
    const s = await setup({ kind: 'other' });
    s.start();
    s.registry.remove(NetworkStatusManager, 'networkStatusManager');
    await advance(5000);
    expect(s.snacks).toEqual([]);
  });
});
