/**
 * Ionic's icon, made from the kit's own icon element. '@ionic/react' wraps the
 * icon package's copy, which brings a second component runtime into the first
 * screen; this one shares the runtime of the other Ionic elements.
 */
import { defineCustomElement, IonIcon as IonIconElement } from '@ionic/core/components/ion-icon.js';
import type * as Kit from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonIcon = /*@__PURE__*/ createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Kit.IonIcon;
