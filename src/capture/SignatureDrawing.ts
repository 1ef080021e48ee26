import { action, makeObservable, observable, runInAction } from 'mobx';
import SignaturePadEngine, { type Options, type PointGroup } from 'signature_pad';
import { services, type Services } from '../ui/services';

/**
 * The pen: red, one pixel wide at any speed. signature_pad's widths are the radius of the dots
 * it lays along a stroke, so 0.5 draws a line 1 wide.
 */
export const SIGNATURE_PEN: Options = {
  penColor: '#FF0000',
  minWidth: 0.5,
  maxWidth: 0.5,
  dotSize: 0.5,
};

/** The colour under the strokes in the exported picture. */
export const SIGNATURE_BACKGROUND = { r: 0x00, g: 0x00, b: 0xff } as const;

/** The smallest box holding every pixel with ink; all four edges are included pixel indices. */
export interface InkBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** An RGBA picture, four bytes per pixel, row by row. */
export interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Where the ink is in an RGBA picture: the box of the pixels that are not fully transparent, or
 * null when there are none.
 */
export function inkBounds(rgba: Uint8ClampedArray, width: number, height: number): InkBounds | null {
  let left = width;
  let right = -1;
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x++) {
      if (rgba[row + x * 4 + 3] !== 0) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first < 0) continue;
    if (top < 0) top = y;
    bottom = y;
    if (first < left) left = first;
    if (last > right) right = last;
  }
  return top < 0 ? null : { left, top, right, bottom };
}

/**
 * The signature picture cut from a transparent drawing: the ink's box with a margin of one pixel
 * on each side (so `right - left + 3` wide), on the blue background, every pixel opaque. Null
 * when nothing is drawn. A margin beyond the drawing's edge is background too.
 */
export function signaturePicture(rgba: Uint8ClampedArray, width: number, height: number): RgbaPicture | null {
  const box = inkBounds(rgba, width, height);
  if (!box) return null;
  const outWidth = box.right - box.left + 3;
  const outHeight = box.bottom - box.top + 3;
  const out = new Uint8ClampedArray(outWidth * outHeight * 4);
  const { r, g, b } = SIGNATURE_BACKGROUND;
  for (let y = 0; y < outHeight; y++) {
    const sy = box.top - 1 + y;
    for (let x = 0; x < outWidth; x++) {
      const sx = box.left - 1 + x;
      const o = (y * outWidth + x) * 4;
      const inside = sx >= 0 && sy >= 0 && sx < width && sy < height;
      const s = (sy * width + sx) * 4;
      const alpha = inside ? (rgba[s + 3] ?? 0) / 255 : 0;
      // The stroke over the background ("source-over"); the drawing's colours are not premultiplied.
      out[o] = Math.round((rgba[s] ?? 0) * alpha + r * (1 - alpha));
      out[o + 1] = Math.round((rgba[s + 1] ?? 0) * alpha + g * (1 - alpha));
      out[o + 2] = Math.round((rgba[s + 2] ?? 0) * alpha + b * (1 - alpha));
      out[o + 3] = 255;
    }
  }
  return { width: outWidth, height: outHeight, data: out };
}

/** The signature picture of a transparent drawing canvas as PNG bytes; null when it holds no ink. */
export async function encodeSignature(source: HTMLCanvasElement): Promise<Uint8Array | null> {
  const context = source.getContext('2d');
  if (!context || source.width === 0 || source.height === 0) return null;
  const pixels = context.getImageData(0, 0, source.width, source.height);
  const picture = signaturePicture(pixels.data, source.width, source.height);
  if (!picture) return null;
  const target = source.ownerDocument.createElement('canvas');
  try {
    target.width = picture.width;
    target.height = picture.height;
    const targetContext = target.getContext('2d');
    if (!targetContext) throw new Error('No 2D drawing context for the signature picture');
    const image = targetContext.createImageData(picture.width, picture.height);
    image.data.set(picture.data);
    targetContext.putImageData(image, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => target.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The signature picture could not be encoded as PNG');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    emptyCanvas(target);
  }
}

/** Gives a canvas's pixels back now rather than whenever the canvas is collected. */
function emptyCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

function copyStrokes(strokes: readonly PointGroup[]): PointGroup[] {
  return strokes.map((stroke) => ({ ...stroke, points: [...stroke.points] }));
}

function hasInk(strokes: readonly PointGroup[]): boolean {
  return strokes.some((stroke) => stroke.points.length > 0);
}

/**
 * The customer's signature: the strokes drawn on the signature pad, kept as point data so they
 * outlive the pad's canvas (a re-mounted pad shows them again), and exported as the stored
 * picture. While a canvas is attached its signature_pad engine holds the strokes being drawn.
 */
export class SignatureDrawing {
  /** True while nothing is drawn. */
  isEmpty = true;
  /** Counts the strokes ended and the clears, so that each change of the drawing is seen. */
  changes = 0;

  private strokes: PointGroup[] = [];
  private engine: SignaturePadEngine | null = null;
  private canvas: HTMLCanvasElement | null = null;
  /** The document of the last canvas, where the export draws; kept after the pad goes away. */
  private document: Document | null = null;
  /** The drawing area's size in CSS pixels, which is the export's drawing size. */
  private size = { width: 0, height: 0, ratio: 1 };

  constructor(private readonly s: Pick<Services, 'platform'> = services()) {
    makeObservable(this, { isEmpty: observable, changes: observable, clear: action });
  }

  /**
   * Draws on a canvas from now on, showing the strokes drawn so far. The canvas's CSS size is the
   * drawing area; call `fit` when it changes. Returns the detach function.
   */
  attach(canvas: HTMLCanvasElement): () => void {
    if (this.engine) this.detach();
    const engine = new SignaturePadEngine(canvas, SIGNATURE_PEN);
    engine.addEventListener('beginStroke', this.strokeStarted);
    engine.addEventListener('endStroke', this.strokeEnded);
    this.engine = engine;
    this.canvas = canvas;
    this.document = canvas.ownerDocument;
    this.size = { width: 0, height: 0, ratio: 1 };
    engine.fromData(copyStrokes(this.strokes));
    this.fit();
    return () => {
      if (this.engine === engine) this.detach();
    };
  }

  /**
   * Matches the canvas's pixels to its CSS size and the screen's pixel density, and draws the
   * strokes again (resizing a canvas wipes it). Strokes beyond a narrower area stay in the
   * drawing and come back when it widens; the export shows what the area shows.
   */
  fit(): void {
    const { engine, canvas } = this;
    if (!engine || !canvas) return;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    // A hidden page has no size; keep the last one.
    if (width === 0 || height === 0) return;
    const ratio = Math.max(canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1, 1);
    const { size } = this;
    if (size.width === width && size.height === height && size.ratio === ratio) return;
    const strokes = copyStrokes(engine.toData());
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.getContext('2d')?.scale(ratio, ratio);
    engine.fromData(strokes);
    this.size = { width, height, ratio };
  }

  /** Erases every stroke. */
  clear(): void {
    this.engine?.clear();
    this.strokes = [];
    this.isEmpty = true;
    this.changes++;
  }

  /**
   * The signature as PNG bytes (see `signaturePicture`), drawn one canvas pixel per CSS pixel
   * whatever the screen's density; null when nothing is drawn. Works after the pad has gone.
   */
  async toPng(): Promise<Uint8Array | null> {
    const strokes = this.engine ? copyStrokes(this.engine.toData()) : this.strokes;
    const { document, size } = this;
    if (!hasInk(strokes) || !document || size.width === 0 || size.height === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const engine = new SignaturePadEngine(canvas, SIGNATURE_PEN);
    engine.off();
    try {
      engine.fromData(strokes);
      return await encodeSignature(canvas);
    } finally {
      emptyCanvas(canvas);
    }
  }

  private detach(): void {
    const { engine } = this;
    if (!engine) return;
    this.strokes = copyStrokes(engine.toData());
    engine.removeEventListener('beginStroke', this.strokeStarted);
    engine.removeEventListener('endStroke', this.strokeEnded);
    engine.off();
    // The pad's canvas is let go of: its pixels go now (a canvas attached again is sized anew).
    if (this.canvas) emptyCanvas(this.canvas);
    this.engine = null;
    this.canvas = null;
  }

  private readonly strokeStarted = (): void => {
    this.s.platform.console.print('onDrawStart called!');
  };

  private readonly strokeEnded = (): void => {
    if (this.engine) this.strokes = copyStrokes(this.engine.toData());
    runInAction(() => {
      this.isEmpty = !hasInk(this.strokes);
      this.changes++;
    });
    this.s.platform.console.print('onDrawEnd called!');
  };
}
