/**
 * Menus of the simulated machine: loading and checking a menu file, and writing
 * the texts the machine publishes from it. The format is described in README.md.
 */
import { readFile } from 'node:fs/promises';
import { GROUP_SEPARATOR, ITEM_SEPARATOR, PaymentMethod, SECOND_GROUP_SLOT_BASE } from './protocol';

/** A preselection set: position (0 upwards) → name. Positions left out are published as "0". */
export type PreselectionSet = Record<string, string>;

export interface MenuDrink {
  name: string;
  /** Regular, long and extra-long price as decimal texts; needed when the menu has a currency. */
  prices?: [string, string, string] | string[];
  /** Name of a set in `preselectionSets`, or a set of its own. */
  preselections?: string | PreselectionSet;
  /** Free drinks skip the payment step; default: free when all its prices are zero. */
  free?: boolean;
}

export interface Menu {
  /** Shown to people only. */
  title?: string;
  /** Currency text; absent = the machine publishes no prices. */
  currency?: string;
  /** Exact text for "paymentType", e.g. "COIN,SWISH"; absent or "" = every drink is free. */
  payment?: string;
  preselectionSets?: Record<string, PreselectionSet>;
  /** One or two groups of drinks. */
  groups: MenuDrink[][];
}

/** A drink as the machine knows it once the menu is checked. */
export interface SlotDrink {
  slot: number;
  name: string;
  /** [regular, long, extra long]; all "0" in a menu without prices. */
  prices: [string, string, string];
  /** Index = position; null = not offered. Empty when the drink has no preselections. */
  preselections: (string | null)[];
  takesPayment: boolean;
}

export interface CheckedMenu {
  title: string;
  currency: string | null;
  payment: string;
  /** Drinks in list order: first group, then second group. */
  drinks: SlotDrink[];
  groupCount: 1 | 2;
}

/** Positions a preselection set may use (the phone's rules cover 0 to 15; a few above stay plausible). */
const MAX_PRESEL_POSITION = 31;
const PRICE_PATTERN = /^\d+(\.\d+)?$/;

export class MenuError extends Error {}

function fail(where: string, what: string): never {
  throw new MenuError(`menu: ${where}: ${what}`);
}

function checkListEntry(where: string, text: unknown): string {
  if (typeof text !== 'string') fail(where, 'must be text');
  if (text.length === 0) fail(where, 'must not be empty');
  if (text.includes(ITEM_SEPARATOR) || text.includes(GROUP_SEPARATOR))
    fail(where, 'contains a list separator');
  return text;
}

function checkPreselSet(where: string, set: unknown): (string | null)[] {
  if (typeof set !== 'object' || set === null || Array.isArray(set)) fail(where, 'must be an object');
  const positions: (string | null)[] = [];
  for (const [key, name] of Object.entries(set)) {
    if (!/^(0|[1-9]\d*)$/.test(key) || Number(key) > MAX_PRESEL_POSITION) {
      fail(where, `position "${key}" is not a whole number from 0 to ${MAX_PRESEL_POSITION}`);
    }
    const text = checkListEntry(`${where}.${key}`, name);
    if (text === '0') fail(`${where}.${key}`, '"0" marks a position that is not offered');
    positions[Number(key)] = text;
  }
  return Array.from(positions, (name) => name ?? null);
}

function checkPayment(payment: unknown): string {
  if (payment === undefined || payment === '') return '';
  if (typeof payment !== 'string') fail('payment', 'must be text');
  const known: string[] = Object.values(PaymentMethod);
  for (const method of payment.split(',')) {
    if (!known.includes(method)) fail('payment', `unknown method "${method}"`);
  }
  return payment;
}

/** Checks a menu and numbers its drinks; throws MenuError naming the first fault. */
export function checkMenu(input: unknown): CheckedMenu {
  if (typeof input !== 'object' || input === null) fail('menu', 'must be an object');
  const menu = input as Menu;
  const currency = menu.currency === undefined ? null : checkListEntry('currency', menu.currency);
  const payment = checkPayment(menu.payment);
  const sets = menu.preselectionSets ?? {};
  if (!Array.isArray(menu.groups) || menu.groups.length < 1 || menu.groups.length > 2) {
    fail('groups', 'must hold one or two groups');
  }
  if (menu.groups.length === 2 && menu.groups[0].length > SECOND_GROUP_SLOT_BASE) {
    fail('groups.0', `a first group before a second one holds at most ${SECOND_GROUP_SLOT_BASE} drinks`);
  }
  const drinks: SlotDrink[] = [];
  menu.groups.forEach((group, g) => {
    if (!Array.isArray(group)) fail(`groups.${g}`, 'must be a list of drinks');
    group.forEach((drink, p) => {
      const where = `groups.${g}.${p}`;
      const name = checkListEntry(`${where}.name`, drink?.name);
      let prices: [string, string, string] = ['0', '0', '0'];
      if (currency !== null) {
        const given = drink.prices;
        if (!Array.isArray(given) || given.length !== 3) fail(`${where}.prices`, 'needs three prices');
        prices = given.map((price, k) => {
          if (typeof price !== 'string' || !PRICE_PATTERN.test(price)) {
            fail(`${where}.prices.${k}`, 'must be a decimal text such as "25" or "32.50"');
          }
          return price;
        }) as [string, string, string];
      } else if (drink.prices !== undefined) {
        fail(`${where}.prices`, 'a menu without currency has no prices');
      }
      let preselections: (string | null)[] = [];
      if (typeof drink.preselections === 'string') {
        const set = sets[drink.preselections];
        if (set === undefined) fail(`${where}.preselections`, `no set named "${drink.preselections}"`);
        preselections = checkPreselSet(`preselectionSets.${drink.preselections}`, set);
      } else if (drink.preselections !== undefined) {
        preselections = checkPreselSet(`${where}.preselections`, drink.preselections);
      }
      const allZero = prices.every((price) => Number(price) === 0);
      const free = drink.free ?? (currency !== null && allZero);
      drinks.push({
        slot: g === 0 ? p : SECOND_GROUP_SLOT_BASE + p,
        name,
        prices,
        preselections,
        takesPayment: payment !== '' && !free,
      });
    });
  });
  return {
    title: typeof menu.title === 'string' ? menu.title : 'menu',
    currency,
    payment,
    drinks,
    groupCount: menu.groups.length as 1 | 2,
  };
}

/** Reads and checks a menu file. */
export async function loadMenu(file: string): Promise<CheckedMenu> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new MenuError(`menu: cannot read ${file}: ${(error as Error).message}`);
  }
  return checkMenu(parsed);
}

/** Text of "drinkName": names joined by the item separator, the groups by the group separator. */
export function drinkListText(menu: CheckedMenu): string {
  const first: string[] = [];
  const second: string[] = [];
  for (const drink of menu.drinks) {
    (drink.slot < SECOND_GROUP_SLOT_BASE || menu.groupCount === 1 ? first : second).push(drink.name);
  }
  const text = first.join(ITEM_SEPARATOR);
  return menu.groupCount === 2 ? text + GROUP_SEPARATOR + second.join(ITEM_SEPARATOR) : text;
}

/** Text of "drinkPrices": currency, then "regular-long-extralong" per drink in list order; "" without prices. */
export function priceText(menu: CheckedMenu): string {
  if (menu.currency === null) return '';
  return [menu.currency, ...menu.drinks.map((drink) => drink.prices.join('-'))].join(ITEM_SEPARATOR);
}

/** Text of "drinkPresel" as the machine offers it: one entry per position, "0" where none is offered. */
export function preselOfferText(drink: SlotDrink): string {
  return drink.preselections.map((name) => name ?? '0').join(ITEM_SEPARATOR);
}

export interface PreselChoice {
  /** 0-based positions chosen. */
  positions: number[];
  /** false when the text is not ascending 1-based numbers of offered positions. */
  valid: boolean;
}

/**
 * Reads the phone's choice text: 1-based positions in ascending order joined by the
 * item separator, "" for none. Entries that are no offered position are dropped and
 * make the choice invalid.
 */
export function readPreselChoice(drink: SlotDrink, text: string): PreselChoice {
  if (text === '') return { positions: [], valid: true };
  const positions: number[] = [];
  let valid = true;
  for (const entry of text.split(ITEM_SEPARATOR)) {
    const position = /^[1-9]\d*$/.test(entry) ? Number(entry) - 1 : -1;
    const offered = position >= 0 && typeof drink.preselections[position] === 'string';
    const ascending = positions.length === 0 || position > positions[positions.length - 1];
    if (offered && ascending) positions.push(position);
    else valid = false;
  }
  return { positions, valid };
}
