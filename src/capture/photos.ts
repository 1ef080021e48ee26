import type { PickedPhoto } from '../platform';
import { PHOTO_QUALITY } from '../tasks/Task';
import { services, type Services } from '../ui/services';
import { errorMessage } from '../platform/shared/describeError';

/** At most this many photos go with one task. */
export const MAX_PHOTOS = 20;

/** A capture controller's photos, as the picker fills them. */
export interface PhotoHolder {
  readonly pickedImages: readonly PickedPhoto[];
  /** Set once the capture screen has closed. */
  readonly closed: boolean;
  setPickedImages(photos: PickedPhoto[]): void;
}

/**
 * The "Pick images" button of a capture screen: opens the picker titled `title` with the current
 * photos ticked, and replaces the selection with what the user confirms; `heading`, when given,
 * is printed before the list of photos. Leaving the picker without confirming keeps the photos
 * the task had; a picker that cannot open says why. An answer that arrives after the screen has
 * closed is dropped.
 *
 * The picker is told the quality the task will store the photos at, so it can make their full
 * pictures in the background as they are picked; photos that leave the selection are let go.
 */
export async function loadAssets(
  holder: PhotoHolder,
  title: string,
  heading: string | undefined,
  s: Pick<Services, 'platform' | 'snackbar'> = services(),
): Promise<void> {
  const { console, imagePicker } = s.platform;
  console.print('Load Assets');
  let picked: PickedPhoto[] | null;
  try {
    picked = await imagePicker.pickImages({
      title,
      maxImages: MAX_PHOTOS,
      selected: holder.pickedImages,
      fullQuality: PHOTO_QUALITY,
    });
  } catch (error) {
    console.print(`could not open the photo picker ${String(error)}`);
    if (!holder.closed) {
      s.snackbar.show('Photos not available', errorMessage(error));
    }
    return;
  }
  if (holder.closed || picked === null) return;
  const kept = new Set(picked.map((p) => p.id));
  // Photos unticked on the sheet are done with: nothing of them is kept for this task.
  forgetPhotos(
    holder.pickedImages.filter((p) => !kept.has(p.id)),
    s,
  );
  imagePicker.prepare?.(picked, PHOTO_QUALITY);
  holder.setPickedImages(picked);
  if (heading !== undefined) console.print(heading);
  console.print(`[${picked.map((p) => p.fileName).join(', ')}]`);
}

/** A capture screen closed without saving: the pictures made ahead for its photos are dropped. */
export function letGoOfPhotos(
  photos: readonly PickedPhoto[],
  s: Pick<Services, 'platform'> = services(),
): void {
  s.platform.imagePicker.letGo?.(photos);
}

/**
 * A task is done with its photos (written, or its form closed without saving): the picker lets
 * go of all it keeps of them, pictures made ahead included.
 */
export function forgetPhotos(
  photos: readonly PickedPhoto[],
  s: Pick<Services, 'platform'> = services(),
): void {
  const { imagePicker } = s.platform;
  if (imagePicker.forget) imagePicker.forget(photos);
  else imagePicker.letGo?.(photos);
}
