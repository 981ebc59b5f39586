/** Ionic's toggle, loaded with the sheet or page that needs it (see `ionicElement`). */
import { defineCustomElement, IonToggle as IonToggleElement } from '@ionic/core/components/ion-toggle.js';
import type * as Kit from '@ionic/react';
import { ionicElement } from './ionic_element';

export const IonToggle = /*@__PURE__*/ ionicElement<typeof Kit.IonToggle>(
  'ion-toggle',
  IonToggleElement,
  defineCustomElement,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
