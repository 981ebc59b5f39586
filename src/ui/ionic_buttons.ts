/** Ionic's toolbar button group, loaded with the sheet or page that needs it (see `ionicElement`). */
import { defineCustomElement, IonButtons as IonButtonsElement } from '@ionic/core/components/ion-buttons.js';
import type * as Kit from '@ionic/react';
import { ionicElement } from './ionic_element';

export const IonButtons = /*@__PURE__*/ ionicElement<typeof Kit.IonButtons>(
  'ion-buttons',
  IonButtonsElement,
  defineCustomElement,
);
