import type { PickedPhoto, Platform } from '../platform';

/** A photo of a saved task: its picture as stored, written back as it is, never encoded again. */
export interface StoredPhoto extends PickedPhoto {
  /** The picture's Base64 text, exactly as the task file holds it. */
  readonly base64: string;
}

export function isStoredPhoto(photo: PickedPhoto): photo is StoredPhoto {
  return typeof (photo as Partial<StoredPhoto>).base64 === 'string';
}

let storedCount = 0;

/** The photos of a task file's "images" text ("[" + Base64 texts joined by ", " + "]"). */
export function storedPhotos(images: string): StoredPhoto[] {
  const inner = images.startsWith('[') && images.endsWith(']') ? images.slice(1, -1) : '';
  if (inner.trim() === '') return [];
  return inner.split(', ').map((base64, n) => ({
    id: `stored-${++storedCount}`,
    fileName: `photo ${n + 1}.jpg`,
    width: 0,
    height: 0,
    base64,
  }));
}

/** The stored picture's bytes (a JPEG), for showing it. */
export function storedPhotoBytes(photo: StoredPhoto): Uint8Array {
  const binary = atob(photo.base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The platform whose picker hands over a saved task's photos as they were stored (the picker
 * never had them) and every other photo as it does: what a saved task is written back with, so
 * its stored pictures go into the file again byte for byte, never encoded anew.
 */
export function withStoredPhotos(platform: Platform): Platform {
  const picker = platform.imagePicker;
  const imagePicker = new Proxy(picker, {
    get(target, key) {
      if (key === 'imageData') {
        return (photo: PickedPhoto, quality: number) =>
          isStoredPhoto(photo) ? Promise.resolve(storedPhotoBytes(photo)) : target.imageData(photo, quality);
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return Object.assign(Object.create(platform) as Platform, { imagePicker });
}
