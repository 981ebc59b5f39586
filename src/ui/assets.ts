/**
 * Address of a file of the app's bundle ("assets/src/ic_drag.svg"). Built from
 * the app's base, not from the page address: pages such as /machine/1 would
 * otherwise resolve it below their own path.
 */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

export const ICONS = {
  drag: 'assets/src/ic_drag.svg',
  machine: 'assets/src/ic_machine.svg',
  drink: 'assets/src/ic_drink_icon.svg',
} as const;
