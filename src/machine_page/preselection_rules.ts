/**
 * Which preselections exclude each other, and which price a size switch shows.
 * Only positions 0 to 15 have meaning; every other position combines freely.
 */
import type { Drink } from '../drink/drink';

/** Positions covered by the exclusion rules. */
export const RULED_POSITIONS = 16;

export type PriceField = 'priceRegular' | 'priceLong' | 'priceExtralong';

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

/** The positions a switch at `position` turns off, whichever way it went. */
export function excludedBy(position: number): readonly number[] {
  return ruleFor(position)?.excludes ?? [];
}

/**
 * The positions on after switching on each of `order` in turn, as the sheet
 * does: a later switch turns off the earlier ones it excludes. Positions not in
 * `offered` are skipped. Answers them in the order they stayed on.
 */
export function switchOnInOrder(offered: ReadonlySet<number>, order: readonly number[]): number[] {
  const on: number[] = [];
  for (const position of order) {
    if (!offered.has(position) || on.includes(position)) continue;
    const off = excludedBy(position);
    for (let i = on.length - 1; i >= 0; i--) if (off.includes(on[i])) on.splice(i, 1);
    on.push(position);
  }
  return on;
}

/**
 * The price field a set of positions gives once switched on, as the sheet's
 * price line ends up: the size the size group's one switch stands for, or the
 * regular price. The set is one the rules allow (at most one of the group on).
 */
export function sizePriceOf(active: Iterable<number>): PriceField {
  for (const position of active) {
    const price = ruleFor(position)?.price;
    if (price) return price(true);
  }
  return 'priceRegular';
}
