/** The multi-image picker and the sources of its web sheet. */

/** A photo the user picked: a handle on the platform's copy, not its bytes. */
export interface PickedPhoto {
  /** The platform's identifier of the photo, unique among the photos picked in one session. */
  readonly id: string;
  readonly fileName: string;
  /** Size of the full picture in pixels. */
  readonly width: number;
  readonly height: number;
}

export interface PickOptions {
  /** Shown over the picker: the name of the screen the photos are for. */
  readonly title: string;
  /** At most this many photos in the new selection. */
  readonly maxImages: number;
  /** The current selection, shown ticked. */
  readonly selected: readonly PickedPhoto[];
  /**
   * The quality (1-100) at which the full pictures will be asked for: a picker with `prepare`
   * starts making them as photos are ticked, before the selection is confirmed.
   */
  readonly fullQuality?: number;
}

/** Photos added in the web picker's sheet, and those of its files that could not be read as pictures. */
export interface AddedPhotos {
  readonly photos: readonly PickedPhoto[];
  /** File names of what was refused. */
  readonly unreadable: readonly string[];
}

/** What the web picker's sheet may ask of the picker while it is open. */
export interface PhotoPickSource {
  /** Files from the sheet's gallery or camera input, as photos (the same file twice gives the same photo). */
  add(files: readonly File[]): Promise<AddedPhotos>;
  thumbnail(photo: PickedPhoto, width: number, height: number, quality: number): Promise<Uint8Array>;
  /**
   * The photos ticked on the sheet, each time that changes: the picker may start making their
   * full pictures (see `fullQuality`) and drop the work on photos added here and then unticked.
   */
  ticked?(photos: readonly PickedPhoto[]): void;
  /** In the apps: the system's gallery and camera, which the sheet's buttons open instead of its file inputs. */
  readonly device?: DevicePhotoSources;
}

/** The system's photo picker and camera, as the picker's sheet uses them. */
export interface DevicePhotoSources {
  /**
   * Opens the system's photo picker for at most `limit` photos; resolves with those chosen, or
   * none when the user leaves it. Rejects with an error whose message can be shown as it is.
   */
  gallery(limit: number): Promise<AddedPhotos>;
  /** Opens the camera for one photo; resolves with it, or none when the user leaves. Rejects as gallery does. */
  camera(): Promise<AddedPhotos>;
}

/** The multi-image picker: photos from the gallery or the camera, and their pictures. */
export interface ImagePicker {
  /** Resolves with the whole new selection once the user confirms it, or null when they leave without confirming. */
  pickImages(options: PickOptions): Promise<PickedPhoto[] | null>;
  /** A JPEG thumbnail that fits `width` × `height`, at `quality` (1-100). */
  thumbnail(photo: PickedPhoto, width: number, height: number, quality: number): Promise<Uint8Array>;
  /** The full-size picture as JPEG bytes at `quality` (1-100). Rejects when the photo can no longer be read. */
  imageData(photo: PickedPhoto, quality: number): Promise<Uint8Array>;
  /**
   * Starts making the full pictures of `photos` at `quality` in the background, one at a time,
   * so that `imageData` has them at once; each is handed over by the first `imageData` of its
   * photo at that quality. Optional: a picker without it makes each picture when it is asked.
   */
  prepare?(photos: readonly PickedPhoto[], quality: number): void;
  /** Drops the pictures made ahead for `photos`, and the work on them that has not started. */
  letGo?(photos: readonly PickedPhoto[]): void;
  /**
   * The task that held `photos` is done with them (written, or its form discarded): the picker
   * lets go of all it keeps of them (its handle on each picture, their thumbnails, pictures made
   * ahead), and they can no longer be read. The same file picked again later is a new photo.
   */
  forget?(photos: readonly PickedPhoto[]): void;
}
