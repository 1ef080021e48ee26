import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { flash, flashOff } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type FormEvent, type RefObject } from 'react';
import { completeTypedLabel, typedLabelHint } from '../doors/qrLabel';
import { CameraError, type CameraProblem, type ScanCamera, type ScanRequest } from '../platform';
import './ScannerView.css';

/** What the view says when the camera cannot be shown. */
export const CAMERA_PROBLEM_TEXT: Record<CameraProblem, string> = {
  denied:
    'The camera may not be used. Allow the camera for this app in the settings, or type the code below.',
  noCamera: 'No camera was found on this device. Type the code below.',
  unavailable: 'The camera could not be started. Type the code below.',
};

type CameraState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'running'; readonly torch: boolean }
  | { readonly kind: 'failed'; readonly text: string };

/** What the view says when the camera could not be started with `error`. */
function cameraProblemText(error: unknown): string {
  return error instanceof CameraError ? CAMERA_PROBLEM_TEXT[error.problem] : CAMERA_PROBLEM_TEXT.unavailable;
}

/**
 * The full-screen scanner: the camera's picture with the scan line across it, "Cancel" (answers
 * "-1"), the flash toggle where the camera has a torch, and a field for typing the code of a
 * label the camera cannot read. The first code read, or typed, is the answer.
 */
const ScannerView = observer(function ScannerView({
  request,
  onClosed,
}: {
  request: ScanRequest;
  onClosed: (request: ScanRequest) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const cancelButton = useRef<HTMLIonButtonElement>(null);
  const camera = useCamera(request, video);
  const { lineColour, showFlashIcon } = request.options;

  useEffect(() => {
    // The view takes the focus from the page under it.
    cancelButton.current?.focus();
  }, []);

  useEffect(() => {
    if (request.settled) onClosed(request);
  }, [request, request.settled, onClosed]);

  return (
    <div
      className="scanner-view"
      role="dialog"
      aria-modal="true"
      aria-label="Scan QR code"
      onKeyDown={(event) => {
        if (event.key === 'Escape') request.cancel();
      }}
    >
      <video ref={video} className="scanner-video" aria-hidden="true" muted playsInline />
      <div className="scanner-frame" aria-hidden="true">
        <div
          className="scanner-line"
          style={{ background: lineColour, boxShadow: `0 0 8px ${lineColour}` }}
        />
      </div>
      <div className="scanner-top">
        <p className="scanner-status" role={camera.kind === 'failed' ? 'alert' : 'status'}>
          {camera.kind === 'starting' && 'Starting the camera…'}
          {camera.kind === 'running' && 'Point the camera at the QR code on the door.'}
          {camera.kind === 'failed' && camera.text}
        </p>
        {showFlashIcon && camera.kind === 'running' && camera.torch && (
          <FlashToggle camera={request.source} />
        )}
      </div>
      <TypedCodeForm request={request} cancelButton={cancelButton} />
    </div>
  );
});

/**
 * Starts the request's camera in `video` once the view is shown, and stops it when the view goes
 * or shows another request; the first code it reads answers the request.
 */
function useCamera(request: ScanRequest, video: RefObject<HTMLVideoElement | null>): CameraState {
  const [camera, setCamera] = useState<CameraState>({ kind: 'starting' });
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let current = true;
    request.source
      .start(element, (text) => request.settle(text))
      .then(
        ({ torch }) => {
          if (current) setCamera({ kind: 'running', torch });
        },
        (error: unknown) => {
          if (current) setCamera({ kind: 'failed', text: cameraProblemText(error) });
        },
      );
    return () => {
      current = false;
      request.source.stop();
    };
  }, [request, video]);
  return camera;
}

/** The flash toggle: it shows the torch as on once the camera has turned it on. */
function FlashToggle({ camera }: { camera: ScanCamera }) {
  const [torchOn, setTorchOn] = useState(false);
  const toggleTorch = () => {
    const next = !torchOn;
    camera.setTorch(next).then(
      () => setTorchOn(next),
      () => undefined,
    );
  };
  return (
    <IonButton
      fill="solid"
      color="light"
      className="scanner-flash"
      aria-label={torchOn ? 'Turn flash off' : 'Turn flash on'}
      aria-pressed={torchOn}
      onClick={toggleTorch}
    >
      <IonIcon slot="icon-only" icon={torchOn ? flashOff : flash} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * The typed code, "Cancel" and "Use this code": a typed code, trimmed, answers the request; in a
 * project a door's own code typed alone answers as its whole label (completeTypedLabel). The field
 * shows an example of the codes it takes.
 */
function TypedCodeForm({
  request,
  cancelButton,
}: {
  request: ScanRequest;
  cancelButton: RefObject<HTMLIonButtonElement | null>;
}) {
  const [typed, setTyped] = useState('');
  const submitTyped = (event?: FormEvent) => {
    event?.preventDefault();
    const code = completeTypedLabel(typed, request.options.projectCode);
    if (code) request.settle(code);
  };
  return (
    <form className="scanner-bottom" onSubmit={submitTyped}>
      <IonInput
        className="scanner-typed"
        label="Type the code"
        labelPlacement="stacked"
        helperText={typedLabelHint(request.options.projectCode)}
        fill="solid"
        autocapitalize="characters"
        enterkeyhint="done"
        value={typed}
        onIonInput={(event) => setTyped(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submitTyped();
        }}
      />
      <div className="scanner-actions">
        <IonButton
          type="button"
          color="light"
          fill="outline"
          ref={cancelButton}
          onClick={() => request.cancel()}
        >
          {request.options.cancelButtonText}
        </IonButton>
        <IonButton
          type="submit"
          className="scanner-use"
          disabled={typed.trim() === ''}
          onClick={() => submitTyped()}
        >
          Use this code
        </IonButton>
      </div>
    </form>
  );
}

export default ScannerView;
