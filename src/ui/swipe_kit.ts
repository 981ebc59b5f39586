/**
 * The elements of a row's swipe actions and the gesture code they bring, loaded
 * once the first screen is drawn: the rows are drawn and take taps without them.
 */
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineSliding } from '@ionic/core/components/ion-item-sliding.js';

/** Defines the swipe elements, the actions first: the sliding item reads their sides as it connects. */
export function defineSwipeElements(): void {
  defineOption();
  defineOptions();
  defineSliding();
}
