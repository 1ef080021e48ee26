import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { PlainButton, PlainInput, PlainSpinner } from './plainControls';

export interface ButtonProps {
  className?: string;
  /** 'block' spans the width of its container. */
  expand?: 'block';
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}

export interface InputProps {
  label: string;
  name: string;
  value: string;
  type?: 'text' | 'password';
  autocomplete?: 'username' | 'current-password';
  autocapitalize?: 'off';
  autocorrect?: boolean;
  spellcheck?: boolean;
  /** Shown under the field, which is then marked as wrong. */
  errorText?: string;
  /** Takes the focus when first shown, with the caret after its text. */
  autoFocus?: boolean;
  onInput: (value: string) => void;
  onEnter: () => void;
}

export interface SpinnerProps {
  name?: 'dots';
  'aria-label'?: string;
}

/** The few controls the login page and the pages shown around the router are built of. */
export interface Controls {
  Button: ComponentType<ButtonProps>;
  Input: ComponentType<InputProps>;
  Spinner: ComponentType<SpinnerProps>;
}

/**
 * Plain elements drawn to look like Ionic's, until the router provides Ionic's own: the first
 * login page then needs no Ionic code at all.
 */
const ControlsContext = createContext<Controls>({
  Button: PlainButton,
  Input: PlainInput,
  Spinner: PlainSpinner,
});

export const ControlsProvider = ControlsContext.Provider;

export function useControls(): Controls {
  return useContext(ControlsContext);
}
