import { IonAlert, IonButton, IonCheckbox, IonIcon, IonInput, IonItem, IonModal } from '@ionic/react';
import { calendarOutline, cameraOutline } from 'ionicons/icons';
import { useState } from 'react';
import { platform } from '../platform';
import { IonDatetime, IonSelect, IonSelectOption, IonTextarea } from '../shell/lazyIonic';
import { parseFormDate } from './MeasurementEditController';
import { pickedDateText, pickerRange, shownDate } from './measurementForm';
import type { QrLookupDialog } from './qrLookup';

// The rows the installation, maintenance and fire-protection forms share. Each takes its value
// and a change handler; the form around them observes the controller.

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
        <IonInput {...common} onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))} />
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
 * 15 days back to 970 days ahead, and the chosen day is written as "yyyy-MM-dd".
 */
export function DateRow(props: { label: string; value: string; onChange: (value: string) => void }) {
  const { label } = props;
  const [open, setOpen] = useState(false);
  const now = new Date(platform().clock.now());
  const shown = parseFormDate(props.value)?.toDate() ?? now;
  const range = pickerRange(now);
  return (
    <IonItem lines="none" className="form-row">
      <IonInput
        label={label}
        labelPlacement="stacked"
        readonly
        value={shownDate(shown)}
        onClick={() => setOpen(true)}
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

/** The QR lookup's dialog ("No Data Found", "Network Error") over its capture screen; every button closes it. */
export function LookupDialog({ dialog }: { dialog: QrLookupDialog | null }) {
  return (
    <IonAlert
      isOpen={dialog !== null}
      className="qr-lookup-dialog"
      header={dialog?.title}
      message={dialog?.message}
      onDidDismiss={() => dialog?.close()}
      buttons={(dialog?.buttons ?? []).map(({ text, danger }) => ({
        text,
        cssClass: danger ? 'qr-lookup-danger' : undefined,
      }))}
    />
  );
}
