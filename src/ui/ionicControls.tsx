import type { Controls } from './controls';
import { IonButton, IonInput, IonSpinner } from './firstIonic';

/** The controls in Ionic's own elements, for the pages inside the router, where Ionic is loaded. */
export const ionicControls: Controls = {
  Button: ({ className, expand, disabled, onClick, children }) => (
    <IonButton type="button" expand={expand} className={className} disabled={disabled} onClick={onClick}>
      {children}
    </IonButton>
  ),
  Input: ({ label, type, errorText, onInput, onEnter, autoFocus, ...field }) => (
    <IonInput
      autofocus={autoFocus}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={type}
      {...field}
      onIonInput={(e) => onInput(String(e.detail.value ?? ''))}
      className={errorText ? 'ion-invalid ion-touched' : undefined}
      errorText={errorText}
      onKeyDown={(e) => e.key === 'Enter' && onEnter()}
    />
  ),
  Spinner: (props) => <IonSpinner {...props} />,
};
