import { Capacitor } from '@capacitor/core';
import {
  Camera,
  CameraErrorCode,
  MediaType,
  MediaTypeSelection,
  type CameraPlugin,
  type MediaResult,
} from '@capacitor/camera';
import type { PhotoPickRequests } from '../shared/ScreenRequests';
import type { AddedPhotos, ImagePicker, PickedPhoto, PickOptions } from '../types';
import { readPictureSize } from '../web/imageHeader';
import { QueuedPhotoCodec, type PhotoCodec } from '../web/PhotoCodec';
import { fitInto } from '../web/photoJobs';
import { ThumbnailBytes } from '../web/ThumbnailBytes';
import { jpegQuality, unreadablePhoto } from '../web/pickedPhotos';

type CameraCalls = Pick<CameraPlugin, 'chooseFromGallery' | 'takePhoto'>;
type HistoryTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Reads a picture file of the app's web view by its URL. */
async function fetchPicture(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

const NONE: AddedPhotos = { photos: [], unreadable: [] };

function errorCode(error: unknown): { code?: unknown; message?: unknown } {
  return error ?? {};
}

function isCancel(error: unknown): boolean {
  const { code, message } = errorCode(error);
  return (
    code === CameraErrorCode.ChooseMediaCancelled ||
    code === CameraErrorCode.TakePhotoCancelled ||
    (typeof message === 'string' && /cancel/i.test(message))
  );
}

/** What the sheet says when the system's picker or camera fails. */
function sourceFailure(source: 'gallery' | 'camera', error: unknown): Error {
  const { code } = errorCode(error);
  let text: string;
  if (code === CameraErrorCode.CameraPermissionDenied) {
    text = 'The camera may not be used: allow it in the app settings.';
  } else if (code === CameraErrorCode.GalleryPermissionDenied) {
    text = 'The photos may not be read: allow it in the app settings.';
  } else if (code === CameraErrorCode.NoCameraAvailable) {
    text = 'This device has no camera. Pick photos from the gallery instead.';
  } else {
    text =
      source === 'camera'
        ? 'The camera could not take a photo. Try again.'
        : 'The gallery could not be opened. Try again.';
  }
  return new Error(text, { cause: error });
}

/** "1920x1080" as a size. */
function resolutionSize(resolution: string | undefined): { width: number; height: number } | null {
  const match = /^(\d+)x(\d+)$/.exec(resolution ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

/**
 * The photo picker of the Android and iOS apps. Its sheet is the web picker's (PhotoPickerSheet:
 * the current selection ticked, a tap unticks or ticks, "Done" hands over the ticked photos,
 * leaving keeps the selection as it was); its "Gallery" opens the system's photo picker for the
 * room left, and its "Camera" takes one photo, both through the Capacitor camera plugin.
 *
 * A photo is the file the plugin copied for the app, read through the web view's file URL; its
 * thumbnails and full picture are decoded in the web view as in the browser (QueuedPhotoCodec).
 */
export class CapacitorImagePicker implements ImagePicker {
  private readonly photos = new Map<string, () => Promise<Blob>>();
  private readonly thumbnails: ThumbnailBytes;
  private nextId = 1;

  constructor(
    /** The picks the sheet shows (the platform's `photoPickScreen`). */
    private readonly requests: PhotoPickRequests,
    private readonly camera: CameraCalls = Camera,
    private readonly codec: PhotoCodec = new QueuedPhotoCodec(),
    private readonly readFile: (url: string) => Promise<Blob> = fetchPicture,
    private readonly fileUrl: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
    /** Going back in the page's history (the back key) leaves the sheet, as on the web. */
    private readonly history: HistoryTarget | null = typeof window === 'undefined' ? null : window,
  ) {
    this.thumbnails = new ThumbnailBytes(async (photo, width, height, quality) => {
      const blob = await this.picture(photo);
      const resize = fitInto(photo.width, photo.height, width, height);
      try {
        return new Uint8Array(
          await this.codec.run({ kind: 'thumbnail', blob, resize, quality: jpegQuality(quality) }),
        );
      } catch (error) {
        throw unreadablePhoto(photo, error);
      }
    });
  }

  async pickImages(options: PickOptions): Promise<PickedPhoto[] | null> {
    const request = this.requests.open(options, {
      add: (files) => this.addFiles(files),
      thumbnail: (photo, width, height, quality) => this.thumbnail(photo, width, height, quality),
      device: {
        gallery: (limit) => this.fromGallery(limit),
        camera: () => this.fromCamera(),
      },
    });
    const leave = () => request.cancel();
    this.history?.addEventListener('popstate', leave);
    try {
      return await request.answer;
    } finally {
      this.history?.removeEventListener('popstate', leave);
    }
  }

  thumbnail(photo: PickedPhoto, width: number, height: number, quality: number): Promise<Uint8Array> {
    return this.thumbnails.get(photo, width, height, quality);
  }

  forget(photos: readonly PickedPhoto[]): void {
    for (const photo of photos) {
      this.photos.delete(photo.id);
      this.thumbnails.forget(photo.id);
    }
    if (this.photos.size === 0) this.codec.rest?.();
  }

  async imageData(photo: PickedPhoto, quality: number): Promise<Uint8Array> {
    const blob = await this.picture(photo);
    try {
      return new Uint8Array(await this.codec.run({ kind: 'encode', blob, quality: jpegQuality(quality) }));
    } catch (error) {
      throw unreadablePhoto(photo, error);
    }
  }

  private async fromGallery(limit: number): Promise<AddedPhotos> {
    let picked;
    try {
      picked = await this.camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
        limit,
        // The picture as it is: it is re-encoded once, at the task's own quality, when a task is written.
        quality: 100,
        correctOrientation: true,
        includeMetadata: true,
      });
    } catch (error) {
      if (isCancel(error)) return NONE;
      throw sourceFailure('gallery', error);
    }
    // On Android before 13 the system picker has no limit: the photos beyond it are left out.
    return this.addResults(picked.results.slice(0, limit));
  }

  private async fromCamera(): Promise<AddedPhotos> {
    let taken;
    try {
      taken = await this.camera.takePhoto({ quality: 100, correctOrientation: true, includeMetadata: true });
    } catch (error) {
      if (isCancel(error)) return NONE;
      throw sourceFailure('camera', error);
    }
    return this.addResults([taken]);
  }

  private async addResults(results: readonly MediaResult[]): Promise<AddedPhotos> {
    const photos: PickedPhoto[] = [];
    const unreadable: string[] = [];
    for (const result of results) {
      if (result.type !== MediaType.Photo) continue;
      const url = result.uri ? this.fileUrl(result.uri) : result.webPath;
      if (!url) continue;
      const id = `native-photo-${this.nextId++}`;
      const fileName = (result.uri ?? url).split(/[/\\]/).pop() || `${id}.jpg`;
      const read = () => this.readFile(url);
      const size = (await this.sizeOf(read)) ?? resolutionSize(result.metadata?.resolution);
      if (!size) {
        unreadable.push(fileName);
        continue;
      }
      this.photos.set(id, read);
      photos.push({ id, fileName, ...size });
    }
    return { photos, unreadable };
  }

  /** Files given to the sheet's file inputs, which the apps do not show; kept for the contract. */
  private async addFiles(files: readonly File[]): Promise<AddedPhotos> {
    const photos: PickedPhoto[] = [];
    const unreadable: string[] = [];
    for (const file of files) {
      const read = () => Promise.resolve<Blob>(file);
      const size = await this.sizeOf(read);
      if (!size) {
        unreadable.push(file.name);
        continue;
      }
      const id = `native-photo-${this.nextId++}`;
      this.photos.set(id, read);
      photos.push({ id, fileName: file.name || `${id}.jpg`, ...size });
    }
    return { photos, unreadable };
  }

  private async picture(photo: PickedPhoto): Promise<Blob> {
    const read = this.photos.get(photo.id);
    if (!read) throw unreadablePhoto(photo);
    try {
      return await read();
    } catch (error) {
      throw unreadablePhoto(photo, error);
    }
  }

  /** The upright size from the file's header, or by decoding it. */
  private async sizeOf(read: () => Promise<Blob>): Promise<{ width: number; height: number } | null> {
    try {
      const blob = await read();
      return (await readPictureSize(blob)) ?? (await this.codec.run({ kind: 'size', blob }));
    } catch {
      return null;
    }
  }
}
