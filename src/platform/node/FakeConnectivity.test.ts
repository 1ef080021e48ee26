import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../types';
import { FakeConnectivity } from './FakeConnectivity';
import { makeNodePlatform } from './makeNodePlatform';

describe('FakeConnectivity', () => {
  it('answers the kind it was given or last emitted, and rejects while failing', async () => {
    const c = new FakeConnectivity();
    await expect(c.current()).resolves.toBe('none');
    c.emit('mobile');
    await expect(c.current()).resolves.toBe('mobile');
    c.failure = new Error('state unreadable');
    await expect(c.current()).rejects.toThrow('state unreadable');
  });

  it('delivers every emitted kind, repeats included, to open subscriptions only', () => {
    const c = new FakeConnectivity('wifi');
    const seen: ConnectionKind[] = [];
    const listener = (k: ConnectionKind) => seen.push(k);
    const stopFirst = c.onChange(listener);
    c.onChange(listener);
    c.emit('wifi');
    stopFirst();
    c.emit('none');
    expect(seen).toEqual(['wifi', 'wifi', 'none']);
    expect(c.subscriberCount).toBe(1);
  });

  it("is the node platform's connectivity: the one given, or one on wifi", async () => {
    // The file system is not touched, so the root need not exist.
    const root = '/garvick-unused-root';
    const given = new FakeConnectivity('wifi');
    expect(makeNodePlatform({ connectivity: given, root }).connectivity).toBe(given);
    await expect(makeNodePlatform({ root }).connectivity.current()).resolves.toBe('wifi');
  });
});
