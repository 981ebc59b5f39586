/**
 * Which preselections exclude each other, and which price a size switch shows.
 * Only positions 0 to 15 have meaning; every other position combines freely.
 */
import type { Drink } from '../drink/drink';

/** Positions covered by the exclusion rules. */
export const RULED_POSITIONS = 16;

type PriceField = 'priceRegular' | 'priceLong' | 'priceExtralong';

interface Rule {
  /** Switched off, in this order, whichever way the switch went. */
  excludes: readonly number[];
  /** The price shown afterwards, by the switch's new value; none = unchanged. */
  price?: (on: boolean) => PriceField;
}

const RULES: Readonly<Record<number, Rule>> = {
  // Size group: at most one of 0 (long), 1 (extra long), 3 and 12 (regular).
  0: { excludes: [3, 1, 12], price: (on) => (on ? 'priceLong' : 'priceRegular') },
  1: { excludes: [3, 0, 12], price: (on) => (on ? 'priceExtralong' : 'priceRegular') },
  3: { excludes: [1, 0, 12], price: () => 'priceRegular' },
  12: { excludes: [1, 0, 3], price: () => 'priceRegular' },
  6: { excludes: [11] },
  11: { excludes: [6] },
  7: { excludes: [8, 9, 13] },
  8: { excludes: [7, 13] },
  9: { excludes: [7] },
  13: { excludes: [7, 8] },
};

export function ruleFor(position: number): Rule | undefined {
  return Object.hasOwn(RULES, position) ? RULES[position] : undefined;
}

/** The price line's text for one of the drink's prices. */
export function priceText(drink: Drink, field: PriceField, currency: string): string {
  return `${drink[field]} ${currency}`;
}
