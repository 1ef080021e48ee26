import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { PickedPhoto } from '../platform';
import { services } from '../ui/services';
import { PhotoThumbnail } from './PhotoThumbnail';
import { ThumbnailCache } from './ThumbnailCache';
import { isStoredPhoto, storedPhotoBytes } from '../tasks/storedPhotos';
import './PhotoStrip.css';

interface Props {
  photos: readonly PickedPhoto[];
  onPick: () => void;
}

/** Thumbnails are asked for at this size and quality. */
const THUMBNAIL = { width: 300, height: 300, quality: 100 };

/**
 * The photo strip of a capture screen: a block 200 high with the "Pick images" button on top and,
 * below it, the picked photos' thumbnails in a row that scrolls sideways, each followed by a gap
 * of 10. Each thumbnail is made once per photo, when it scrolls into view, and kept while the
 * strip is shown; its URL is given back when the photo leaves the strip or the strip goes.
 */
export const PhotoStrip = observer(function PhotoStrip({ photos, onPick }: Props) {
  const [cache] = useState(() => {
    const { imagePicker } = services().platform;
    return new ThumbnailCache((photo) =>
      // A saved task's photo is shown from its stored picture; the picker never had it.
      isStoredPhoto(photo)
        ? Promise.resolve(storedPhotoBytes(photo))
        : imagePicker.thumbnail(photo, THUMBNAIL.width, THUMBNAIL.height, THUMBNAIL.quality),
    );
  });
  const row = useRef<HTMLUListElement>(null);
  useEffect(() => {
    cache.open();
    return () => cache.close();
  }, [cache]);
  useEffect(() => cache.keepOnly(photos));
  return (
    <div className="photo-strip">
      <IonButton expand="block" className="photo-strip-pick" onClick={onPick}>
        Pick images
      </IonButton>
      <ul
        ref={row}
        className="photo-strip-row"
        aria-label="Picked photos"
        // A row that scrolls is reachable from the keyboard, so it can be scrolled without a finger.
        tabIndex={photos.length > 0 ? 0 : undefined}
      >
        {photos.map((photo) => (
          <li key={photo.id} className="photo-strip-item">
            <PhotoThumbnail cache={cache} photo={photo} alt={`Photo ${photo.fileName}`} scroller={row} />
          </li>
        ))}
      </ul>
    </div>
  );
});
