import { makeAutoObservable, observable } from 'mobx';
import type { PickedPhoto } from '../platform';

export type ThumbnailState =
  | { readonly status: 'loading' }
  | { readonly status: 'shown'; readonly url: string }
  | { readonly status: 'failed' };

/**
 * The thumbnails a view shows, as object URLs by photo id: each photo's thumbnail is asked for
 * once, however often the view is built. `keepOnly` drops (and revokes) the thumbnails of photos
 * no longer shown; `close` revokes every URL when the view goes, and a thumbnail that arrives
 * after that is dropped. `open` makes a closed cache usable again.
 */
export class ThumbnailCache {
  private readonly states = observable.map<string, ThumbnailState>(undefined, { deep: false });
  private closed = false;

  constructor(private readonly load: (photo: PickedPhoto) => Promise<Uint8Array>) {
    makeAutoObservable<this, 'load' | 'states'>(this, { load: false, states: false });
  }

  /** The thumbnail's state; undefined until it has been asked for. */
  state(photo: PickedPhoto): ThumbnailState | undefined {
    return this.states.get(photo.id);
  }

  /** Asks for the photo's thumbnail unless it was asked for already. */
  request(photo: PickedPhoto): void {
    if (this.closed || this.states.has(photo.id)) return;
    const loading: ThumbnailState = { status: 'loading' };
    this.states.set(photo.id, loading);
    this.load(photo).then(
      (bytes) => this.arrived(photo.id, loading, bytes),
      () => this.failed(photo.id, loading),
    );
  }

  keepOnly(photos: readonly PickedPhoto[]): void {
    const shown = new Set(photos.map((p) => p.id));
    for (const id of [...this.states.keys()]) if (!shown.has(id)) this.drop(id);
  }

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
    for (const id of [...this.states.keys()]) this.drop(id);
  }

  private arrived(id: string, asked: ThumbnailState, bytes: Uint8Array): void {
    // Dropped or closed while it was being made: nobody shows it.
    if (this.states.get(id) !== asked) return;
    let url: string;
    try {
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    } catch {
      // A document without object URLs (a test's DOM) shows the photo as not shown.
      this.states.set(id, { status: 'failed' });
      return;
    }
    this.states.set(id, { status: 'shown', url });
  }

  private failed(id: string, asked: ThumbnailState): void {
    if (this.states.get(id) === asked) this.states.set(id, { status: 'failed' });
  }

  private drop(id: string): void {
    const state = this.states.get(id);
    if (state?.status === 'shown') URL.revokeObjectURL(state.url);
    this.states.delete(id);
  }
}
