/** Ionic's text input, loaded with the sheet or page that needs it (see `ionicElement`). */
import { defineCustomElement, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import type * as Kit from '@ionic/react';
import { ionicElement } from './ionic_element';

export const IonInput = /*@__PURE__*/ ionicElement<typeof Kit.IonInput>(
  'ion-input',
  IonInputElement,
  defineCustomElement,
  { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
);
