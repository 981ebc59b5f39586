/**
 * Ionic's button, made from the element module directly. Imported from '@ionic/react'
 * it would land in the first screen's bundle (the kit is one module, so the
 * bundler keeps every wrapper that any chunk uses next to it); made here, one
 * module per control, its code loads with the sheet or page that needs it.
 */
import { defineCustomElement, IonButton as IonButtonElement } from '@ionic/core/components/ion-button.js';
import type * as Kit from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
}) as unknown as typeof Kit.IonButton;
