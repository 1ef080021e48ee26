/**
 * Plain elements drawn to look like Ionic's button, outlined field, spinner and toast, for the
 * first login page: it paints and works without any of Ionic's code, which comes with the
 * router. The button and the toast carry Ionic's tag names, classes and attributes
 * (`ion-button.hydrated`, `ion-toast` with its `header` and `message`), so the page reads the same
 * to whatever looks at it. They are never shown once Ionic has defined its own elements, which
 * would take those tags over.
 */
import { createElement, useEffect, useId, useRef, useState } from 'react';
import type { ButtonProps, InputProps, SpinnerProps } from './controls';
import { services } from './services';

export function PlainButton({ className, expand, disabled, onClick, children }: ButtonProps) {
  const classes = [
    'plain-button',
    'hydrated',
    expand === 'block' ? 'plain-button-block' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return createElement(
    'ion-button',
    { class: classes, 'aria-disabled': disabled ? 'true' : undefined },
    <button type="button" className="plain-button-native" disabled={disabled} onClick={onClick}>
      {children}
    </button>,
  );
}

export function PlainInput({
  label,
  name,
  value,
  type = 'text',
  autocomplete,
  autocapitalize,
  autocorrect,
  spellcheck,
  errorText,
  autoFocus,
  onInput,
  onEnter,
}: InputProps) {
  const errorId = useId();
  const classes = [
    'plain-input',
    value ? 'plain-input-has-value' : '',
    errorText ? 'plain-input-invalid' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      <label className="plain-input-box">
        <input
          className="plain-input-native"
          type={type}
          name={name}
          value={value}
          autoComplete={autocomplete}
          autoCapitalize={autocapitalize}
          autoCorrect={autocorrect === undefined ? undefined : autocorrect ? 'on' : 'off'}
          spellCheck={spellcheck}
          // Blank, so that CSS can tell a field with text from an empty one before the app has
          // run too (the login page's first look in index.html is these same elements).
          placeholder=" "
          autoFocus={autoFocus}
          aria-invalid={errorText ? true : undefined}
          aria-describedby={errorText ? errorId : undefined}
          onChange={(e) => onInput(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // Enter signs in here, not by submitting the form a second time.
            e.preventDefault();
            onEnter();
          }}
        />
        <span className="plain-input-label">{label}</span>
      </label>
      {errorText ? (
        <div className="plain-input-error" id={errorId}>
          {errorText}
        </div>
      ) : null}
    </div>
  );
}

export function PlainSpinner({ name, 'aria-label': label }: SpinnerProps) {
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  if (name === 'dots') {
    return (
      <span className="plain-spinner plain-spinner-dots" {...a11y}>
        <span />
        <span />
        <span />
      </span>
    );
  }
  return (
    <svg className="plain-spinner plain-spinner-circular" viewBox="24 24 48 48" {...a11y}>
      <circle cx="48" cy="48" r="20" />
    </svg>
  );
}

export interface PlainToastProps {
  isOpen: boolean;
  header?: string;
  message?: string;
  duration: number;
  position: 'bottom';
  className: string;
  /** Ionic's toast closes on a swipe; the plain one only on a tap. */
  swipeGesture?: 'vertical';
  /** A tap on the toast. */
  onClick?: () => void;
  onWillPresent?: (event: Event) => void;
  onDidPresent?: (event: Event) => void;
  onDidDismiss: () => void;
}

/**
 * A toast at the bottom of the page: open while `isOpen`, it closes by itself after `duration`
 * (never for 0) and then calls `onDidDismiss`, as it does when `isOpen` turns false while it
 * shows. A tap on it calls `onClick`.
 */
export function PlainToast(props: PlainToastProps) {
  const { isOpen, header, message, duration, className, onClick, onDidDismiss } = props;
  // Set once the shown message has had its time; cleared when the host closes the toast.
  const [expired, setExpired] = useState(false);
  if (!isOpen && expired) setExpired(false);
  const open = isOpen && !expired;
  const dismissed = useRef(onDidDismiss);
  useEffect(() => {
    dismissed.current = onDidDismiss;
  });
  // Declared before the effect below, so that on unmount it is marked first.
  const unmounting = useRef(false);
  useEffect(() => {
    unmounting.current = false;
    return () => {
      unmounting.current = true;
    };
  }, []);
  useEffect(() => {
    if (!isOpen) return;
    const { clock } = services();
    let closed = false;
    const timer =
      duration > 0
        ? clock.setTimeout(() => {
            closed = true;
            setExpired(true);
            dismissed.current();
          }, duration)
        : undefined;
    return () => {
      if (timer !== undefined) clock.clearTimeout(timer);
      // Closed by the host while it showed; not when it leaves the page with the login page.
      if (!closed && !unmounting.current) dismissed.current();
    };
  }, [isOpen, duration]);
  return createElement(
    'ion-toast',
    {
      class: `plain-toast ${className}${open ? '' : ' overlay-hidden'}`,
      header,
      message,
    },
    open ? (
      <div className="plain-toast-wrapper" role="status" aria-live="polite" onClick={onClick}>
        {header ? <div className="plain-toast-header">{header}</div> : null}
        {message ? <div className="plain-toast-message">{message}</div> : null}
      </div>
    ) : null,
  );
}
