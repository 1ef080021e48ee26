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
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import type { PhotoPickRequest } from '../platform';
import { PhotoPickerSheetController } from './PhotoPickerSheetController';
import { PhotoThumbnail } from './PhotoThumbnail';
import './PhotoPickerSheet.css';

interface Props {
  /** The open request, or the one whose sheet is closing; null between picks. */
  request: PhotoPickRequest | null;
  /** The sheet of `request` has left the screen (after its answer, or by the system's back action). */
  onClosed: (request: PhotoPickRequest) => void;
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
  const [sheet] = useState(() => new PhotoPickerSheetController(request));
  useEffect(() => sheet.mount(), [sheet]);
  return (
    <>
      <SheetHeader sheet={sheet} busy={sheet.busy} />
      <IonContent className="photo-picker-content">
        <p className="photo-picker-count" aria-live="polite">
          {sheet.selection.tickedCount} of {sheet.maxImages} photos ticked
        </p>
        {sheet.selection.message && (
          <p className="photo-picker-message" role="alert">
            {sheet.selection.message}
          </p>
        )}
        {sheet.showsEmptyHint && (
          <p className="photo-picker-empty">Add photos from the gallery, or take one with the camera.</p>
        )}
        <PhotoGrid sheet={sheet} />
        {sheet.busy && (
          <IonSpinner name="circular" className="photo-picker-adding" aria-label="Adding photos" />
        )}
      </IonContent>
      <SheetSources sheet={sheet} />
    </>
  );
});

type SheetProps = { sheet: PhotoPickerSheetController };

/**
 * "Close" on the left, the screen's name, "Done" on the right (held while photos are being
 * added). Given what it shows, it is built again each time the sheet is.
 */
function SheetHeader({ sheet, busy }: SheetProps & { busy: boolean }) {
  return (
    <IonHeader>
      <IonToolbar className="app-bar">
        <IonButtons slot="start">
          <IonButton aria-label="Close" onClick={() => sheet.close()}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{sheet.title}</IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label="Done, attach the ticked photos" disabled={busy} onClick={() => sheet.done()}>
            Done
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** The photos on the sheet, each a toggle of its tick. */
const PhotoGrid = observer(function PhotoGrid({ sheet }: SheetProps) {
  const { selection } = sheet;
  return (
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
              <PhotoThumbnail cache={sheet.thumbnails} photo={photo} alt="" />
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
  );
});

/** The files an input was given; the input is cleared so that choosing the same file again is a change. */
function takeFiles(event: ChangeEvent<HTMLInputElement>): File[] {
  const input = event.currentTarget;
  const files = [...(input.files ?? [])];
  input.value = '';
  return files;
}

/**
 * "Gallery" and "Camera", over the sheet's two hidden file inputs; in the apps the buttons open
 * the system's picker and camera instead. It reads nothing observable: a plain component, built
 * again each time the sheet is.
 */
function SheetSources({ sheet }: SheetProps) {
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  return (
    <IonFooter>
      <IonToolbar>
        <div className="photo-picker-sources">
          <IonButton
            fill="outline"
            aria-label="Pick from the gallery"
            onClick={() => sheet.openGallery(() => gallery.current?.click())}
          >
            <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
            Gallery
          </IonButton>
          <IonButton
            fill="outline"
            aria-label="Open the camera"
            onClick={() => sheet.openCamera(() => camera.current?.click())}
          >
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
          onChange={(e) => void sheet.addFiles(takeFiles(e))}
        />
        <input
          ref={camera}
          type="file"
          accept="image/*"
          capture="environment"
          hidden
          aria-label="Take a photo"
          onChange={(e) => void sheet.addFiles(takeFiles(e))}
        />
      </IonToolbar>
    </IonFooter>
  );
}

export default PhotoPickerSheet;
