import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cameraOutline, checkmarkCircle, close, ellipseOutline, imagesOutline } from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import type { AddedPhotos, PhotoPickRequest } from '../platform';
import { PhotoSelection } from './PhotoSelection';
import { PhotoThumbnail } from './PhotoThumbnail';
import { ThumbnailCache } from './ThumbnailCache';
import './PhotoPickerSheet.css';

interface Props {
  /** The open request, or the one whose sheet is closing; null between picks. */
  request: PhotoPickRequest | null;
  /** The sheet of `request` has left the screen (after its answer, or by the system's back action). */
  onClosed: (request: PhotoPickRequest) => void;
}

function unreadableText(names: readonly string[]): string {
  return names.length === 1
    ? `${names[0]} could not be read as a picture.`
    : `${names.length} files could not be read as pictures: ${names.join(', ')}.`;
}

/**
 * The photo picker's sheet: a full-screen sheet titled with the capture screen's name, listing
 * the current selection ticked. "Gallery" and "Camera" add photos through the device's file
 * inputs, or in the apps through the system's photo picker and camera (ticked as they come); a
 * tap on a photo unticks or ticks it; at most the request's `maxImages` are ticked, and going
 * past that is refused with a message. "Done" hands the ticked photos over as the new
 * selection; "Close" (or the system's back action) leaves the selection as it was.
 */
const PhotoPickerSheet = observer(function PhotoPickerSheet({ request, onClosed }: Props) {
  // One modal stays mounted and is opened again for each pick: Ionic moves a presented modal's
  // element to the app's root, and unmounting it from React afterwards breaks the page.
  return (
    <IonModal
      isOpen={request !== null && !request.settled}
      className="photo-picker-sheet"
      onDidDismiss={() => request && onClosed(request)}
    >
      {request && <SheetContent key={request.id} request={request} />}
    </IonModal>
  );
});

const SheetContent = observer(function SheetContent({ request }: { request: PhotoPickRequest }) {
  const { title, maxImages, selected } = request.options;
  const [selection] = useState(() => new PhotoSelection(selected, maxImages));
  const [cache] = useState(
    () => new ThumbnailCache((photo) => request.source.thumbnail(photo, 300, 300, 100)),
  );
  const [adding, setAdding] = useState(0);
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  useEffect(() => {
    cache.open();
    return () => cache.close();
  }, [cache]);
  useEffect(
    () =>
      // The picker hears what is ticked as it changes, so it can start on the pictures at once.
      reaction(
        () => selection.selection,
        (ticked) => request.source.ticked?.(ticked),
      ),
    [selection, request],
  );

  const addPhotos = async (photos: () => Promise<AddedPhotos>) => {
    setAdding((n) => n + 1);
    try {
      const added = await photos();
      if (request.settled) return;
      selection.add(added.photos);
      if (added.unreadable.length > 0) {
        selection.tell([selection.message, unreadableText(added.unreadable)].filter(Boolean).join(' '));
      }
    } catch (error) {
      // Only the apps' system picker and camera fail this way; their message says why.
      if (!request.settled) selection.tell(error instanceof Error ? error.message : String(error));
    } finally {
      setAdding((n) => n - 1);
    }
  };

  const addFiles = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const files = [...(input.files ?? [])];
    // Cleared so that choosing the same file again is seen as a change.
    input.value = '';
    if (files.length === 0) return;
    await addPhotos(() => request.source.add(files));
  };

  // In the apps the buttons open the system's picker and camera rather than the file inputs.
  const device = request.source.device;
  const openGallery = () => {
    if (!device) return gallery.current?.click();
    const room = maxImages - selection.tickedCount;
    if (room <= 0) selection.tell(selection.limitMessage);
    else void addPhotos(() => device.gallery(room));
  };
  const openCamera = () => {
    if (!device) return camera.current?.click();
    if (selection.tickedCount >= maxImages) selection.tell(selection.limitMessage);
    else void addPhotos(() => device.camera());
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={() => request.cancel()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Done, attach the ticked photos"
              disabled={adding > 0}
              onClick={() => request.settle([...selection.selection])}
            >
              Done
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="photo-picker-content">
        <p className="photo-picker-count" aria-live="polite">
          {selection.tickedCount} of {maxImages} photos ticked
        </p>
        {selection.message && (
          <p className="photo-picker-message" role="alert">
            {selection.message}
          </p>
        )}
        {selection.photos.length === 0 && adding === 0 && (
          <p className="photo-picker-empty">Add photos from the gallery, or take one with the camera.</p>
        )}
        <ul className="photo-picker-grid" aria-label="Photos">
          {selection.photos.map((photo) => {
            const ticked = selection.isTicked(photo);
            return (
              <li key={photo.id}>
                <button
                  type="button"
                  className={ticked ? 'photo-tile photo-tile-ticked' : 'photo-tile'}
                  aria-label={selection.label(photo)}
                  onClick={() => selection.toggle(photo)}
                >
                  <PhotoThumbnail cache={cache} photo={photo} alt="" />
                  <IonIcon
                    className="photo-tile-tick"
                    icon={ticked ? checkmarkCircle : ellipseOutline}
                    aria-hidden="true"
                  />
                </button>
              </li>
            );
          })}
        </ul>
        {adding > 0 && (
          <IonSpinner name="circular" className="photo-picker-adding" aria-label="Adding photos" />
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="photo-picker-sources">
            <IonButton fill="outline" aria-label="Pick from the gallery" onClick={openGallery}>
              <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
              Gallery
            </IonButton>
            <IonButton fill="outline" aria-label="Open the camera" onClick={openCamera}>
              <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
              Camera
            </IonButton>
          </div>
          <input
            ref={gallery}
            type="file"
            accept="image/*"
            multiple
            hidden
            aria-label="Add photos from the gallery"
            onChange={(e) => void addFiles(e)}
          />
          <input
            ref={camera}
            type="file"
            accept="image/*"
            capture="environment"
            hidden
            aria-label="Take a photo"
            onChange={(e) => void addFiles(e)}
          />
        </IonToolbar>
      </IonFooter>
    </>
  );
});

export default PhotoPickerSheet;
