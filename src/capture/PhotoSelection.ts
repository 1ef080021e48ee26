import { makeAutoObservable, observableShallow } from 'mobx';
import type { PickedPhoto } from '../platform';

/**
 * What the photo picker sheet shows and the user changes: the photos on the sheet (the current
 * selection first, then the ones added, in the order they came) and which of them are ticked.
 * Photos come in ticked; at most `maxImages` are ticked at once, and adding or ticking past that
 * is refused with `message`. Confirming hands over the ticked photos in the sheet's order.
 */
export class PhotoSelection {
  photos: PickedPhoto[];
  private readonly ticked = new Set<string>();
  /** Why the last action was refused; cleared by the next action that succeeds. */
  message: string | null = null;

  constructor(
    selected: readonly PickedPhoto[],
    readonly maxImages: number,
  ) {
    this.photos = [...selected];
    for (const photo of selected) this.ticked.add(photo.id);
    makeAutoObservable(this, { maxImages: false, photos: observableShallow });
  }

  isTicked(photo: PickedPhoto): boolean {
    return this.ticked.has(photo.id);
  }

  get tickedCount(): number {
    return this.ticked.size;
  }

  /** The ticked photos in the sheet's order: what confirming hands over. */
  get selection(): PickedPhoto[] {
    return this.photos.filter((p) => this.ticked.has(p.id));
  }

  get limitMessage(): string {
    return `You can attach at most ${this.maxImages} photos.`;
  }

  /**
   * Adds photos ticked, in order, while there is room. A photo already on the sheet is ticked
   * again rather than shown twice. Returns the photos refused for the limit.
   */
  add(photos: readonly PickedPhoto[]): PickedPhoto[] {
    const refused: PickedPhoto[] = [];
    for (const photo of photos) {
      if (this.ticked.has(photo.id)) continue;
      if (this.ticked.size >= this.maxImages) {
        refused.push(photo);
        continue;
      }
      if (!this.photos.some((p) => p.id === photo.id)) this.photos.push(photo);
      this.ticked.add(photo.id);
    }
    this.message = refused.length > 0 ? this.limitMessage : null;
    return refused;
  }

  /** Ticks or unticks `photo`; ticking past the limit is refused. */
  toggle(photo: PickedPhoto): void {
    if (this.ticked.has(photo.id)) {
      this.ticked.delete(photo.id);
      this.message = null;
    } else if (this.ticked.size >= this.maxImages) {
      this.message = this.limitMessage;
    } else {
      this.ticked.add(photo.id);
      this.message = null;
    }
  }

  /** Shows `text` (a file that could not be read, say) until the next action. */
  tell(text: string): void {
    this.message = text;
  }

  /**
   * The tick toggle's accessible name: "Photo IMG_1.jpg, selected" or "..., not selected". Photos
   * with the same file name (a phone's camera may name every shot "image.jpg") are told apart
   * by a number after the name from the second one on.
   */
  label(photo: PickedPhoto): string {
    let name = photo.fileName;
    const same = this.photos.filter((p) => p.fileName === photo.fileName);
    const position = same.findIndex((p) => p.id === photo.id);
    if (position > 0) name += ` (${position + 1})`;
    return `Photo ${name}, ${this.isTicked(photo) ? 'selected' : 'not selected'}`;
  }
}
