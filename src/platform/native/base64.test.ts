import { describe, expect, it } from 'vitest';
import { binaryBase64 } from '../shared/base64';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it.each([
    ['empty', new Uint8Array()],
    ['one byte', new Uint8Array([255])],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['more than one slice', Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 31) % 256)],
  ])('round-trips %s and agrees with Node', (_what, bytes) => {
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(binaryBase64(bytes)).toBe(text);
    expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes));
  });

  it('reads base64 broken into lines, as Android sends it', () => {
    const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);
    const wrapped =
      (
        Buffer.from(bytes)
          .toString('base64')
          .match(/.{1,76}/g) ?? []
      ).join('\n') + '\n';
    expect(Array.from(base64ToBytes(wrapped))).toEqual(Array.from(bytes));
  });
});
