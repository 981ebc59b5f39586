/**
 * The machine's catalogue texts: the drink list ("drinkName"), the prices
 * ("drinkPrices"), the offered preselections and the phone's choice ("drinkPresel").
 * Splitting is exact; nothing is trimmed.
 */
import { GROUP_SEPARATOR, ITEM_SEPARATOR, SECOND_GROUP_SLOT_BASE } from '../protocol/nodes';
import { Drink } from './drink';
import { Preselection } from './presel';

/** Separates the regular, long and extra-long price inside one price entry. */
const PRICE_PART_SEPARATOR = '-';
/** An entry of the preselection text that marks a position the drink does not offer. */
const NOT_OFFERED = '0';

function drinksOfGroup(group: string, firstSlot: number): Drink[] {
  return group
    .split(ITEM_SEPARATOR)
    .filter((name) => name !== '')
    .map((name, position) => new Drink(name, firstSlot + position));
}

/**
 * The drinks of a drink list text: the first group's, then the second group's.
 * Empty entries are dropped before numbering; anything after a second group
 * separator is ignored.
 */
export function parseDrinkList(text: string): Drink[] {
  if (!text.includes(GROUP_SEPARATOR)) return drinksOfGroup(text, 0);
  const [first, second] = text.split(GROUP_SEPARATOR);
  return [...drinksOfGroup(first, 0), ...drinksOfGroup(second, SECOND_GROUP_SLOT_BASE)];
}

// Plain decimal notation only: what a machine writes for a price.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function readDecimal(part: string): number | undefined {
  return DECIMAL.test(part) ? Number(part) : undefined;
}

/** Three prices and whether one of them is set, or undefined when the entry does not fit. */
function readPriceEntry(
  entry: string | undefined,
): { parts: [string, string, string]; set: boolean } | undefined {
  if (entry === undefined) return undefined;
  const parts = entry.split(PRICE_PART_SEPARATOR);
  if (parts.length < 3) return undefined;
  const three: [string, string, string] = [parts[0], parts[1], parts[2]];
  // A part is read only while the parts before it are zero.
  for (const part of three) {
    const value = readDecimal(part);
    if (value === undefined) return undefined;
    if (value !== 0) return { parts: three, set: true };
  }
  return { parts: three, set: false };
}

export interface PriceState {
  currency: string;
  hasPrices: boolean;
}

function clearPrices(drink: Drink): void {
  drink.priceRegular = '0';
  drink.priceLong = '0';
  drink.priceExtralong = '0';
  drink.hasPriceSet = false;
}

/**
 * The price pass: writes the prices of a price text into the drinks, in list
 * order, and answers the currency and whether the machine has prices. An absent
 * or empty text means no prices. A drink whose entry is missing or does not fit
 * (fewer than three parts, a part that is not a number where it must be read)
 * gets "0" prices, so one bad entry never stops the pass.
 */
export function applyPrices(drinks: readonly Drink[], priceText: string | undefined): PriceState {
  if (priceText === undefined || priceText === '') {
    for (const drink of drinks) clearPrices(drink);
    return { currency: '', hasPrices: false };
  }
  const [currency, ...entries] = priceText.split(ITEM_SEPARATOR);
  drinks.forEach((drink, position) => {
    const entry = readPriceEntry(entries[position]);
    if (entry === undefined) {
      clearPrices(drink);
      return;
    }
    [drink.priceRegular, drink.priceLong, drink.priceExtralong] = entry.parts;
    drink.hasPriceSet = entry.set;
  });
  return { currency, hasPrices: true };
}

/** The offered preselections: one per entry that is not "0", line feeds shown as spaces. */
export function parsePreselections(text: string): Preselection[] {
  const offered: Preselection[] = [];
  text.split(ITEM_SEPARATOR).forEach((entry, position) => {
    if (entry === NOT_OFFERED) return;
    offered.push(new Preselection(position, entry.replaceAll('\n', ' ')));
  });
  return offered;
}

/** What the phone writes back: the 1-based positions of the active preselections, in list order. */
export function choiceText(preselections: readonly Preselection[]): string {
  return preselections
    .filter((presel) => presel.active)
    .map((presel) => String(presel.index + 1))
    .join(ITEM_SEPARATOR);
}
