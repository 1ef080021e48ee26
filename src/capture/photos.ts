import type { PickedPhoto } from '../platform';
import { services, type Services } from '../ui/services';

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
    picked = await imagePicker.pickImages({ title, maxImages: MAX_PHOTOS, selected: holder.pickedImages });
  } catch (error) {
    console.print(`could not open the photo picker ${String(error)}`);
    if (!holder.closed) {
      s.snackbar.show('Photos not available', error instanceof Error ? error.message : String(error));
    }
    return;
  }
  if (holder.closed || picked === null) return;
  holder.setPickedImages(picked);
  if (heading !== undefined) console.print(heading);
  console.print(`[${picked.map((p) => p.fileName).join(', ')}]`);
}
