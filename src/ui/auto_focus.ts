import { useEffect, useRef } from 'react';
import { deepActiveElement, tabStops } from './focus';

/** The sheet's opening animation; focus set before it ends is lost on some WebViews. */
const FOCUS_DELAY_MS = 150;

/** Whether the user has already taken the focus to another control of the sheet that holds `element`. */
function focusMovedOn(element: HTMLElement): boolean {
  const content = element.closest('.vanto-sheet-content');
  const active = deepActiveElement(document);
  if (!content || !(active instanceof HTMLElement) || element.contains(active)) return false;
  return tabStops(content).includes(active);
}

/** A ref for an IonInput that takes the focus as soon as its sheet is shown. */
export function useAutoFocus(selectAll = false) {
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const timer = setTimeout(async () => {
      const element = input.current;
      // A Tab pressed while the sheet came in has chosen a control: it keeps the focus.
      if (!element || focusMovedOn(element)) return;
      await element.setFocus();
      if (selectAll) (await element.getInputElement()).select();
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [selectAll]);
  return input;
}
