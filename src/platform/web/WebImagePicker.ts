/**
 * The photo picker of the browser. Its sheet (PhotoPickerSheet, shown by the host at the app's
 * root) lists the current selection ticked and adds photos through file inputs: the gallery, or
 * the camera where the device has one. A picked photo is the `File` the input gave, kept here by
 * id: a browser cannot reopen a gallery picture later, so the file handle is the photo. Files
 * from an input are read from the device when needed, not held in memory.
 *
 * Pictures are decoded and re-encoded off the page where the browser allows it, one at a time
 * (QueuedPhotoCodec); thumbnails are decoded at their small size and the last ones kept, so the
 * strip and the sheet do not decode a photo again each time they are shown.
 *
 * The full pictures a task will store are made ahead (`prepare`): each photo is re-encoded in
 * the background as soon as it is ticked on the sheet, kept as its JPEG bytes, and handed to the
 * save that asks for it, so a save only writes: its bytes go to the file writer as they are, with
 * nothing to read first (a Blob kept outside the page would cost a read of about a millisecond
 * a picture at the save, when the user waits). The made pictures are the same bytes `imageData`
 * would make then.
 *
 * A photo of a confirmed selection is kept until its task is done with it (`forget`): a 12 MP
 * photo's file, thumbnails and picture made ahead would otherwise outlive every form.
 */
import type { PhotoPickRequests } from '../shared/ScreenRequests';
import type { AddedPhotos, ImagePicker, PickedPhoto, PickOptions } from '../types';
import { readPictureSize } from './imageHeader';
import { QueuedPhotoCodec, type PhotoCodec } from './PhotoCodec';
import { fitInto } from './photoJobs';
import { jpegQuality, unreadablePhoto } from './pickedPhotos';
import { ThumbnailBytes } from './ThumbnailBytes';

type HistoryTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export class WebImagePicker implements ImagePicker {
  private readonly files = new Map<string, { photo: PickedPhoto; file: File; fingerprint: string }>();
  private readonly byFingerprint = new Map<string, PickedPhoto>();
  /** Photos that a confirmed selection has included: a task may still be writing them. */
  private readonly handedOut = new Set<string>();
  private readonly thumbnails: ThumbnailBytes;
  /** Full pictures made ahead, or being made, by photo id. */
  private readonly ready = new Map<
    string,
    { readonly quality: number; readonly picture: Promise<ArrayBuffer>; readonly stop: AbortController }
  >();
  private nextId = 1;

  constructor(
    /** The picks the sheet shows (the platform's `photoPickScreen`). */
    private readonly requests: PhotoPickRequests,
    private readonly codec: PhotoCodec = new QueuedPhotoCodec(),
    /** Going back in the browser's history leaves the sheet, as it leaves the screen under it. */
    private readonly history: HistoryTarget | null = typeof window === 'undefined' ? null : window,
  ) {
    this.thumbnails = new ThumbnailBytes((photo, width, height, quality) =>
      this.makeThumbnail(photo, width, height, quality),
    );
  }

  /**
   * Files as photos, in order: each gets an id and its upright size, read from the file's header
   * (or, for a format whose header is not read here, by decoding it). The same file added again
   * gives the photo it gave before, unless a task other than the one of this pick holds that
   * photo (`selected`: the photos of this pick's task): then it is a new photo, so that the end of
   * one task never takes the picture from under the other. Files that are not pictures are
   * refused by name.
   */
  async add(files: readonly File[], selected: ReadonlySet<string> = new Set()): Promise<AddedPhotos> {
    const photos: PickedPhoto[] = [];
    const unreadable: string[] = [];
    for (const file of files) {
      const fingerprint = [file.name, file.size, file.lastModified, file.type].join('\u0000');
      const known = this.byFingerprint.get(fingerprint);
      const another = known !== undefined && this.handedOut.has(known.id) && !selected.has(known.id);
      if (known && this.files.has(known.id) && !another) {
        photos.push(known);
        continue;
      }
      const size = await readPictureSize(file)
        .then(
          (header) => header ?? this.codec.run({ kind: 'size', blob: file }),
          () => null,
        )
        .catch(() => null);
      if (!size) {
        unreadable.push(file.name);
        continue;
      }
      const id = `web-photo-${this.nextId++}`;
      const photo: PickedPhoto = {
        id,
        fileName: file.name || `${id}.jpg`,
        width: size.width,
        height: size.height,
      };
      this.files.set(id, { photo, file, fingerprint });
      this.byFingerprint.set(fingerprint, photo);
      photos.push(photo);
    }
    return { photos, unreadable };
  }

  prepare(photos: readonly PickedPhoto[], quality: number): void {
    for (const photo of photos) {
      const entry = this.files.get(photo.id);
      if (!entry || this.ready.get(photo.id)?.quality === quality) continue;
      this.letGo([photo]);
      const stop = new AbortController();
      const picture = this.codec.run(
        { kind: 'encode', blob: entry.file, quality: jpegQuality(quality) },
        { background: true, signal: stop.signal },
      );
      // A failure shows when the picture is asked for: it is made again then, and told if it fails.
      picture.catch(() => undefined);
      this.ready.set(photo.id, { quality, picture, stop });
    }
  }

  letGo(photos: readonly PickedPhoto[]): void {
    for (const photo of photos) {
      const made = this.ready.get(photo.id);
      if (!made) continue;
      this.ready.delete(photo.id);
      made.stop.abort();
    }
  }

  forget(photos: readonly PickedPhoto[]): void {
    for (const photo of photos) {
      this.handedOut.delete(photo.id);
      this.release(photo);
    }
    this.restIfEmpty();
  }

  /** With no photo left to read, the codec's worker need not wait around for more work. */
  private restIfEmpty(): void {
    if (this.files.size === 0) this.codec.rest?.();
  }

  /**
   * Lets go of a photo that no selection holds. Its picture made ahead always goes; the photo
   * itself stays while a confirmed selection holds it, as a task may still be writing it.
   */
  release(photo: PickedPhoto): void {
    this.letGo([photo]);
    const entry = this.files.get(photo.id);
    if (!entry || this.handedOut.has(photo.id)) return;
    this.files.delete(photo.id);
    if (this.byFingerprint.get(entry.fingerprint)?.id === photo.id)
      this.byFingerprint.delete(entry.fingerprint);
    this.thumbnails.forget(photo.id);
  }

  async pickImages(options: PickOptions): Promise<PickedPhoto[] | null> {
    const addedHere = new Set<string>();
    const selected = new Set(options.selected.map((p) => p.id));
    const request = this.requests.open(options, {
      add: async (files) => {
        const added = await this.add(files, selected);
        for (const photo of added.photos) addedHere.add(photo.id);
        return added;
      },
      ticked: (photos) => {
        if (options.fullQuality === undefined) return;
        this.prepare(photos, options.fullQuality);
        // Added and unticked again: its picture is not made. A photo of the earlier selection
        // keeps its own until the sheet is confirmed, as leaving the sheet keeps that selection.
        const ticked = new Set(photos.map((p) => p.id));
        for (const id of addedHere) {
          const entry = this.files.get(id);
          if (entry && !ticked.has(id)) this.letGo([entry.photo]);
        }
      },
      thumbnail: (photo, width, height, quality) => this.thumbnail(photo, width, height, quality),
    });
    const leave = () => request.cancel();
    this.history?.addEventListener('popstate', leave);
    try {
      const selection = await request.answer;
      for (const photo of selection ?? []) this.handedOut.add(photo.id);
      const kept = new Set((selection ?? []).map((p) => p.id));
      for (const id of addedHere) {
        const entry = this.files.get(id);
        if (entry && !kept.has(id)) this.release(entry.photo);
      }
      this.restIfEmpty();
      return selection;
    } finally {
      this.history?.removeEventListener('popstate', leave);
    }
  }

  thumbnail(photo: PickedPhoto, width: number, height: number, quality: number): Promise<Uint8Array> {
    return this.thumbnails.get(photo, width, height, quality);
  }

  async imageData(photo: PickedPhoto, quality: number): Promise<Uint8Array> {
    const entry = this.files.get(photo.id);
    if (!entry) throw unreadablePhoto(photo);
    const made = this.ready.get(photo.id);
    if (made?.quality === quality) {
      this.ready.delete(photo.id);
      try {
        return new Uint8Array(await made.picture);
      } catch {
        // Made again below; a second failure is the photo's own.
      }
    }
    try {
      const bytes = await this.codec.run({ kind: 'encode', blob: entry.file, quality: jpegQuality(quality) });
      return new Uint8Array(bytes);
    } catch (error) {
      throw unreadablePhoto(photo, error);
    }
  }

  private async makeThumbnail(
    photo: PickedPhoto,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array> {
    const entry = this.files.get(photo.id);
    if (!entry) throw unreadablePhoto(photo);
    const resize = fitInto(photo.width, photo.height, width, height);
    try {
      return new Uint8Array(
        await this.codec.run({ kind: 'thumbnail', blob: entry.file, resize, quality: jpegQuality(quality) }),
      );
    } catch (error) {
      throw unreadablePhoto(photo, error);
    }
  }
}
