import { describe, expect, it } from 'vitest';
import { GROUP_SEPARATOR as G, ITEM_SEPARATOR as I } from '../protocol/nodes';
import { applyPrices, choiceText, parseDrinkList, parsePreselections } from './catalogue';
import { Drink } from './drink';

/**
 * Adds no separator at the ends, so a trailing or leading one has to be written out in the case
 * itself.
 */
const items = (...entries: string[]) => entries.join(I);

describe('parseDrinkList', () => {
  // The second group counts from 15 however short the first is. In "X, empty, Y" the gap goes
  // before numbering, so Y gets 16, not 17.
  it.each([
    [
      'one group',
      items('A', 'B', 'C'),
      [
        ['A', 0],
        ['B', 1],
        ['C', 2],
      ],
    ],
    [
      'trailing item separator',
      `${items('A', 'B', 'C')}${I}`,
      [
        ['A', 0],
        ['B', 1],
        ['C', 2],
      ],
    ],
    [
      'empty entry dropped before numbering',
      items('A', '', 'B'),
      [
        ['A', 0],
        ['B', 1],
      ],
    ],
    ['leading separators', `${I}${I}A`, [['A', 0]]],
    [
      'two groups',
      `${items('A', 'B')}${G}C`,
      [
        ['A', 0],
        ['B', 1],
        ['C', 15],
      ],
    ],
    [
      'second group numbered from 15',
      `A${G}${items('X', '', 'Y')}`,
      [
        ['A', 0],
        ['X', 15],
        ['Y', 16],
      ],
    ],
    [
      'empty first group',
      `${G}${items('X', 'Y')}`,
      [
        ['X', 15],
        ['Y', 16],
      ],
    ],
    [
      'empty second group',
      `${items('A', 'B')}${G}`,
      [
        ['A', 0],
        ['B', 1],
      ],
    ],
    [
      'third group ignored',
      `A${G}B${G}C`,
      [
        ['A', 0],
        ['B', 15],
      ],
    ],
    ['separators only', `${I}${I}${G}${I}`, []],
    ['empty text', '', []],
    [
      'names kept exactly, line feed included',
      items(' Latte ', 'Hot\nWater'),
      [
        [' Latte ', 0],
        ['Hot\nWater', 1],
      ],
    ],
    [
      'item separator glued to a group separator',
      `A${I}${G}${I}B`,
      [
        ['A', 0],
        ['B', 15],
      ],
    ],
    ['a partial separator is part of the name', 'A\u201A\u2017B', [['A\u201A\u2017B', 0]]],
  ] as const)('%s', (_, text, expected) => {
    expect(parseDrinkList(text).map((d) => [d.name, d.index])).toEqual(expected);
  });

  it('gives fresh drinks without prices', () => {
    const [drink] = parseDrinkList('A');
    // Compares just the listed fields; the name and index are covered by the table above.
    expect(drink).toMatchObject({
      priceRegular: '0',
      priceLong: '0',
      priceExtralong: '0',
      hasPriceSet: false,
    });
  });
});

/**
 * Regular, long and extra-long price, then hasPriceSet. Prices stay text, so "0.00" is expected
 * back unchanged.
 */
type Prices = [string, string, string, boolean];

describe('applyPrices', () => {
  // Makes new drinks on each call, because applyPrices changes them in place and shared ones would
  // carry prices between cases.
  const drinksNamed = (count: number) => Array.from({ length: count }, (_, i) => new Drink(`D${i}`, i));
  const pricesOf = (drinks: Drink[]): Prices[] =>
    drinks.map((d) => [d.priceRegular, d.priceLong, d.priceExtralong, d.hasPriceSet]);
  const none: Prices = ['0', '0', '0', false];

  // After the title come the number of drinks, the price text, then the expected currency,
  // hasPrices and prices per drink. Parts are read up to the first non-zero one: "2-x-y" stops at
  // 2 and keeps x and y as text, while "0-x-1" has to read x, fails, and the whole drink falls
  // back to zeros. "-1-1" splits into an empty part, 1 and 1, and the empty part fails at once.
  it.each<[string, number, string | undefined, string, boolean, Prices[]]>([
    ['absent text', 2, undefined, '', false, [none, none]],
    ['empty text', 1, '', '', false, [none]],
    [
      'zero and set prices',
      2,
      items('SEK', '0-0-0', '0-1.20-0'),
      'SEK',
      true,
      [none, ['0', '1.20', '0', true]],
    ],
    ['regular price set', 1, items('€', '2.50-3.00-3.50'), '€', true, [['2.50', '3.00', '3.50', true]]],
    ['only extra long set', 1, items('€', '0.00-0.0-4'), '€', true, [['0.00', '0.0', '4', true]]],
    ['more entries than drinks', 1, items('€', '1-2-3', '9-9-9', 'junk'), '€', true, [['1', '2', '3', true]]],
    ['parts after the third ignored', 1, items('€', '1-2-3-4'), '€', true, [['1', '2', '3', true]]],
    ['currency only', 2, '€', '€', true, [none, none]],
    ['empty currency', 1, items('', '1-1-1'), '', true, [['1', '1', '1', true]]],
    ['fewer entries than drinks', 3, items('€', '1-2-3'), '€', true, [['1', '2', '3', true], none, none]],
    ['entry without three parts', 2, items('€', '1-2', '4-5-6'), '€', true, [none, ['4', '5', '6', true]]],
    ['empty entry', 2, items('€', '', '4-5-6'), '€', true, [none, ['4', '5', '6', true]]],
    [
      'not a number where it is read',
      2,
      items('€', '0-x-1', '1-1-1'),
      '€',
      true,
      [none, ['1', '1', '1', true]],
    ],
    ['junk after a set price is never read', 1, items('€', '2-x-y'), '€', true, [['2', 'x', 'y', true]]],
    ['empty regular part', 1, items('€', '-1-1'), '€', true, [none]],
    ['exponent is not a plain decimal', 1, items('€', '1e2-0-0'), '€', true, [none]],
    ['a number as text form', 1, '5', '5', true, [none]],
  ])('%s', (_, count, text, currency, hasPrices, expected) => {
    const drinks = drinksNamed(count);
    expect(applyPrices(drinks, text)).toEqual({ currency, hasPrices });
    expect(pricesOf(drinks)).toEqual(expected);
  });

  it('clears the prices of an earlier pass', () => {
    const drinks = drinksNamed(2);
    applyPrices(drinks, items('€', '1-2-3', '4-5-6'));
    // One entry for two drinks: the second must drop its 4-5-6 rather than keep stale prices.
    applyPrices(drinks, items('€', '7-8-9'));
    expect(pricesOf(drinks)).toEqual([['7', '8', '9', true], none]);
    // Empty text takes the early return, which has to clear the drinks as well.
    expect(applyPrices(drinks, '')).toEqual({ currency: '', hasPrices: false });
    expect(pricesOf(drinks)).toEqual([none, none]);
  });
});

describe('parsePreselections', () => {
  // The index is the position in the text, counting the "0" entries that are left out, so Milk
  // keeps 3. Unlike in the drink list, an empty entry is kept.
  it.each([
    [
      '"0" entries are not offered',
      items('0', 'Sugar', '0', 'Milk'),
      [
        [1, 'Sugar'],
        [3, 'Milk'],
      ],
    ],
    ['only "0" entries', items('0', '0', '0'), []],
    [
      'empty entry is an empty name',
      items('Sugar', '', 'Milk'),
      [
        [0, 'Sugar'],
        [1, ''],
        [2, 'Milk'],
      ],
    ],
    ['empty text is one empty name', '', [[0, '']]],
    [
      'line feeds become spaces',
      items('Extra\nhot', 'a\n\nb'),
      [
        [0, 'Extra hot'],
        [1, 'a  b'],
      ],
    ],
    [
      '"00" and " 0" are names',
      items('00', ' 0', '0 '),
      [
        [0, '00'],
        [1, ' 0'],
        [2, '0 '],
      ],
    ],
    ['positions above 15 kept', items(...Array(17).fill('0'), 'Late'), [[17, 'Late']]],
  ] as const)('%s', (_, text, expected) => {
    const list = parsePreselections(text);
    expect(list.map((p) => [p.index, p.preselName])).toEqual(expected);
    // Parsing must leave everything unchosen, or choiceText would write back positions nobody
    // picked.
    expect(list.every((p) => !p.active)).toBe(true);
  });
});

describe('choiceText', () => {
  const machineText = items('0', 'Sugar', '0', 'Milk');
  // The written number is the index plus 1: Sugar at index 1 gives 2, Milk at 3 gives 4.
  it.each([
    ['both', ['Sugar', 'Milk'], `2${I}4`],
    ['Sugar only', ['Sugar'], '2'],
    ['Milk only', ['Milk'], '4'],
    ['nothing', [], ''],
  ] as const)('%s', (_, chosen, expected) => {
    const list = parsePreselections(machineText);
    // The cast is needed because "as const" narrows the names to literals, and includes would then
    // refuse a plain string.
    for (const p of list) p.active = (chosen as readonly string[]).includes(p.preselName);
    expect(choiceText(list)).toBe(expected);
  });

  it('numbers positions from 1 in decimal, also past 9', () => {
    const list = parsePreselections(items(...Array.from({ length: 12 }, (_, i) => `P${i}`)));
    // No entry is "0", so list places equal indexes here, and place 11 is written as 12.
    list[0].active = true;
    list[11].active = true;
    expect(choiceText(list)).toBe(`1${I}12`);
  });

  it('is empty for an empty list', () => {
    expect(choiceText(parsePreselections(items('0', '0')))).toBe('');
  });
});
