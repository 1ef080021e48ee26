import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PickedPhoto } from '../platform';
import type { SaveResult } from './CaptureController';
import { PhotoStrip } from './PhotoStrip';
import { SubmitConfirmation } from './SubmitConfirmation';

/** What the form around a capture screen's fields uses of its controller. */
export interface SavingForm {
  readonly pickedImages: readonly PickedPhoto[];
  /** True when the form holds a saved task opened again: "Save changes" and "Cancel". */
  readonly editingSaved: boolean;
  /** Leaving the form: true when it may close at once; otherwise the page asks first. */
  leave(): boolean;
  /** Whether Save asks first; `confirming` is true while it asks. */
  readonly confirmsSave: boolean;
  readonly confirming: boolean;
  loadAssets(): Promise<void>;
  save(): SaveResult;
  confirmSave(): SaveResult;
  cancelSave(): void;
}

/**
 * A capture screen's form: its fields (`children`), the photo strip, the "Save to Device"
 * button and, where the controller asks before saving, the confirmation. Save runs the
 * controller's save; the screen closes when the controller says so. `footer` comes last.
 */
export const CaptureForm = observer(function CaptureForm(props: {
  c: SavingForm;
  close: () => void;
  children: ReactNode;
  footer?: ReactNode;
}) {
  const { c, close } = props;
  const formRef = useRef<HTMLFormElement>(null);
  const [failedSaves, setFailedSaves] = useState(0);
  useEffect(() => {
    // After a Save that the checks stopped, the first field with a message comes into view
    // and takes the focus.
    if (failedSaves === 0) return;
    // The text rows are plain fields; the QR code's read-only field is Ionic's.
    const field = formRef.current?.querySelector<HTMLElement>(
      'ion-input.ion-invalid, .text-row-field[aria-invalid="true"]',
    );
    if (!field) return;
    field.scrollIntoView({ block: 'center' });
    if ('setFocus' in field) void (field as HTMLIonInputElement).setFocus();
    else field.focus({ preventScroll: true });
  }, [failedSaves]);
  const closeIfSaved = (result: SaveResult) => {
    if (result.close) close();
  };
  return (
    <form
      ref={formRef}
      className="capture-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        const result = c.save();
        if (!result.close && !c.confirming) setFailedSaves((n) => n + 1);
        closeIfSaved(result);
      }}
    >
      {props.children}
      <PhotoStrip photos={c.pickedImages} onPick={() => void c.loadAssets()} />
      <IonButton expand="block" type="submit" className="save-button">
        {c.editingSaved ? 'Save changes' : 'Save to Device'}
      </IonButton>
      {c.editingSaved && (
        <IonButton
          expand="block"
          fill="outline"
          className="cancel-changes-button"
          onClick={() => {
            if (c.leave()) close();
          }}
        >
          Cancel
        </IonButton>
      )}
      {c.confirmsSave && (
        <SubmitConfirmation
          isOpen={c.confirming}
          onDismiss={() => c.cancelSave()}
          onConfirm={() => closeIfSaved(c.confirmSave())}
        />
      )}
      {props.footer}
    </form>
  );
});
