import { describe, expect, it } from 'vitest';
import { defaultStopFinder, findStopByWords, makeSimdStopFinder } from './stringStopFinder';

const simd = makeSimdStopFinder();

/** The first stop byte at or after `from`, one byte at a time. */
function plainStop(bytes: Uint8Array, from: number): number {
  for (let i = from; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x20 || b === 0x22 || b === 0x5c) return i;
  }
  return bytes.length;
}

describe('the stop finders', () => {
  it('find SIMD available where the app runs its tests, and choose it', () => {
    expect(simd).toBeDefined();
    expect(defaultStopFinder()).not.toBe(findStopByWords);
  });

  describe.each([
    ['SIMD', simd!],
    ['words', findStopByWords],
  ])('the %s finder', (_, findStop) => {
    it('finds every stop byte at every place and alignment, and none where there is none', () => {
      const run = 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVphYmNkZWZnaGlqa2xtbm9wcXJzdHV2d3h5eg==';
      const plain = new TextEncoder().encode(run.repeat(3));
      for (const stop of [0x00, 0x1f, 0x22, 0x5c]) {
        for (let at = 0; at <= plain.length; at += 7) {
          for (let offset = 0; offset < 4; offset++) {
            const buffer = new Uint8Array(plain.length + 1 + offset);
            const bytes = buffer.subarray(offset);
            bytes.set(plain.subarray(0, at));
            bytes[at] = stop;
            bytes.set(plain.subarray(at), at + 1);
            for (const from of [0, 1, at, at + 1]) expect(findStop(bytes, from)).toBe(plainStop(bytes, from));
          }
        }
      }
      expect(findStop(plain, 0)).toBe(plain.length);
    });

    it('looks past the chunks it copies, in a long run', () => {
      const bytes = new TextEncoder().encode('AQEBLAEs'.repeat(40_000));
      expect(findStop(bytes, 0)).toBe(bytes.length);
      for (const at of [511, 512, 513, 65_535 + 512, 65_536 + 512, bytes.length - 1]) {
        const marked = bytes.slice();
        marked[at] = 0x22;
        expect(findStop(marked, 0)).toBe(at);
        expect(findStop(marked, at + 1)).toBe(bytes.length);
      }
    });
  });
});
