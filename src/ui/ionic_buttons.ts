/**
 * Ionic's toolbar button group, made from the element module directly. Imported from '@ionic/react'
 * it would land in the first screen's bundle (the kit is one module, so the
 * bundler keeps every wrapper that any chunk uses next to it); made here, one
 * module per control, its code loads with the sheet or page that needs it.
 */
import { defineCustomElement, IonButtons as IonButtonsElement } from '@ionic/core/components/ion-buttons.js';
import type * as Kit from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonButtons = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Kit.IonButtons;
