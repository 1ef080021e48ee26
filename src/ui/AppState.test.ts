import { describe, expect, it } from 'vitest';
import type { PersistenceResult } from '../platform';
import { deferred } from '../testing/deferred';
import { AppState } from './AppState';

/** A device that answers each request to keep the files with the next of `answers`. */
function device(...answers: (PersistenceResult | Error)[]) {
  const asked: number[] = [];
  return {
    asked,
    requestPersistentStorage: () => {
      asked.push(asked.length + 1);
      const answer = answers.shift() ?? 'refused';
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}

describe('keeping the app files', () => {
  it('asks once per run, again only when the user asks, and shows the notice only while refused', async () => {
    const state = new AppState();
    const d = device('refused', 'persisted');
    expect(state.storageWarning).toBeNull();
    expect(await state.keepFiles(d)).toBe('refused');
    expect(state.storageWarning).toMatch(/may delete tasks you have not uploaded/);
    expect(await state.keepFiles(d)).toBe('refused');
    expect(d.asked).toHaveLength(1);
    expect(await state.keepFiles(d, true)).toBe('persisted');
    expect(state.storageWarning).toBeNull();
    expect(d.asked).toHaveLength(2);
  });

  it('asks no second time while the first is open, and counts a failed request as unsupported', async () => {
    const state = new AppState();
    const answer = deferred<PersistenceResult>();
    let asked = 0;
    const first = state.keepFiles({ requestPersistentStorage: () => (asked++, answer.promise) });
    expect(state.asking).toBe(true);
    expect(await state.keepFiles({ requestPersistentStorage: () => (asked++, answer.promise) }, true)).toBe(
      'unknown',
    );
    answer.resolve('persisted');
    expect(await first).toBe('persisted');
    expect([asked, state.asking]).toEqual([1, false]);

    expect(await new AppState().keepFiles(device(new Error('no storage manager')))).toBe('unsupported');
  });
});

describe('the storage notice', () => {
  const view = (form: 'full' | 'collapsed', canAsk = true, refusedAgain = false) => ({
    form,
    canAsk,
    refusedAgain,
  });

  it('is shown in full once the browser refused, folds once read, opens again, and hides until the next sign-in', async () => {
    const state = new AppState();
    const signIn = {};
    expect(state.storageNotice(signIn)).toBeNull();
    await state.keepFiles(device('refused'));
    expect(state.storageNotice(signIn)).toEqual(view('full'));
    state.setStorageNotice(signIn, 'collapsed');
    expect(state.storageNotice(signIn)).toEqual(view('collapsed'));
    state.setStorageNotice(signIn, 'full');
    expect(state.storageNotice(signIn)).toEqual(view('full'));
    state.setStorageNotice(signIn, 'hidden');
    expect(state.storageNotice(signIn)).toBeNull();

    const nextSignIn = {};
    expect(state.storageNotice(nextSignIn)).toEqual(view('full'));
    expect(state.storageNotice(signIn)).toBeNull();
  });

  it('says so when the browser refuses again, keeps saying it once folded, and goes once the browser agrees', async () => {
    const state = new AppState();
    const signIn = {};
    const d = device('refused', 'refused', 'persisted');
    await state.keepFiles(d);
    state.setStorageNotice(signIn, 'collapsed');
    await state.askToKeepFiles(d, signIn);
    expect(state.storageNotice(signIn)).toEqual(view('full', true, true));
    state.setStorageNotice(signIn, 'collapsed');
    expect(state.storageNotice(signIn)).toEqual(view('collapsed', true, true));
    expect(state.storageNotice({})).toEqual(view('full'));

    await state.askToKeepFiles(d, signIn);
    expect(d.asked).toHaveLength(3);
    expect(state.storageNotice(signIn)).toBeNull();
    expect(state.storageNotice({})).toBeNull();
  });

  it('offers no second request where the browser has no means to keep the files', async () => {
    const state = new AppState();
    await state.keepFiles(device('unsupported'));
    expect(state.storageNotice({})).toEqual(view('full', false));
  });
});
