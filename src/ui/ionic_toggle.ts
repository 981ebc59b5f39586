/**
 * Ionic's toggle, made from the element module directly. Imported from '@ionic/react'
 * it would land in the first screen's bundle (the kit is one module, so the
 * bundler keeps every wrapper that any chunk uses next to it); made here, one
 * module per control, its code loads with the sheet or page that needs it.
 */
import { defineCustomElement, IonToggle as IonToggleElement } from '@ionic/core/components/ion-toggle.js';
import type * as Kit from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonToggle = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
}) as unknown as typeof Kit.IonToggle;
