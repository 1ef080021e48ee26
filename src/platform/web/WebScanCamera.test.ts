import { describe, expect, it } from 'vitest';
import { centreCrop } from './WebScanCamera';

describe('centreCrop', () => {
  it.each([
    [1280, 720, { sx: 352, sy: 72, side: 576, resize: 360 }],
    [720, 1280, { sx: 72, sy: 352, side: 576, resize: 360 }],
    [640, 480, { sx: 128, sy: 48, side: 384, resize: 360 }],
    [320, 240, { sx: 64, sy: 24, side: 192, resize: 192 }],
  ])('reads the middle square of a %i × %i frame, never enlarged', (width, height, crop) => {
    expect(centreCrop(width, height)).toEqual(crop);
  });
});
