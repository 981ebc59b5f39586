import type { Brightness } from '../platform/ports';

/** Grey of less important texts, by the phone's own brightness setting (not the theme). */
export function secondaryGrey(brightness: Brightness): string {
  return brightness === 'dark' ? '#BDBDBD' : '#757575';
}
