import { describe, expect, it } from 'vitest';
import { RecordingHttp } from '../../testing/RecordingHttp';
import { FakeConnectivity } from '../node/FakeConnectivity';
import { SocketError, TimeoutError } from '../types';
import { NativeHostLookup } from './NativeHostLookup';

const ok = { status: 204, headers: {}, text: '', bytes: new Uint8Array() };

describe('NativeHostLookup', () => {
  it('answers the host itself once a request to it gets any answer', async () => {
    const http = new RecordingHttp(() => ok);
    const lookup = new NativeHostLookup(http, new FakeConnectivity('mobile'));
    const [address] = await lookup.lookup(' garvick.example ');
    expect(address?.address).toBe('garvick.example');
    expect(new TextDecoder().decode(address?.rawAddress)).toBe('garvick.example');
    expect(http.requests.map((r) => r.url)).toEqual(['https://garvick.example/']);
  });

  it('fails at once, sending nothing, while the device reports no connection', async () => {
    const http = new RecordingHttp(() => ok);
    const lookup = new NativeHostLookup(http, new FakeConnectivity('none'));
    await expect(lookup.lookup('garvick.example')).rejects.toBeInstanceOf(SocketError);
    expect(http.requests).toEqual([]);
  });

  it.each([
    [
      'a state that cannot be read',
      Object.assign(new FakeConnectivity('none'), { failure: new Error('no plugin') }),
    ],
    ['a connected kind of another sort', new FakeConnectivity('other')],
  ])('asks the host when told %s, and a silent host counts as unreachable', async (_, connectivity) => {
    const http = new RecordingHttp(() => {
      throw new TimeoutError('no answer');
    });
    const lookup = new NativeHostLookup(http, connectivity);
    await expect(lookup.lookup('garvick.example')).rejects.toBeInstanceOf(SocketError);
    expect(http.requests).toHaveLength(1);
  });
});
