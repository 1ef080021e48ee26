import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import type { PickedPhoto } from '../platform';
import { ThumbnailCache } from './ThumbnailCache';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const photo = (n: number): PickedPhoto => ({
  id: `p${n}`,
  fileName: `IMG_${n}.jpg`,
  width: 400,
  height: 300,
});

/** A cache over thumbnails that the test hands over one by one. */
function cacheWithLoads() {
  const loads = new Map<string, ReturnType<typeof deferred<Uint8Array>>>();
  const asked: string[] = [];
  const cache = new ThumbnailCache((p) => {
    asked.push(p.id);
    const load = deferred<Uint8Array>();
    loads.set(p.id, load);
    return load.promise;
  });
  const arrive = async (p: PickedPhoto, bytes = new Uint8Array([0xff, 0xd8, 1, 2])) => {
    loads.get(p.id)!.resolve(bytes);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { cache, asked, arrive, loads };
}

const urlOf = (cache: ThumbnailCache, p: PickedPhoto) => {
  const state = cache.state(p);
  return state?.status === 'shown' ? state.url : undefined;
};
const isLive = (url: string) => resolveObjectURL(url) !== undefined;

describe('ThumbnailCache', () => {
  it('asks for each photo once, however often it is requested', async () => {
    const { cache, asked, arrive } = cacheWithLoads();
    cache.request(photo(1));
    cache.request(photo(1));
    expect(cache.state(photo(1))).toEqual({ status: 'loading' });
    await arrive(photo(1));
    cache.request(photo(1));
    expect(asked).toEqual(['p1']);
    const url = urlOf(cache, photo(1))!;
    expect(await resolveObjectURL(url)!.bytes()).toEqual(new Uint8Array([0xff, 0xd8, 1, 2]));
  });

  it('revokes the URL of a photo no longer shown, and asks again if it comes back', async () => {
    const { cache, asked, arrive } = cacheWithLoads();
    cache.request(photo(1));
    cache.request(photo(2));
    await arrive(photo(1));
    await arrive(photo(2));
    const [first, second] = [urlOf(cache, photo(1))!, urlOf(cache, photo(2))!];
    cache.keepOnly([photo(2)]);
    expect([isLive(first), isLive(second)]).toEqual([false, true]);
    expect(cache.state(photo(1))).toBeUndefined();
    cache.request(photo(1));
    expect(asked).toEqual(['p1', 'p2', 'p1']);
  });

  it('revokes everything on close and drops a thumbnail that arrives afterwards', async () => {
    const { cache, arrive } = cacheWithLoads();
    cache.request(photo(1));
    cache.request(photo(2));
    await arrive(photo(1));
    const url = urlOf(cache, photo(1))!;
    cache.close();
    await arrive(photo(2));
    expect(isLive(url)).toBe(false);
    expect(cache.state(photo(2))).toBeUndefined();
    cache.request(photo(3));
    expect(cache.state(photo(3))).toBeUndefined();
  });

  it('shows a photo whose thumbnail cannot be made as failed', async () => {
    const { cache, loads } = cacheWithLoads();
    cache.request(photo(1));
    loads.get('p1')!.reject(new Error('The photo IMG_1.jpg can no longer be read.'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cache.state(photo(1))).toEqual({ status: 'failed' });
  });
});
