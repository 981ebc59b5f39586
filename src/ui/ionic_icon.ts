/**
 * Ionic's icon, made from the kit's own icon element. '@ionic/react' wraps the
 * icon package's copy, which brings a second component runtime into the first
 * screen; this one shares the runtime of the other Ionic elements.
 */
import { defineCustomElement, IonIcon as IonIconElement } from '@ionic/core/components/ion-icon.js';
import type * as Kit from '@ionic/react';
import { getConfig } from '@ionic/react';
import React, { type ComponentProps } from 'react';
import { ionicElement } from './ionic_element';

const IconElement = /*@__PURE__*/ ionicElement<React.ElementType>(
  'ion-icon',
  IonIconElement,
  defineCustomElement,
);

type IconProps = ComponentProps<typeof Kit.IonIcon>;

/** Like the kit's: `ios` and `md` pick the icon of the mode the app runs in. */
export function IonIcon({ icon, ios, md, mode, ...rest }: IconProps) {
  const iconMode = mode ?? getConfig()?.get('mode');
  const chosen = ios || md ? (iconMode === 'ios' ? (ios ?? md ?? icon) : (md ?? ios ?? icon)) : icon;
  return React.createElement(IconElement, { ...rest, mode, icon: chosen });
}
