import { describe, expect, it } from 'vitest';
import { deferred } from './deferred';
import { ManualClock } from './ManualClock';
import { makeTestServices } from './makeTestServices';
import { RecordingHttp } from './RecordingHttp';
import { services } from '../ui/services';

describe('the test kit', () => {
  it('runs timers in order as the manual clock advances, and says when one waits', async () => {
    const clock = new ManualClock(0);
    const seen: string[] = [];
    const waiting = clock.nextTimer();
    void clock.sleep(200).then(() => seen.push('b'));
    clock.setTimeout(() => seen.push('a'), 100);
    await waiting;
    await clock.advance(150);
    expect(seen).toEqual(['a']);
    expect(clock.nextDelay).toBe(50);
    expect(await clock.runNext()).toBe(true);
    expect(seen).toEqual(['a', 'b']);
    expect(clock.now()).toBe(200);
    expect(await clock.runNext()).toBe(false);
  });

  it('settles a deferred once, from outside', async () => {
    const d = deferred<number>();
    expect(d.settled).toBe(false);
    d.resolve(3);
    expect(d.settled).toBe(true);
    await expect(d.promise).resolves.toBe(3);
  });

  it('installs a twin whose navigator and snackbar record', () => {
    const s = makeTestServices();
    expect(services()).toBe(s);
    s.snackbar.show('Title', 'Message');
    s.navigator.clearAndShow('/');
    s.navigator.reload();
    expect(s.snackbar.lines).toEqual(['Title: Message']);
    expect(s.navigator.recorded).toEqual([{ kind: 'clearAndShow', path: '/' }, { kind: 'reload' }]);
  });

  it('records requests and says when they have arrived and been answered', async () => {
    const held = deferred<void>();
    const http = new RecordingHttp(async (req) => {
      if (req.url.endsWith('/slow')) await held.promise;
      if (req.url.endsWith('/down')) throw new Error('refused');
      return { status: 200, headers: {}, text: req.url, bytes: new Uint8Array() };
    });
    const arrived = http.received(2);
    const slow = http.request({ method: 'GET', url: 'https://x.example/slow' });
    await expect(http.request({ method: 'GET', url: 'https://x.example/down' })).rejects.toThrow('refused');
    expect((await arrived).map((r) => r.url)).toEqual(['https://x.example/slow', 'https://x.example/down']);
    let answered = false;
    const allAnswered = http.answered().then(() => (answered = true));
    await Promise.resolve();
    expect(answered).toBe(false);
    held.resolve();
    await allAnswered;
    expect((await slow).text).toBe('https://x.example/slow');
  });
});
