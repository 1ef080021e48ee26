import { Capacitor } from '@capacitor/core';
import { Camera, CameraErrorCode, MediaType, MediaTypeSelection, type CameraPlugin } from '@capacitor/camera';
import type { ImagePicker, PickedPhoto, PickOptions } from '../types';
import { readPictureSize } from '../web/imageHeader';
import { QueuedPhotoCodec, type PhotoCodec } from '../web/PhotoCodec';
import { fitInto } from '../web/photoJobs';
import { ThumbnailBytes } from '../web/ThumbnailBytes';
import { jpegQuality, unreadablePhoto } from '../web/pickedPhotos';

type Gallery = Pick<CameraPlugin, 'chooseFromGallery'>;

/** Reads a picture file of the app's web view by its URL. */
async function fetchPicture(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === CameraErrorCode.ChooseMediaCancelled || (typeof message === 'string' && /cancel/i.test(message))
  );
}

/** "1920x1080" as a size. */
function resolutionSize(resolution: string | undefined): { width: number; height: number } | null {
  const match = /^(\d+)x(\d+)$/.exec(resolution ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

/**
 * The photo picker of the Android and iOS apps: the system's photo picker through the Capacitor
 * camera plugin, with a limit. The system picker cannot show the current selection ticked, nor
 * let the user untick a photo: each pick adds the new photos after the ones already picked, up to
 * `maxImages` in all (on Android before 13, where the picker has no limit, the photos beyond it
 * are left out), and leaving the picker keeps the selection as it was. It offers the gallery
 * only; the system picker has no camera. With the selection already full it does not open and
 * says why.
 *
 * A photo is the file the plugin copied for the app, read through the web view's file URL; its
 * thumbnails and full picture are decoded in the web view as in the browser (QueuedPhotoCodec).
 */
export class CapacitorImagePicker implements ImagePicker {
  private readonly photos = new Map<string, string>();
  private readonly thumbnails: ThumbnailBytes;
  private nextId = 1;

  constructor(
    private readonly gallery: Gallery = Camera,
    private readonly codec: PhotoCodec = new QueuedPhotoCodec(),
    private readonly readFile: (url: string) => Promise<Blob> = fetchPicture,
    private readonly fileUrl: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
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
    const room = options.maxImages - options.selected.length;
    if (room <= 0) throw new Error(`You can attach at most ${options.maxImages} photos.`);
    let picked;
    try {
      picked = await this.gallery.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
        limit: room,
        // The picture as it is: it is re-encoded once, at the task's own quality, when a task is written.
        quality: 100,
        correctOrientation: true,
        includeMetadata: true,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const added: PickedPhoto[] = [];
    for (const result of picked.results) {
      if (added.length >= room) break;
      if (result.type !== MediaType.Photo) continue;
      const url = result.uri ? this.fileUrl(result.uri) : result.webPath;
      if (!url) continue;
      const id = `native-photo-${this.nextId++}`;
      const fileName = (result.uri ?? url).split(/[/\\]/).pop() || `${id}.jpg`;
      const size = (await this.sizeOf(url)) ?? resolutionSize(result.metadata?.resolution);
      if (!size) continue;
      this.photos.set(id, url);
      added.push({ id, fileName, ...size });
    }
    return [...options.selected, ...added];
  }

  thumbnail(photo: PickedPhoto, width: number, height: number, quality: number): Promise<Uint8Array> {
    return this.thumbnails.get(photo, width, height, quality);
  }

  async imageData(photo: PickedPhoto, quality: number): Promise<Uint8Array> {
    const blob = await this.picture(photo);
    try {
      return new Uint8Array(await this.codec.run({ kind: 'encode', blob, quality: jpegQuality(quality) }));
    } catch (error) {
      throw unreadablePhoto(photo, error);
    }
  }

  private async picture(photo: PickedPhoto): Promise<Blob> {
    const url = this.photos.get(photo.id);
    if (!url) throw unreadablePhoto(photo);
    try {
      return await this.readFile(url);
    } catch (error) {
      throw unreadablePhoto(photo, error);
    }
  }

  /** The upright size from the file's header, or by decoding it. */
  private async sizeOf(url: string): Promise<{ width: number; height: number } | null> {
    try {
      const blob = await this.readFile(url);
      return (await readPictureSize(blob)) ?? (await this.codec.run({ kind: 'size', blob }));
    } catch {
      return null;
    }
  }
}
