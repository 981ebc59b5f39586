/** Ionic's button, loaded with the sheet or page that needs it (see `ionicElement`). */
import { defineCustomElement, IonButton as IonButtonElement } from '@ionic/core/components/ion-button.js';
import type * as Kit from '@ionic/react';
import { ionicElement } from './ionic_element';

export const IonButton = /*@__PURE__*/ ionicElement<typeof Kit.IonButton>(
  'ion-button',
  IonButtonElement,
  defineCustomElement,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
