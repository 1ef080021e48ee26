import type { PickedPhoto } from '../types';

type MakeThumbnail = (
  photo: PickedPhoto,
  width: number,
  height: number,
  quality: number,
) => Promise<Uint8Array>;

/**
 * The last thumbnails made, by photo and size: the strip and the picker sheet ask for the same
 * 300 × 300 thumbnails each time they are shown, and a 12-megapixel photo takes a tenth of a
 * second or more to decode. Asking again while a thumbnail is being made waits for that one.
 * A 300 × 300 JPEG is some tens of kilobytes, so the default 60 cost a few megabytes at most.
 */
export class ThumbnailBytes {
  private readonly done = new Map<string, Uint8Array>();
  private readonly pending = new Map<string, Promise<Uint8Array>>();

  constructor(
    private readonly make: MakeThumbnail,
    private readonly keep = 60,
  ) {}

  get(photo: PickedPhoto, width: number, height: number, quality: number): Promise<Uint8Array> {
    const key = `${photo.id} ${width}x${height} ${quality}`;
    const hit = this.done.get(key);
    if (hit) {
      // Most recently used last, so the oldest is the first to go.
      this.done.delete(key);
      this.done.set(key, hit);
      return Promise.resolve(hit);
    }
    const running = this.pending.get(key);
    if (running) return running;
    const made = this.make(photo, width, height, quality).then(
      (bytes) => {
        if (this.pending.get(key) === made) {
          this.pending.delete(key);
          this.done.set(key, bytes);
          while (this.done.size > this.keep) this.done.delete(this.done.keys().next().value!);
        }
        return bytes;
      },
      (error: unknown) => {
        if (this.pending.get(key) === made) this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, made);
    return made;
  }

  /** Drops every thumbnail of the photo `id`. */
  forget(id: string): void {
    const prefix = `${id} `;
    for (const key of [...this.done.keys()]) if (key.startsWith(prefix)) this.done.delete(key);
    for (const key of [...this.pending.keys()]) if (key.startsWith(prefix)) this.pending.delete(key);
  }
}
