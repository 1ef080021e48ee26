import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type RefObject } from 'react';
import type { PickedPhoto } from '../platform';
import type { ThumbnailCache } from './ThumbnailCache';
import './PhotoThumbnail.css';

interface Props {
  cache: ThumbnailCache;
  photo: PickedPhoto;
  /** What the picture shows, for screen readers; empty when the control around it names it. */
  alt: string;
  /** The scrolling box the thumbnail sits in: it is asked for as it comes near that box's view. */
  scroller?: RefObject<HTMLElement | null>;
}

/**
 * One photo's thumbnail: a centred 50 × 50 progress circle until the picture has arrived. The
 * picture is asked for when the thumbnail comes into view (or near it, inside `scroller`), so a
 * row of 20 photos decodes only what the user gets to see.
 */
export const PhotoThumbnail = observer(function PhotoThumbnail({ cache, photo, alt, scroller }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver !== 'function') {
      cache.request(photo);
      return;
    }
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          cache.request(photo);
          watch.disconnect();
        }
      },
      { root: scroller?.current ?? null, rootMargin: '0px 320px' },
    );
    watch.observe(element);
    return () => watch.disconnect();
  }, [cache, photo, scroller]);
  const state = cache.state(photo);
  return (
    <div ref={ref} className="photo-thumbnail">
      {state?.status === 'shown' ? (
        <img src={state.url} alt={alt} decoding="async" />
      ) : state?.status === 'failed' ? (
        <IonIcon
          icon={imageOutline}
          className="photo-thumbnail-missing"
          role="img"
          aria-label={alt ? `${alt} cannot be shown` : undefined}
          aria-hidden={alt ? undefined : 'true'}
        />
      ) : (
        <IonSpinner
          name="circular"
          className="photo-thumbnail-progress"
          aria-label={alt ? `Loading ${alt}` : undefined}
          aria-hidden={alt ? undefined : 'true'}
        />
      )}
    </div>
  );
});
