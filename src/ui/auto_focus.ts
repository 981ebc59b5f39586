import { useEffect, useRef } from 'react';

/** The sheet's opening animation; focus set before it ends is lost on some WebViews. */
const FOCUS_DELAY_MS = 150;

/** A ref for an IonInput that takes the focus as soon as its sheet is shown. */
export function useAutoFocus(selectAll = false) {
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const timer = setTimeout(async () => {
      const element = input.current;
      if (!element) return;
      await element.setFocus();
      if (selectAll) (await element.getInputElement()).select();
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [selectAll]);
  return input;
}
