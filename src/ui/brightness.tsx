import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Brightness, BrightnessSource } from '../platform/ports';
import { secondaryGrey } from './secondary_grey';

export const BrightnessContext = createContext<BrightnessSource | undefined>(undefined);

function useBrightnessSource(): BrightnessSource {
  const source = useContext(BrightnessContext);
  if (!source) throw new Error('useBrightness needs a BrightnessContext provider');
  return source;
}

/** The phone's brightness setting now; the view redraws when it changes. */
export function useBrightness(): Brightness {
  const source = useBrightnessSource();
  return useSyncExternalStore(source.onChange, source.current);
}

/** The secondary grey for the phone's setting now, read at every draw. */
export function useSecondaryGrey(): string {
  return secondaryGrey(useBrightness());
}
