/**
 * The few Ionic components the login page and the app's first frame use, each bound to React
 * on its own. Taken from @ionic/react, they would bring its one module of every binding, its
 * router and the components those bindings use into the first chunk; bound here, the first
 * chunk holds these and nothing more, and the rest of Ionic comes with the dashboard.
 *
 * The events and types are those of @ionic/react's own bindings.
 */
import type * as IonicReact from '@ionic/react';
import {
  defineCustomElement as defineButton,
  IonButton as ButtonElement,
} from '@ionic/core/components/ion-button.js';
import {
  defineCustomElement as defineInput,
  IonInput as InputElement,
} from '@ionic/core/components/ion-input.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as SpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import {
  defineCustomElement as defineToast,
  IonToast as ToastElement,
} from '@ionic/core/components/ion-toast.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useLayoutEffect, useRef, type ComponentProps } from 'react';
import { createPortal } from 'react-dom';

type Bind = Parameters<typeof createComponent>[0];

/** A React component for the Ionic element `tagName`, defined when first rendered. */
export function bindIonic<T>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({
    tagName,
    elementClass: elementClass as Bind['elementClass'],
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}

export const IonButton = /* @__PURE__ */ bindIonic<typeof IonicReact.IonButton>(
  'ion-button',
  ButtonElement,
  defineButton,
  {
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);

export const IonInput = /* @__PURE__ */ bindIonic<typeof IonicReact.IonInput>(
  'ion-input',
  InputElement,
  defineInput,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);

export const IonSpinner = /* @__PURE__ */ bindIonic<typeof IonicReact.IonSpinner>(
  'ion-spinner',
  SpinnerElement,
  defineSpinner,
);

/** Ionic's toast element itself, opened and closed by `isOpen`. */
const IonToastElement = /* @__PURE__ */ bindIonic<typeof IonicReact.IonToast>(
  'ion-toast',
  ToastElement,
  defineToast,
  {
    onIonToastDidPresent: 'ionToastDidPresent',
    onIonToastWillPresent: 'ionToastWillPresent',
    onIonToastWillDismiss: 'ionToastWillDismiss',
    onIonToastDidDismiss: 'ionToastDidDismiss',
    onDidPresent: 'didPresent',
    onWillPresent: 'willPresent',
    onWillDismiss: 'willDismiss',
    onDidDismiss: 'didDismiss',
  },
);

/**
 * Ionic's toast, put straight in the body: Ionic moves an open toast there anyway when no app
 * element holds the page, and a toast that stays where React put it keeps React's tree and the
 * page's nodes in step (what @ionic/react's IonToast does with its own portal).
 */
export function IonToastInBody(props: ComponentProps<typeof IonicReact.IonToast>) {
  const ref = useRef<HTMLIonToastElement>(null);
  const { header, message } = props;
  useLayoutEffect(() => {
    // Also written on the element, as @ionic/react's toast has them, for whoever reads the page.
    for (const [name, value] of [
      ['header', header],
      ['message', message],
    ] as const) {
      if (typeof value === 'string') ref.current?.setAttribute(name, value);
      else ref.current?.removeAttribute(name);
    }
  }, [header, message]);
  return createPortal(React.createElement(IonToastElement, { ...props, ref }), document.body);
}
