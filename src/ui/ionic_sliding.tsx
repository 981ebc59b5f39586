/**
 * Ionic's sliding item and its swipe actions as their plain elements. The kit's
 * wrappers would bring the elements' code (and the gesture code) into the first
 * screen; drawn as plain elements, a row looks the same before they are defined
 * (`swipe_kit.ts`, loaded after the first screen) and slides once they are.
 */
import { createElement, type HTMLAttributes, type Ref } from 'react';

export function IonItemSliding({
  ref,
  ...props
}: HTMLAttributes<HTMLElement> & { ref?: Ref<HTMLIonItemSlidingElement> }) {
  return createElement('ion-item-sliding', { ...props, ref });
}

export function IonItemOptions(props: HTMLAttributes<HTMLElement> & { side: 'start' | 'end' }) {
  return createElement('ion-item-options', props);
}

export function IonItemOption(props: HTMLAttributes<HTMLElement>) {
  return createElement('ion-item-option', props);
}
