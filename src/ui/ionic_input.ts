/**
 * Ionic's text input, made from the element module directly. Imported from '@ionic/react'
 * it would land in the first screen's bundle (the kit is one module, so the
 * bundler keeps every wrapper that any chunk uses next to it); made here, one
 * module per control, its code loads with the sheet or page that needs it.
 */
import { defineCustomElement, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import type * as Kit from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
}) as unknown as typeof Kit.IonInput;
