/** Ionic's list, item and label, each loaded with the sheet or page that needs it (see `ionicElement`). */
import {
  defineCustomElement as defineItem,
  IonItem as ItemElement,
} from '@ionic/core/components/ion-item.js';
import {
  defineCustomElement as defineLabel,
  IonLabel as LabelElement,
} from '@ionic/core/components/ion-label.js';
import {
  defineCustomElement as defineList,
  IonList as ListElement,
} from '@ionic/core/components/ion-list.js';
import type * as Kit from '@ionic/react';
import { ionicElement } from './ionic_element';

export const IonList = /*@__PURE__*/ ionicElement<typeof Kit.IonList>('ion-list', ListElement, defineList);

export const IonItem = /*@__PURE__*/ ionicElement<typeof Kit.IonItem>('ion-item', ItemElement, defineItem);

export const IonLabel = /*@__PURE__*/ ionicElement<typeof Kit.IonLabel>(
  'ion-label',
  LabelElement,
  defineLabel,
);
