import type { ImagePicker, PickedPhoto, PickOptions } from '../types';

/**
 * An image picker over photos held in memory, for tests and benchmarks. `add` puts a photo in
 * the "gallery"; `nextSelection` is what the next pickImages answers (null: the user left
 * without confirming). Every request for a picture is recorded, and a photo can be made
 * unreadable to play a picture that was deleted from the phone. `prepared` holds the photos
 * whose pictures were asked to be made ahead (by id, with the quality), until an imageData at
 * that quality takes one or `letGo` drops it.
 */
export class MemoryImagePicker implements ImagePicker {
  private readonly pictures = new Map<string, Uint8Array>();
  private readonly unreadable = new Set<string>();
  nextSelection: PickedPhoto[] | null = null;
  /** Each imageData call: the photo's id and the quality asked for. */
  readonly requests: { id: string; quality: number }[] = [];
  readonly picks: PickOptions[] = [];
  readonly prepared = new Map<string, number>();
  private added = 0;

  add(bytes: Uint8Array, fileName = `IMG_${this.added + 1}.jpg`): PickedPhoto {
    const photo = { id: `memory-${++this.added}`, fileName, width: 4000, height: 3000 };
    this.pictures.set(photo.id, bytes);
    return photo;
  }

  makeUnreadable(photo: PickedPhoto): void {
    this.unreadable.add(photo.id);
  }

  pickImages(options: PickOptions): Promise<PickedPhoto[] | null> {
    this.picks.push(options);
    return Promise.resolve(this.nextSelection);
  }

  thumbnail(photo: PickedPhoto): Promise<Uint8Array> {
    return this.imageData(photo, 100);
  }

  prepare(photos: readonly PickedPhoto[], quality: number): void {
    for (const photo of photos) this.prepared.set(photo.id, quality);
  }

  letGo(photos: readonly PickedPhoto[]): void {
    for (const photo of photos) this.prepared.delete(photo.id);
  }

  /** The photos let go of for good, by id, in order; their pictures can no longer be read. */
  readonly forgotten: string[] = [];

  forget(photos: readonly PickedPhoto[]): void {
    for (const photo of photos) {
      this.forgotten.push(photo.id);
      this.prepared.delete(photo.id);
      this.pictures.delete(photo.id);
    }
  }

  imageData(photo: PickedPhoto, quality: number): Promise<Uint8Array> {
    this.requests.push({ id: photo.id, quality });
    if (this.prepared.get(photo.id) === quality) this.prepared.delete(photo.id);
    const bytes = this.pictures.get(photo.id);
    if (!bytes || this.unreadable.has(photo.id)) {
      return Promise.reject(new Error(`The photo ${photo.fileName} can no longer be read`));
    }
    return Promise.resolve(bytes);
  }
}
