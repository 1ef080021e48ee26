/**
 * The page of the "photo encode, Chromium" benchmark. `makePhotoBench` draws 20 photos of 12
 * megapixels (4000 × 3000, a smooth scene with sensor-like noise, JPEG at quality 0.92) and hands
 * them to the app's web photo picker as the file input would. `runAppEncode` asks the picker for
 * each photo's full picture at quality 50, one after the other, as the task store does while it
 * writes a task; `runBareEncode` re-encodes the same files with nothing but createImageBitmap and
 * OffscreenCanvas.convertToBlob on the page. Each returns the milliseconds it took.
 */
import type { PickedPhoto } from '../../src/platform';
import { makePhotoPickRequests } from '../../src/platform/shared/ScreenRequests';
import { QueuedPhotoCodec } from '../../src/platform/web/PhotoCodec';
import { WebImagePicker } from '../../src/platform/web/WebImagePicker';
import { drawPhoto } from './drawPhoto';

export interface PhotoBenchSetup {
  photos: number;
  /** Mean size of a photo file in bytes. */
  meanFileSize: number;
  width: number;
  height: number;
}

declare global {
  interface Window {
    makePhotoBench(count: number, width: number, height: number): Promise<PhotoBenchSetup>;
    /** Each runs over the first `count` photos. */
    runAppEncode(count: number): Promise<number>;
    runBareEncode(count: number): Promise<number>;
    /** Bytes of JPEG the last run produced, so that nothing it made can be optimised away. */
    lastEncodedBytes: number;
  }
}

let files: File[] = [];
let photos: PickedPhoto[] = [];
// The picker as the web platform builds it, without the sheet: files come in through `add`.
const picker = new WebImagePicker(makePhotoPickRequests(), new QueuedPhotoCodec(), null);

window.makePhotoBench = async (count, width, height) => {
  files = [];
  for (let n = 1; n <= count; n++) files.push(await drawPhoto(n, width, height));
  const added = await picker.add(files);
  if (added.photos.length !== count)
    throw new Error(`the picker took ${added.photos.length} of ${count} photos`);
  photos = [...added.photos];
  const sizes = files.map((f) => f.size);
  return {
    photos: photos.length,
    meanFileSize: sizes.reduce((a, b) => a + b, 0) / sizes.length,
    width: photos[0]!.width,
    height: photos[0]!.height,
  };
};

window.runAppEncode = async (count) => {
  let total = 0;
  const start = performance.now();
  for (const photo of photos.slice(0, count)) total += (await picker.imageData(photo, 50)).length;
  const ms = performance.now() - start;
  window.lastEncodedBytes = total;
  return ms;
};

window.runBareEncode = async (count) => {
  let total = 0;
  const start = performance.now();
  for (const file of files.slice(0, count)) {
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
    total += (await blob.arrayBuffer()).byteLength;
  }
  const ms = performance.now() - start;
  window.lastEncodedBytes = total;
  return ms;
};
