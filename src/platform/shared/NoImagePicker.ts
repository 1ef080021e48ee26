import type { ImagePicker, PickedPhoto } from '../types';

/**
 * The picker of a platform whose photo picker is not built yet: it offers no photos, so a task
 * is saved without any. It never hands out a photo, so imageData has nothing to read.
 */
export class NoImagePicker implements ImagePicker {
  pickImages(): Promise<PickedPhoto[] | null> {
    return Promise.reject(new Error('Picking photos is not available on this device yet.'));
  }
  thumbnail(photo: PickedPhoto): Promise<Uint8Array> {
    return this.imageData(photo);
  }
  imageData(photo: PickedPhoto): Promise<Uint8Array> {
    return Promise.reject(new Error(`The photo ${photo.fileName} cannot be read on this device.`));
  }
}
