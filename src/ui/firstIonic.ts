/**
 * The few Ionic components the login page and the pages around the router use inside the router
 * (ionicControls.tsx), each bound to React on its own, and the binder the lazily loaded screens'
 * components use (lazyIonic.ts). Taken from @ionic/react, they would bring its one module of
 * every binding and the components those bindings use wherever they are used.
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
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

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
