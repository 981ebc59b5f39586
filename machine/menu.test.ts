/*
 * Checks the menu functions from both sides: the texts a machine publishes for its drinks, prices
 * and preselections, and the choice text it reads back. Two menu files are loaded once and shared
 * by the tests that look at published texts, slots and payment. Small menus written inline cover
 * the choice text and the menus that must be refused.
 */
import { describe, expect, it } from 'vitest';
import {
  type CheckedMenu,
  checkMenu,
  drinkListText,
  loadMenu,
  MenuError,
  preselOfferText,
  priceText,
  readPreselChoice,
} from './menu';

// Written out here rather than taken from the shared constants, so a wrong constant shows.
const ITEM = '\u201A\u2017,';
/**
 * The first character only looks like a comma; it is U+201A. The doubled U+2017 keeps the item
 * separator from occurring inside this one, so splitting by item never cuts a group separator.
 */
const GROUP = '\u201A\u2017\u2017,';

/**
 * Resolved against this test's own location, so the working directory does not matter.
 */
const espressoFile = new URL('./menus/espresso-bar.json', import.meta.url).pathname;
const coinOnlyFile = new URL('./menus/coin-only.json', import.meta.url).pathname;

/**
 * Throws with the drink's name, so a renamed drink in the menu file fails clearly and not as an
 * undefined value later.
 */
function drink(menu: CheckedMenu, name: string) {
  const found = menu.drinks.find((d) => d.name === name);
  if (!found) throw new Error(`no drink ${name}`);
  return found;
}

/**
 * Awaited at the top level because the describe bodies below use the menus while tests are still
 * being collected, before any hook would run.
 */
const espresso = await loadMenu(espressoFile);
const coinOnly = await loadMenu(coinOnlyFile);

describe('espresso bar menu', () => {
  const menu = espresso;

  it('has 15 + 2 drinks numbered 0-14 and 15-16', () => {
    expect(menu.groupCount).toBe(2);
    expect(menu.drinks.map((d) => d.slot)).toEqual([...Array.from({ length: 15 }, (_, i) => i), 15, 16]);
  });

  it('publishes the two groups with the group separator between them', () => {
    const [first, second] = drinkListText(menu).split(GROUP);
    expect(first.split(ITEM)).toHaveLength(15);
    expect(first.split(ITEM)[0]).toBe('Espresso');
    expect(second).toBe(`Iced coffee${ITEM}Lemonade`);
    expect(drinkListText(menu).split(GROUP)).toHaveLength(2);
  });

  it('publishes the currency and one price entry per drink in list order', () => {
    const entries = priceText(menu).split(ITEM);
    // Entry 0 is the currency, so the drink in slot n has its prices at entry n + 1: entry 17
    // belongs to slot 16, the Lemonade.
    expect(entries).toHaveLength(1 + 17);
    expect(entries[0]).toBe('SEK');
    expect(entries[1]).toBe('22-26-30');
    // Decimals are not brought to one form: "32.50" keeps its zero while "22" above has none.
    expect(entries[4]).toBe('32.50-36.50-40.50');
    expect(entries[17]).toBe('25.00-0-0');
  });

  it('offers preselections in every exclusion group, with "0" at the positions between', () => {
    const entries = preselOfferText(drink(menu, 'Espresso')).split(ITEM);
    // An entry's index is its position. Names other than "0" yield their index and fillers yield
    // nothing, so this list and the next together cover positions 0 to 13.
    const offered = entries.flatMap((name, p) => (name === '0' ? [] : [p]));
    expect(offered).toEqual([0, 1, 3, 6, 7, 8, 9, 11, 12, 13]);
    expect(entries.flatMap((name, p) => (name === '0' ? [p] : []))).toEqual([2, 4, 5, 10]);
    expect(entries[9]).toBe('Extra\nhot');
  });

  it('takes payment except for a drink whose prices are all zero; a drink without preselections has none', () => {
    expect(menu.payment).toBe('COIN,SWISH');
    expect(drink(menu, 'Hot water')).toMatchObject({ takesPayment: false, preselections: [] });
    expect(drink(menu, 'Steamed milk')).toMatchObject({ takesPayment: true, preselections: [] });
    // One price above zero is enough: Lemonade is published as "25.00-0-0" and still takes
    // payment.
    expect(drink(menu, 'Lemonade')).toMatchObject({ slot: 16, takesPayment: true });
  });
});

describe('coin-only menu', () => {
  const menu = coinOnly;

  it('has three drinks in one group, no prices and payment at the machine', () => {
    expect(drinkListText(menu)).toBe(`Coffee${ITEM}Tea${ITEM}Soup`);
    // A menu without prices publishes an empty text, not a row of empty entries.
    expect(priceText(menu)).toBe('');
    expect(menu.payment).toBe('COIN');
    expect(menu.drinks.map((d) => [d.slot, d.takesPayment])).toEqual([
      [0, true],
      [1, true],
      [2, true],
    ]);
    // Positions 2 and 4 are offered; the others up to the last offered one are filled with "0" so
    // that the index still gives the position.
    expect(preselOfferText(menu.drinks[0])).toBe(`0${ITEM}0${ITEM}Sugar${ITEM}0${ITEM}Milk`);
  });
});

describe('reading the choice text', () => {
  const sugarMilk = checkMenu({ groups: [[{ name: 'Tea', preselections: { '1': 'Sugar', '3': 'Milk' } }]] })
    .drinks[0];

  // Choices count from 1 and positions from 0, so "2" means position 1. Entries must be offered,
  // rising and written without leading zeros. Reading keeps what came before the first bad entry:
  // 4 then 2 gives position 3 and is invalid. An empty text is a valid choice of nothing, and a
  // plain comma does not separate.
  it.each([
    ['', [], true],
    [`2${ITEM}4`, [1, 3], true],
    ['2', [1], true],
    ['4', [3], true],
    [`4${ITEM}2`, [3], false],
    ['1', [], false],
    ['5', [], false],
    [`2${ITEM}`, [1], false],
    ['02', [], false],
    [`2,4`, [], false],
    [`2${ITEM}2`, [1], false],
  ])('%j gives positions %j (valid %s)', (text, positions, valid) => {
    expect(readPreselChoice(sugarMilk, text)).toEqual({ positions, valid });
  });
});

describe('menu checks', () => {
  // The smallest drink that passes in a menu without currency, so it adds no fault of its own to
  // the rows on group counts and payment.
  const ok = { name: 'Tea' };
  it.each([
    ['a name holding the item separator', { groups: [[{ name: `A${ITEM}B` }]] }, 'separator'],
    ['an empty name', { groups: [[{ name: '' }]] }, 'empty'],
    ['three groups', { groups: [[ok], [ok], [ok]] }, 'one or two'],
    ['16 drinks before a second group', { groups: [Array(16).fill(ok), [ok]] }, 'at most 15'],
    ['a priced menu without prices', { currency: 'SEK', groups: [[ok]] }, 'three prices'],
    [
      'a price that is no decimal',
      { currency: 'SEK', groups: [[{ name: 'T', prices: ['1,5', '0', '0'] }]] },
      'decimal',
    ],
    ['prices without currency', { groups: [[{ name: 'T', prices: ['1', '2', '3'] }]] }, 'without currency'],
    ['a preselection named "0"', { groups: [[{ name: 'T', preselections: { '2': '0' } }]] }, 'not offered'],
    [
      'a position that is no number',
      { groups: [[{ name: 'T', preselections: { x: 'Milk' } }]] },
      'whole number',
    ],
    ['an unknown preselection set', { groups: [[{ name: 'T', preselections: 'none' }]] }, 'no set'],
    ['an unknown payment method', { payment: 'COIN,CARD', groups: [[ok]] }, 'CARD'],
  ])('refuses %s', (_, menu, message) => {
    // Checked twice because one toThrow takes either the error class or a part of its message; the
    // message shows that the intended rule refused the menu.
    expect(() => checkMenu(menu)).toThrow(MenuError);
    expect(() => checkMenu(menu)).toThrow(message);
  });

  it('makes every drink free in a menu without payment', () => {
    // The coin-only menu has no prices either, yet its drinks take payment; what differs here is
    // the absent payment method.
    expect(checkMenu({ groups: [[ok]] }).drinks[0].takesPayment).toBe(false);
  });
});
