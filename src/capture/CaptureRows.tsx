import {
  IonAlert,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, calendarOutline, cameraOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PickedPhoto } from '../platform';
import { IonDatetime, IonSelect, IonSelectOption, IonTextarea } from '../ui/lazyIonic';
import type { CaptureScreenProps } from '../tasks/TaskScreen';
import { services } from '../ui/services';
import type { SaveResult } from './CaptureController';
import { parseFormDate } from './MeasurementEditController';
import { deviceLocale, firstDayOfWeek, pickedDateText, pickerRange, shownDate } from './measurementForm';
import { PhotoStrip } from './PhotoStrip';
import type { QrLookupDialog } from './QrLookupDialog';
import { OfflineIndicator } from '../ui/OfflineIndicator';

// The page, the form with its save, the confirmation and the rows the four capture forms share.
// Each row takes its value and a change handler; the form around them observes the controller.

const invalid = (error: string | undefined) => (error ? 'ion-invalid ion-touched' : undefined);

/** A labelled text field; with `lines` a text area of that many lines (growing with `autoGrow`). */
export function TextRow(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  lines?: number;
  autoGrow?: boolean;
  placeholder?: string;
  className?: string;
  /** Offers the numeric keyboard; any text is still accepted. */
  numeric?: boolean;
}) {
  const common = {
    label: props.label,
    labelPlacement: 'stacked' as const,
    placeholder: props.placeholder ?? props.label,
    value: props.value,
    errorText: props.error,
    className: [invalid(props.error), props.className].filter(Boolean).join(' ') || undefined,
  };
  return (
    <IonItem lines="none" className="form-row">
      {props.lines ? (
        <IonTextarea
          {...common}
          rows={props.lines}
          autoGrow={props.autoGrow}
          onIonInput={(e) => props.onChange(e.detail.value ?? '')}
        />
      ) : (
        <IonInput
          {...common}
          inputmode={props.numeric ? 'decimal' : 'text'}
          onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
        />
      )}
    </IonItem>
  );
}

/**
 * The read-only "QR Code" field with the camera button at its right end. Only the lookup writes
 * the field; the button starts it and does not wait for it.
 */
export function QrCodeRow(props: { value: string; error?: string; onScan: () => void }) {
  return (
    <IonItem lines="none" className="form-row">
      <IonInput
        label="QR Code"
        labelPlacement="stacked"
        placeholder="QR Code"
        readonly
        value={props.value}
        errorText={props.error}
        className={invalid(props.error)}
      />
      <IonButton slot="end" fill="clear" aria-label="Scan QR code" onClick={props.onScan}>
        <IonIcon slot="icon-only" icon={cameraOutline} aria-hidden="true" />
      </IonButton>
    </IonItem>
  );
}

/** A check box tile with its label. */
export function FlagRow(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <IonItem lines="none" className="form-row">
      <IonCheckbox
        checked={props.checked}
        justify="space-between"
        labelPlacement="start"
        onIonChange={(e) => props.onChange(e.detail.checked)}
      >
        {props.label}
      </IonCheckbox>
    </IonItem>
  );
}

/** A drop-down over fixed choices. */
export function ChoiceRow<T extends string>(props: {
  label: string;
  value: T;
  choices: { value: T; caption: string }[];
  onChange: (value: T) => void;
}) {
  return (
    <IonItem lines="none" className="form-row">
      <IonSelect
        label={props.label}
        labelPlacement="stacked"
        placeholder={props.label}
        value={props.value}
        interface="alert"
        onIonChange={(e) => props.onChange(e.detail.value as T)}
      >
        {props.choices.map(({ value, caption }) => (
          <IonSelectOption key={value} value={value}>
            {caption}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
}

/**
 * A read-only date field showing month name, day and year; tapping it opens the date picker from
 * 15 days back to 970 days ahead, over a dimmed form, with the month names and the first day of
 * the week of the device's locale. The chosen day is written as "yyyy-MM-dd".
 */
export function DateRow(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** A disabled field cannot be opened; it keeps its date. */
  disabled?: boolean;
}) {
  const { label, disabled } = props;
  const [open, setOpen] = useState(false);
  const now = new Date(services().clock.now());
  const shown = parseFormDate(props.value)?.toDate() ?? now;
  const range = pickerRange(now);
  // The field keeps its own text; the picker's month names and week follow the device.
  const locale = deviceLocale();
  return (
    <IonItem lines="none" className="form-row">
      <IonInput
        label={label}
        labelPlacement="stacked"
        readonly
        disabled={disabled}
        value={shownDate(shown)}
        onClick={() => !disabled && setOpen(true)}
      >
        <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
      </IonInput>
      <IonModal
        isOpen={open}
        className="date-picker-modal"
        onDidDismiss={() => setOpen(false)}
        aria-label={`${label} picker`}
      >
        <IonDatetime
          presentation="date"
          locale={locale}
          firstDayOfWeek={firstDayOfWeek(locale)}
          min={range.min}
          max={range.max}
          value={pickedDateText(shown)}
          showDefaultButtons
          onIonChange={(e) => {
            const value = e.detail.value;
            // The picker answers a date-time with the current time of day: only its date counts.
            if (typeof value === 'string') props.onChange(value.slice(0, 10));
            setOpen(false);
          }}
          onIonCancel={() => setOpen(false)}
        />
      </IonModal>
    </IonItem>
  );
}

/** What a capture screen's page uses of its controller when the user leaves. */
export interface LeavingForm {
  /** True while "Discard this task?" (for a saved task opened again, "Discard changes?") is open. */
  readonly askingToLeave: boolean;
  /** True when the form holds a saved task opened again. */
  readonly editingSaved: boolean;
  /** True when the screen may close at once; otherwise the question opens. */
  leave(): boolean;
  /** The answer to the question; true when the screen closes. */
  answerLeave(discard: boolean): boolean;
}

/**
 * A capture screen's page: the red app bar with the back arrow and the title, over the scrolling
 * form. The back arrow and the system back action close the screen without saving; a form that
 * holds entries asks "Discard this task?" first.
 */
export const CapturePage = observer(function CapturePage(props: {
  title: string;
  c: LeavingForm;
  close: () => void;
  catchBack: CaptureScreenProps['catchBack'];
  children: ReactNode;
}) {
  const { c, close, catchBack } = props;
  useEffect(
    () =>
      catchBack(() => {
        if (c.leave()) close();
      }),
    [c, close, catchBack],
  );
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonButtons slot="start">
            <IonButton
              aria-label="Back"
              onClick={() => {
                if (c.leave()) close();
              }}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
        <OfflineIndicator />
      </IonHeader>
      <IonContent className="capture-content">
        <main aria-label={props.title}>{props.children}</main>
      </IonContent>
      <IonAlert
        isOpen={c.askingToLeave}
        className="discard-task-dialog"
        header={c.editingSaved ? 'Discard changes?' : 'Discard this task?'}
        message={
          c.editingSaved
            ? 'Your changes will be lost. The saved task stays as it was.'
            : 'What you entered in this form will be lost.'
        }
        onDidDismiss={() => c.answerLeave(false)}
        buttons={[
          { text: 'Keep editing', role: 'cancel' },
          {
            text: 'Discard',
            role: 'destructive',
            handler: () => {
              if (c.answerLeave(true)) close();
            },
          },
        ]}
      />
    </>
  );
});

/** The confirmation before a completed task is saved: "Cancel" keeps the form, "OK" runs `onConfirm`. */
export function SubmitConfirmation(props: { isOpen: boolean; onDismiss: () => void; onConfirm: () => void }) {
  return (
    <IonAlert
      isOpen={props.isOpen}
      mode="ios"
      header="Confirm"
      message="Are you sure you want to submit this form, pictures are required"
      onDidDismiss={props.onDismiss}
      buttons={[
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: props.onConfirm },
      ]}
    />
  );
}

/**
 * The QR lookup's dialog ("No Data Found", "Network Error", ...) over its capture screen; every
 * button closes it. Each dialog is an alert of its own, open from the start: an alert opened in
 * the same change that gives it its buttons can be presented before they are drawn, and one with
 * a single button then never closes.
 */
export function LookupDialog({ dialog }: { dialog: QrLookupDialog | null }) {
  if (!dialog) return null;
  return (
    <IonAlert
      key={dialog.id}
      isOpen
      className="qr-lookup-dialog"
      header={dialog.title}
      message={dialog.message}
      onDidDismiss={() => dialog.close()}
      buttons={dialog.buttons.map(({ text, danger }) => ({
        text,
        cssClass: danger ? 'qr-lookup-danger' : undefined,
      }))}
    />
  );
}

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
    const field = formRef.current?.querySelector<HTMLIonInputElement | HTMLIonTextareaElement>(
      'ion-input.ion-invalid, ion-textarea.ion-invalid',
    );
    if (!field) return;
    field.scrollIntoView({ block: 'center' });
    void field.setFocus();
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
