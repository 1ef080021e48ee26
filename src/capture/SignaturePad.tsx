import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark, close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { SignatureDrawing } from './SignatureDrawing';
import './SignaturePad.css';

/**
 * The customer's signature: a drawing area the width of the form and 200 high, its clear button
 * in the bottom-left corner, and below it a bar whose check mark previews the picture that will
 * be stored. The strokes live in the drawing, so they survive the pad being rebuilt.
 */
export const SignaturePad = observer(function SignaturePad({ drawing }: { drawing: SignatureDrawing }) {
  const { canvasRef, mounted } = useAttachedCanvas(drawing);
  const preview = usePreview(drawing, mounted);
  return (
    <div className="signature-pad">
      <div className="signature-area">
        <canvas ref={canvasRef} className="signature-canvas" role="img" aria-label="Signature" />
        <IonButton
          className="signature-clear"
          fill="clear"
          aria-label="Clear signature"
          onClick={() => drawing.clear()}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="signature-bar">
        <IonButton
          className="signature-preview-button"
          fill="clear"
          aria-label="Preview signature"
          onClick={() => void preview.show()}
        >
          <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
        </IonButton>
      </div>
      <SignaturePreview
        open={preview.open}
        picture={preview.picture}
        onBack={preview.hide}
        onDismissed={preview.dismissed}
      />
    </div>
  );
});

/**
 * The canvas the drawing draws on, from the pad's first showing to its last. `mounted` says
 * whether the pad is still shown.
 */
function useAttachedCanvas(drawing: SignatureDrawing) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const mounted = useRef(false);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    mounted.current = true;
    const detach = drawing.attach(canvas);
    // Rotating the phone or resizing the window changes the area's width; the strokes stay.
    const resize = new ResizeObserver(() => drawing.fit());
    resize.observe(canvas);
    return () => {
      mounted.current = false;
      resize.disconnect();
      detach();
    };
  }, [drawing]);
  return { canvasRef, mounted };
}

/**
 * The preview of the picture that will be stored: `show` makes it (once at a time, and not for
 * an empty pad) and opens it; its object URL is let go when the preview has closed.
 */
function usePreview(drawing: SignatureDrawing, mounted: RefObject<boolean>) {
  const exporting = useRef(false);
  const [open, setOpen] = useState(false);
  const [picture, setPicture] = useState<string | null>(null);

  useEffect(() => {
    if (!picture) return;
    return () => URL.revokeObjectURL(picture);
  }, [picture]);

  const show = async () => {
    if (drawing.isEmpty || exporting.current) return;
    exporting.current = true;
    try {
      const png = await drawing.toPng();
      if (!png || !mounted.current) return;
      setPicture(URL.createObjectURL(new Blob([png.slice()], { type: 'image/png' })));
      setOpen(true);
    } finally {
      exporting.current = false;
    }
  };
  const hide = () => setOpen(false);
  const dismissed = () => {
    setOpen(false);
    setPicture(null);
  };
  return { open, picture, show, hide, dismissed };
}

/** The full-screen preview of the signature, with "Back". */
function SignaturePreview(props: {
  open: boolean;
  picture: string | null;
  onBack: () => void;
  onDismissed: () => void;
}) {
  return (
    <IonModal className="signature-preview" isOpen={props.open} onDidDismiss={props.onDismissed}>
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={props.onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Signature</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="signature-preview-content">
        <main className="signature-preview-panel">
          {props.picture && <img src={props.picture} alt="Signature preview" />}
        </main>
      </IonContent>
    </IonModal>
  );
}
