/**
 * Ionic's page frame (header, toolbar, title, content), made from the element
 * modules directly. Imported from '@ionic/react' they would land in the first
 * screen's bundle (the kit is one module, so the bundler keeps every wrapper that
 * any chunk uses next to it); made here, they load with the page that needs them.
 */
import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as HeaderElement,
} from '@ionic/core/components/ion-header.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as TitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as ToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import type * as Kit from '@ionic/react';
import { ionicElement } from './ionic_element';

export const IonHeader = /*@__PURE__*/ ionicElement<typeof Kit.IonHeader>(
  'ion-header',
  HeaderElement,
  defineHeader,
);

export const IonToolbar = /*@__PURE__*/ ionicElement<typeof Kit.IonToolbar>(
  'ion-toolbar',
  ToolbarElement,
  defineToolbar,
);

export const IonTitle = /*@__PURE__*/ ionicElement<typeof Kit.IonTitle>(
  'ion-title',
  TitleElement,
  defineTitle,
);

export const IonContent = /*@__PURE__*/ ionicElement<typeof Kit.IonContent>(
  'ion-content',
  ContentElement,
  defineContent,
  { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
);
