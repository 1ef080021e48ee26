/*
 * Checks that a store wrapped around another one makes the console mask passwords and tokens as
 * they pass through, on writing as well as on reading. The wrapper and the test share one console,
 * so what the wrapper announces shows in what the test prints next. The inner store is returned
 * too, letting a case plant a value, look at what was really stored or make reads fail.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from './node/MemorySecureStore';
import { RecordingConsole } from './node/RecordingConsole';
import { ProtectingSecureStore } from './shared/ProtectingSecureStore';

function setup() {
  const console = new RecordingConsole();
  const inner = new MemorySecureStore();
  return { console, inner, store: new ProtectingSecureStore(inner, console) };
}

describe('ProtectingSecureStore', () => {
  it.each(['password', 'token'])('keeps a %s off the console once it is written', async (key) => {
    const { console, store, inner } = setup();
    await store.write(key, 'Secret-Value-9');
    console.print(`stored Secret-Value-9 under ${key}`);
    console.devLog('body Secret-Value-9');
    expect(console.lines).toEqual([`stored **** under ${key}`]);
    expect(console.devLogs).toEqual(['body ****']);
    // Only the console's output is masked; the inner store must hold the real value, or the next
    // sign-in would send asterisks.
    expect(await inner.read(key)).toBe('Secret-Value-9');
  });

  it.each(['password', 'token'])('keeps a %s off the console once it is read', async (key) => {
    const { console, store, inner } = setup();
    // Written by an earlier run of the app, so this console has never seen it.
    await inner.write(key, 'From-Last-Run');
    // This read is what makes the value known to the console, so it has to come before the print.
    expect(await store.read(key)).toBe('From-Last-Run');
    console.print('value From-Last-Run');
    expect(console.lines).toEqual(['value ****']);
  });

  it('leaves other values visible and passes missing values and failures through', async () => {
    const { console, store, inner } = setup();
    await store.write('username', 'a.b@garvick.example');
    // A missing password reads as null, with nothing to announce.
    expect(await store.read('password')).toBeNull();
    console.print('signed in as a.b@garvick.example');
    expect(console.lines).toEqual(['signed in as a.b@garvick.example']);

    // A failing read must reject and not turn into null, so that a caller can tell it from an
    // entry that was never written.
    inner.failReads = true;
    await expect(store.read('password')).rejects.toThrow();
  });

  it('deletes every entry', async () => {
    const { store } = setup();
    // One masked kind of entry and one plain one, so that deleteAll has to clear both.
    await store.write('password', 'pw-123');
    await store.write('username', 'u');
    await store.deleteAll();
    expect(await store.read('password')).toBeNull();
    expect(await store.read('username')).toBeNull();
  });
});
