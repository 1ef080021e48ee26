import { describe, expect, it } from 'vitest';
import { inkBounds, signaturePicture, SignatureDrawing } from './SignatureDrawing';
import { captureServices } from './testing/captureServices';

/** A transparent picture with the given pixels inked in opaque red. */
function drawing(width: number, height: number, ink: [x: number, y: number, alpha?: number][]) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (const [x, y, alpha = 255] of ink) rgba.set([255, 0, 0, alpha], (y * width + x) * 4);
  return rgba;
}

function pixel(picture: { width: number; data: Uint8ClampedArray }, x: number, y: number) {
  const i = (y * picture.width + x) * 4;
  return [...picture.data.subarray(i, i + 4)];
}

const BLUE = [0, 0, 255, 255];
const RED = [255, 0, 0, 255];

describe('inkBounds', () => {
  it.each([
    { name: 'nothing drawn', ink: [], box: null },
    { name: 'one pixel', ink: [[3, 2]], box: { left: 3, top: 2, right: 3, bottom: 2 } },
    { name: 'a faint pixel counts', ink: [[4, 1, 1]], box: { left: 4, top: 1, right: 4, bottom: 1 } },
    {
      name: 'two strokes',
      ink: [
        [2, 1],
        [3, 1],
        [5, 3],
        [4, 4],
      ],
      box: { left: 2, top: 1, right: 5, bottom: 4 },
    },
    {
      name: 'ink on every edge',
      ink: [
        [0, 3],
        [7, 2],
        [4, 0],
        [1, 5],
      ],
      box: { left: 0, top: 0, right: 7, bottom: 5 },
    },
    {
      name: 'the corners only',
      ink: [
        [0, 0],
        [7, 5],
      ],
      box: { left: 0, top: 0, right: 7, bottom: 5 },
    },
  ] as { name: string; ink: [number, number, number?][]; box: unknown }[])('$name', ({ ink, box }) => {
    expect(inkBounds(drawing(8, 6, ink), 8, 6)).toEqual(box);
  });

  it('ignores colour without alpha', () => {
    const rgba = new Uint8ClampedArray(4 * 4 * 4);
    rgba.set([255, 0, 0, 0], (1 * 4 + 1) * 4);
    expect(inkBounds(rgba, 4, 4)).toBeNull();
  });
});

describe('signaturePicture', () => {
  it('is nothing when nothing is drawn', () => {
    expect(signaturePicture(drawing(5, 5, []), 5, 5)).toBeNull();
  });

  it('cuts the ink box with a one-pixel blue margin and keeps the strokes red', () => {
    const picture = signaturePicture(
      drawing(10, 8, [
        [3, 2],
        [4, 2],
        [6, 5],
      ]),
      10,
      8,
    );
    // Ink from x 3 to 6 and y 2 to 5: 4 by 4 pixels, plus the margin.
    expect(picture).toMatchObject({ width: 6, height: 6 });
    if (!picture) return;
    expect(pixel(picture, 1, 1)).toEqual(RED);
    expect(pixel(picture, 2, 1)).toEqual(RED);
    expect(pixel(picture, 4, 4)).toEqual(RED);
    for (const [x, y] of [
      [0, 0],
      [5, 5],
      [0, 3],
      [5, 0],
      [3, 1],
      [2, 2],
    ] as const) {
      expect(pixel(picture, x, y), `pixel ${x},${y}`).toEqual(BLUE);
    }
  });

  it('puts a margin outside a drawing that ink reaches the edges of', () => {
    const picture = signaturePicture(
      drawing(4, 3, [
        [0, 0],
        [3, 2],
      ]),
      4,
      3,
    );
    expect(picture).toMatchObject({ width: 6, height: 5 });
    if (!picture) return;
    expect(pixel(picture, 1, 1)).toEqual(RED);
    expect(pixel(picture, 4, 3)).toEqual(RED);
    for (let x = 0; x < 6; x++) {
      expect(pixel(picture, x, 0)).toEqual(BLUE);
      expect(pixel(picture, x, 4)).toEqual(BLUE);
    }
  });

  it('lays the smoothed edges of a stroke over the blue', () => {
    const picture = signaturePicture(drawing(3, 3, [[1, 1, 51]]), 3, 3);
    expect(picture && pixel(picture, 1, 1)).toEqual([51, 0, 204, 255]);
  });

  it('is opaque everywhere', () => {
    const picture = signaturePicture(
      drawing(6, 6, [
        [1, 1, 10],
        [4, 4, 200],
      ]),
      6,
      6,
    );
    const alphas = new Set(picture?.data.filter((_, i) => i % 4 === 3));
    expect([...alphas]).toEqual([255]);
  });
});

describe('SignatureDrawing', () => {
  it('starts empty and exports nothing', async () => {
    const signature = new SignatureDrawing(captureServices().s);
    expect(signature.isEmpty).toBe(true);
    await expect(signature.toPng()).resolves.toBeNull();
    signature.clear();
    expect(signature.isEmpty).toBe(true);
  });
});
