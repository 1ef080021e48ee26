import { IonButton, IonButtons, IonCheckbox, IonIcon, IonInput, IonItem, IonModal } from '@ionic/react';
import { calendarOutline, cameraOutline } from 'ionicons/icons';
import { autorun } from 'mobx';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { IonDatetime, IonSelect, IonSelectOption } from '../ui/lazyIonic';
import { services } from '../ui/services';
import { parseFormDate } from './MeasurementEditController';
import { deviceLocale, firstDayOfWeek, pickedDateText, pickerRange, shownDate } from './measurementForm';
import './CaptureRows.css';

// The rows the four capture forms share. Each row takes its value and a change handler; the form
// around them (CaptureForm) observes the controller.

const invalid = (error: string | undefined) => (error ? 'ion-invalid ion-touched' : undefined);

/**
 * A ref for a plain text field that holds its own text: the field's text follows `value` (an
 * observable read is followed), written only when it differs from what the field holds, so the
 * typing that set the value changes nothing in the field.
 */
export function useFollowedText<E extends HTMLInputElement | HTMLTextAreaElement>(value: () => string) {
  const field = useRef<E>(null);
  useLayoutEffect(
    () =>
      autorun(() => {
        const text = value();
        if (field.current && field.current.value !== text) field.current.value = text;
      }),
    [value],
  );
  return field;
}

/**
 * A labelled text field; with `lines` a text area of that many lines (growing with `autoGrow`).
 *
 * A plain field drawn like Ionic's stacked one (label above, message and red underline below):
 * Ionic's own field draws itself again and measures its label on every key, which made typing
 * cost the phone several times what the text itself does. The field spans the whole row, so a
 * tap anywhere on it lands in the field.
 *
 * The field holds its text itself: `value` is read (and followed) here, not by the form around,
 * so a key re-renders nothing; the field's text is written only when the value differs from it
 * (set from elsewhere: a restored draft, a lookup).
 */
export function TextRow(props: {
  label: string;
  /** Reads the field's value; an observable read is followed. */
  value: () => string;
  onChange: (value: string) => void;
  error?: string;
  lines?: number;
  autoGrow?: boolean;
  placeholder?: string;
  className?: string;
  /** Offers the numeric keyboard; any text is still accepted. */
  numeric?: boolean;
}) {
  const id = useId();
  const { error, lines, value } = props;
  const field = useFollowedText<HTMLInputElement & HTMLTextAreaElement>(value);
  const classes = ['text-row', error ? 'text-row-invalid' : '', props.className ?? '']
    .filter(Boolean)
    .join(' ');
  const common = {
    id,
    ref: field,
    placeholder: props.placeholder ?? props.label,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
    // As Ionic's fields: the text is taken as typed, without the keyboard's corrections.
    autoCapitalize: 'off',
    autoComplete: 'off',
    autoCorrect: 'off',
    spellCheck: false,
  };
  return (
    <div className={classes}>
      <label className="text-row-label" htmlFor={id}>
        {props.label}
      </label>
      {lines ? (
        <textarea
          {...common}
          rows={lines}
          className={props.autoGrow ? 'text-row-field text-row-grow' : 'text-row-field'}
          onChange={(e) => props.onChange(e.target.value)}
        />
      ) : (
        <input
          {...common}
          type="text"
          className="text-row-field"
          inputMode={props.numeric ? 'decimal' : 'text'}
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
      {error ? (
        <div className="text-row-error" id={`${id}-error`}>
          {error}
        </div>
      ) : null}
    </div>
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
  const picker = useRef<HTMLIonDatetimeElement>(null);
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
          ref={picker}
          presentation="date"
          locale={locale}
          firstDayOfWeek={firstDayOfWeek(locale)}
          min={range.min}
          max={range.max}
          value={pickedDateText(shown)}
          onIonChange={(e) => {
            const value = e.detail.value;
            // The picker answers a date-time with the current time of day: only its date counts.
            if (typeof value === 'string') props.onChange(value.slice(0, 10));
            setOpen(false);
          }}
          onIonCancel={() => setOpen(false)}
        >
          {/* The picker's own two buttons, sized for thumbs like every other dialog's. */}
          <IonButtons slot="buttons" className="date-picker-buttons">
            <IonButton onClick={() => void picker.current?.cancel(true)}>Cancel</IonButton>
            <IonButton onClick={() => void picker.current?.confirm(true)}>Done</IonButton>
          </IonButtons>
        </IonDatetime>
      </IonModal>
    </IonItem>
  );
}
