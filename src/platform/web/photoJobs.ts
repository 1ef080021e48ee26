/**
 * The picture work behind the photo picker, the same code in the photo worker and, where a
 * browser has no worker canvas, on the page: re-encode a whole picture as JPEG bytes, make a
 * small one, or find a picture's size by decoding it. Every decode turns the picture upright by
 * its EXIF orientation, and every bitmap is closed as soon as it has been drawn, so a job holds at
 * most one decoded picture and one canvas of it.
 */
import type { PictureSize } from './imageHeader';

/** Resize to this width or this height; the browser keeps the aspect ratio for the other side. */
export interface Resize {
  readonly width?: number;
  readonly height?: number;
}

export type PhotoJob =
  | { readonly kind: 'encode'; readonly blob: Blob; readonly quality: number }
  | { readonly kind: 'thumbnail'; readonly blob: Blob; readonly resize: Resize; readonly quality: number }
  | { readonly kind: 'size'; readonly blob: Blob };

export type PhotoJobResult<J extends PhotoJob> = J extends { kind: 'size' } ? PictureSize : ArrayBuffer;

/** What a job's pictures are drawn on: OffscreenCanvas, or a page's canvas element where it has none. */
export interface JobCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
}

export interface JobSurface {
  canvas(width: number, height: number): JobCanvas;
  jpeg(canvas: JobCanvas, quality: number): Promise<Blob>;
}

export const offscreenSurface: JobSurface = {
  canvas: (width, height) => new OffscreenCanvas(width, height),
  jpeg: (canvas, quality) => (canvas as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality }),
};

export function canRunJobs(scope: typeof globalThis = globalThis): boolean {
  return typeof scope.createImageBitmap === 'function' && typeof scope.OffscreenCanvas === 'function';
}

/**
 * The resize that fits a `photoWidth` × `photoHeight` picture into `boxWidth` × `boxHeight`:
 * the side that meets the box first is given, the other follows the picture's proportions.
 * A picture already inside the box keeps its size.
 */
export function fitInto(
  photoWidth: number,
  photoHeight: number,
  boxWidth: number,
  boxHeight: number,
): Resize {
  if (photoWidth <= boxWidth && photoHeight <= boxHeight) return {};
  if (photoWidth <= 0 || photoHeight <= 0) return { width: boxWidth, height: boxHeight };
  return photoWidth * boxHeight >= photoHeight * boxWidth ? { width: boxWidth } : { height: boxHeight };
}

export async function runPhotoJob<J extends PhotoJob>(
  job: J,
  surface: JobSurface,
): Promise<PhotoJobResult<J>> {
  switch (job.kind) {
    case 'size': {
      const bitmap = await createImageBitmap(job.blob, { imageOrientation: 'from-image' });
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size as PhotoJobResult<J>;
    }
    case 'encode': {
      const bitmap = await createImageBitmap(job.blob, { imageOrientation: 'from-image' });
      const jpeg = await drawAsJpeg(bitmap, job.quality, job.blob.type !== 'image/jpeg', surface);
      return (await jpeg.arrayBuffer()) as PhotoJobResult<J>;
    }
    case 'thumbnail': {
      const options: ImageBitmapOptions = { imageOrientation: 'from-image', resizeQuality: 'medium' };
      if (job.resize.width !== undefined) options.resizeWidth = job.resize.width;
      if (job.resize.height !== undefined) options.resizeHeight = job.resize.height;
      // The bitmap comes back at the small size: the full picture is decoded and let go inside
      // createImageBitmap, and never held here.
      const bitmap = await createImageBitmap(job.blob, options);
      const jpeg = await drawAsJpeg(bitmap, job.quality, job.blob.type !== 'image/jpeg', surface);
      return (await jpeg.arrayBuffer()) as PhotoJobResult<J>;
    }
  }
}

/** Draws `bitmap` (closing it at once) and encodes the canvas as JPEG; the canvas is emptied after. */
async function drawAsJpeg(
  bitmap: ImageBitmap,
  quality: number,
  mayBeTransparent: boolean,
  surface: JobSurface,
): Promise<Blob> {
  let canvas: JobCanvas;
  try {
    canvas = surface.canvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw pictures.');
    if (mayBeTransparent) {
      // JPEG has no transparency: see-through parts of a PNG become white, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, bitmap.width, bitmap.height);
    }
    context.drawImage(bitmap, 0, 0);
  } finally {
    bitmap.close();
  }
  try {
    return await surface.jpeg(canvas, quality);
  } finally {
    // Gives the canvas's pixels back now rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
