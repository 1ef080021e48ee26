import { makeAutoObservable, reaction, runInAction } from 'mobx';
import type { AddedPhotos, PhotoPickRequest } from '../platform';
import { isStoredPhoto, storedPhotoBytes } from '../tasks/storedPhotos';
import { PhotoSelection } from './PhotoSelection';
import { ThumbnailCache } from './ThumbnailCache';
import { errorMessage } from '../platform/shared/describeError';

/** What the sheet says of files that could not be read as pictures. */
export function unreadableText(names: readonly string[]): string {
  return names.length === 1
    ? `${names[0]} could not be read as a picture.`
    : `${names.length} files could not be read as pictures: ${names.join(', ')}.`;
}

/**
 * The photo picker sheet's controller, one for each pick: the photos on the sheet and their
 * ticks, their thumbnails, and the additions under way. "Gallery" and "Camera" add photos
 * through the sheet's file inputs, or in the apps through the system's photo picker and camera;
 * photos come in ticked, up to the pick's `maxImages`. An addition that ends after the pick was
 * answered changes nothing.
 */
export class PhotoPickerSheetController {
  readonly selection: PhotoSelection;
  readonly thumbnails: ThumbnailCache;
  /** How many additions are under way. */
  adding = 0;

  constructor(readonly request: PhotoPickRequest) {
    const { maxImages, selected } = request.options;
    this.selection = new PhotoSelection(selected, maxImages);
    this.thumbnails = new ThumbnailCache((photo) =>
      // A saved task's photo, ticked as the sheet opens, shows from its stored picture.
      isStoredPhoto(photo)
        ? Promise.resolve(storedPhotoBytes(photo))
        : request.source.thumbnail(photo, 300, 300, 100),
    );
    makeAutoObservable(this, { request: false, selection: false, thumbnails: false });
  }

  get title(): string {
    return this.request.options.title;
  }

  get maxImages(): number {
    return this.request.options.maxImages;
  }

  /** Photos are being added: "Done" waits for them. */
  get busy(): boolean {
    return this.adding > 0;
  }

  /** The sheet holds no photo and none is on its way: it says how to add some. */
  get showsEmptyHint(): boolean {
    return this.selection.photos.length === 0 && this.adding === 0;
  }

  /**
   * The sheet is shown: its thumbnails load, and the picker hears what is ticked as it changes,
   * so it can start on the pictures at once. Returns what to call when the sheet goes.
   */
  mount(): () => void {
    this.thumbnails.open();
    const stopTelling = reaction(
      () => this.selection.selection,
      (ticked) => this.request.source.ticked?.(ticked),
    );
    return () => {
      this.thumbnails.close();
      stopTelling();
    };
  }

  /** "Gallery": the system's photo picker for the room left, or else the sheet's file input. */
  openGallery(openFileInput: () => void): void {
    const device = this.request.source.device;
    if (!device) return openFileInput();
    const room = this.maxImages - this.selection.tickedCount;
    if (room <= 0) this.selection.tell(this.selection.limitMessage);
    else void this.addPhotos(() => device.gallery(room));
  }

  /** "Camera": the system's camera while there is room, or else the sheet's camera input. */
  openCamera(openFileInput: () => void): void {
    const device = this.request.source.device;
    if (!device) return openFileInput();
    if (this.selection.tickedCount >= this.maxImages) this.selection.tell(this.selection.limitMessage);
    else void this.addPhotos(() => device.camera());
  }

  /** Files chosen in one of the sheet's file inputs. */
  async addFiles(files: readonly File[]): Promise<void> {
    if (files.length === 0) return;
    await this.addPhotos(() => this.request.source.add(files));
  }

  /** "Done": the ticked photos become the new selection. */
  done(): void {
    this.request.settle([...this.selection.selection]);
  }

  /** "Close": the selection stays as it was. */
  close(): void {
    this.request.cancel();
  }

  private async addPhotos(photos: () => Promise<AddedPhotos>): Promise<void> {
    this.adding += 1;
    try {
      const added = await photos();
      if (this.request.settled) return;
      this.selection.add(added.photos);
      if (added.unreadable.length > 0) {
        const { message } = this.selection;
        this.selection.tell([message, unreadableText(added.unreadable)].filter(Boolean).join(' '));
      }
    } catch (error) {
      // Only the apps' system picker and camera fail this way; their message says why.
      if (!this.request.settled) this.selection.tell(errorMessage(error));
    } finally {
      runInAction(() => {
        this.adding -= 1;
      });
    }
  }
}
