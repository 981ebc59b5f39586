/*
 * Flips the switches of a preselection sheet's state in a given order and checks which records
 * stay active and what the price line reads. Each case builds its own drink, records and state, so
 * no flip carries over to another case. The state writes `active` on the very records the test
 * holds, so the outcome is read off the test's own list, while the price comes from the state's
 * snapshot. The first group flips switches after creation; the later ones look at what the
 * constructor sets up, at subscribers, and at switches the constructor itself turns on.
 */
import { describe, expect, it } from 'vitest';
import { Drink } from '../drink/drink';
import { Preselection } from '../drink/presel';
import { DrinkPreselectionsSheetState } from './preselections_sheet_state';

/**
 * The three prices differ, so the text of the price line tells which field was picked. Without a
 * price set, the flag stays as the constructor leaves it, and the cases that expect "" need that
 * to be falsy.
 */
function pricedDrink(hasPriceSet: boolean): Drink {
  const drink = new Drink('Latte', 4);
  if (hasPriceSet) {
    drink.priceRegular = '1.00';
    drink.priceLong = '1.50';
    drink.priceExtralong = '2.00';
    drink.hasPriceSet = true;
  }
  return drink;
}

/**
 * Hands back the same array the state works on, so a record's `active` read here is the one the
 * state wrote.
 */
function sheetWith(positions: number[], hasPriceSet = true) {
  const list = positions.map((p) => new Preselection(p, `P${p}`));
  const state = new DrinkPreselectionsSheetState(pricedDrink(hasPriceSet), list, '€');
  // Takes a position, while `setSwitch` wants a list index: with positions [16, 0, 1], flipping 0
  // calls `setSwitch(1, …)`.
  const flip = (position: number, on: boolean) => {
    const listIndex = list.findIndex((p) => p.index === position);
    // `setSwitch` returns silently for an index without a record, so without this throw a mistyped
    // position would leave a case testing nothing.
    if (listIndex < 0) throw new Error(`no preselection at ${position}`);
    state.setSwitch(listIndex, on);
  };
  // Answers in list order, not in the order of the flips: 2, 0, 15 switched on over the full list
  // reads [0, 2, 15].
  const activePositions = () => list.filter((p) => p.active).map((p) => p.index);
  return { state, list, flip, activePositions };
}

/**
 * Here a record's list index equals its position, so cases using this list can't reveal a mix-up
 * of the two; those with lists such as [3, 1] can.
 */
const ALL_RULED = Array.from({ length: 16 }, (_, i) => i);
type Step = [position: number, on: boolean];

describe('exclusion and price rules', () => {
  // Each row holds the title, the positions offered, the flips, the positions on at the end in
  // list order, and the final price line. Traced for "1 on switches 0 off": 0 on gives "1.50 €"; 1
  // on then goes through 3, 0 and 12, skips 12 as not offered, clears 0 and shows "2.00 €".
  it.each<[string, number[], Step[], number[], string]>([
    ['size: 0 on shows the long price', [0, 1, 3], [[0, true]], [0], '1.50 €'],
    [
      'size: 1 on switches 0 off, extra long',
      [0, 1, 3],
      [
        [0, true],
        [1, true],
      ],
      [1],
      '2.00 €',
    ],
    [
      'size: 1 off again shows regular',
      [0, 1, 3],
      [
        [0, true],
        [1, true],
        [1, false],
      ],
      [],
      '1.00 €',
    ],
    [
      'size: 0 off shows regular',
      [0, 1],
      [
        [0, true],
        [0, false],
      ],
      [],
      '1.00 €',
    ],
    [
      'size: 3 on switches 0 off, regular',
      [0, 1, 3],
      [
        [0, true],
        [3, true],
      ],
      [3],
      '1.00 €',
    ],
    [
      'size: 12 on switches 1 and 3 group off',
      [0, 1, 3, 12],
      [
        [1, true],
        [12, true],
      ],
      [12],
      '1.00 €',
    ],
    [
      'size: 0 on switches 12 off',
      [0, 12],
      [
        [12, true],
        [0, true],
      ],
      [0],
      '1.50 €',
    ],
    [
      'size: 3 off keeps regular',
      [3, 1],
      [
        [1, true],
        [3, true],
        [3, false],
      ],
      [],
      '1.00 €',
    ],
    [
      'partner not offered is skipped',
      [0, 12],
      [
        [0, true],
        [12, true],
      ],
      [12],
      '1.00 €',
    ],
    [
      '6 and 11 exclude each other',
      [6, 11],
      [
        [6, true],
        [11, true],
      ],
      [11],
      '1.00 €',
    ],
    [
      '11 then 6',
      [6, 11],
      [
        [11, true],
        [6, true],
      ],
      [6],
      '1.00 €',
    ],
    [
      '8 and 9 together',
      [7, 8, 9, 13],
      [
        [8, true],
        [9, true],
      ],
      [8, 9],
      '1.00 €',
    ],
    [
      '9 and 13 together',
      [7, 8, 9, 13],
      [
        [9, true],
        [13, true],
      ],
      [9, 13],
      '1.00 €',
    ],
    [
      '7 switches 8, 9 and 13 off',
      [7, 8, 9, 13],
      [
        [8, true],
        [9, true],
        [7, true],
      ],
      [7],
      '1.00 €',
    ],
    [
      '7 switches 9 and 13 off',
      [7, 9, 13],
      [
        [13, true],
        [9, true],
        [7, true],
      ],
      [7],
      '1.00 €',
    ],
    [
      '13 switches 7 and 8 off, 9 stays',
      [7, 8, 9, 13],
      [
        [8, true],
        [9, true],
        [13, true],
      ],
      [9, 13],
      '1.00 €',
    ],
    [
      '13 switches 7 off',
      [7, 9, 13],
      [
        [7, true],
        [13, true],
      ],
      [13],
      '1.00 €',
    ],
    [
      '8 switches 7 and 13 off',
      [7, 8, 13],
      [
        [7, true],
        [8, true],
      ],
      [8],
      '1.00 €',
    ],
    [
      '9 switches 7 off',
      [7, 9],
      [
        [7, true],
        [9, true],
      ],
      [9],
      '1.00 €',
    ],
    [
      'free positions combine',
      ALL_RULED,
      [
        [2, true],
        [4, true],
        [5, true],
        [10, true],
        [14, true],
        [15, true],
      ],
      [2, 4, 5, 10, 14, 15],
      '1.00 €',
    ],
    [
      'free positions beside a size',
      ALL_RULED,
      [
        [2, true],
        [0, true],
        [15, true],
      ],
      [0, 2, 15],
      '1.50 €',
    ],
    [
      'switching off also applies the exclusions',
      [0, 3],
      [
        [3, true],
        [0, false],
      ],
      [],
      '1.00 €',
    ],
    [
      'position 16 touches nothing',
      [0, 16, 17],
      [
        [0, true],
        [16, true],
        [17, true],
      ],
      [0, 16, 17],
      '1.50 €',
    ],
    [
      'position 16 off touches nothing',
      [0, 16],
      [
        [16, true],
        [0, true],
        [16, false],
      ],
      [0],
      '1.50 €',
    ],
    [
      'position 16 is no size group member',
      [16, 0, 1],
      [
        [16, true],
        [1, true],
        [0, true],
      ],
      [16, 0],
      '1.50 €',
    ],
  ])('%s', (_, positions, steps, active, price) => {
    const { state, flip, activePositions } = sheetWith(positions);
    // An excluded record is only cleared, its own rule does not run. Otherwise 1 switching 0 off
    // would apply the rule of 0, which excludes 1 in turn, and both would end up off.
    for (const [position, on] of steps) flip(position, on);
    expect(activePositions()).toEqual(active);
    expect(state.drinkPrice).toBe(price);
  });
});

describe('creation', () => {
  it('maps ruled positions to list indexes and leaves the rest at -1', () => {
    // Position 16 takes list index 2 but lies beyond the ruled positions, so 15 is found at index
    // 3 and 16 gets no entry.
    const { state } = sheetWith([1, 3, 16, 15]);
    expect(state.hasPreselection.map((has, p) => (has ? p : -1)).filter((p) => p >= 0)).toEqual([1, 3, 15]);
    expect(state.preselectionIndex[1]).toBe(0);
    expect(state.preselectionIndex[3]).toBe(1);
    expect(state.preselectionIndex[15]).toBe(3);
    expect(state.preselectionIndex[0]).toBe(-1);
    // A write at position 16 would have lengthened the array to 17.
    expect(state.hasPreselection).toHaveLength(16);
  });

  it('starts on the regular price, or "" without prices', () => {
    expect(sheetWith([0]).state.drinkPrice).toBe('1.00 €');
    expect(sheetWith([0], false).state.drinkPrice).toBe('');
  });

  // With no price set, a size switch hands back the current line, which has been "" since
  // creation; the exclusions still apply.
  it('never changes the price of a drink without prices', () => {
    const { state, flip } = sheetWith([0, 1, 3], false);
    flip(0, true);
    flip(1, true);
    expect(state.drinkPrice).toBe('');
  });

  it('switches the very records it was given and tells its subscribers', () => {
    const { state, list } = sheetWith([0, 1]);
    let calls = 0;
    const unsubscribe = state.subscribe(() => calls++);
    // Kept to show that a publish replaces the snapshot and leaves the old one as it was.
    const before = state.getSnapshot();
    state.setSwitch(1, true);
    expect(list[1].active).toBe(true);
    expect(calls).toBe(1);
    expect(state.getSnapshot()).not.toBe(before);
    // The flags are copied into a new array at each publish, so the earlier snapshot still reads
    // off after the record itself has changed.
    expect([before.active, state.getSnapshot().active]).toEqual([
      [false, false],
      [false, true],
    ]);
    // The second flip still publishes; only this subscriber no longer hears of it.
    unsubscribe();
    state.setSwitch(1, false);
    expect(calls).toBe(1);
  });
});

describe('pre-filled', () => {
  // Like `sheetWith`, but the constructor does the switching: each position goes through
  // `setSwitch` in the given order, so later ones exclude earlier ones.
  const prefilled = (positions: number[], initiallyActive: number[], hasPriceSet = true) => {
    const list = positions.map((p) => new Preselection(p, `P${p}`));
    const state = new DrinkPreselectionsSheetState(pricedDrink(hasPriceSet), list, '€', initiallyActive);
    return { state, active: () => list.filter((p) => p.active).map((p) => p.index) };
  };

  // The order given decides: for [0, 3], 0 first shows "1.50 €", then 3 clears 0 and brings back
  // "1.00 €". A position that isn't offered must not touch the price either, so [0, 2] on a drink
  // with only 2 stays at "1.00 €".
  it.each<[string, number[], number[], number[], string]>([
    ['nothing given: all off, regular price', [0, 2, 5], [], [], '1.00 €'],
    ['free positions switched on', [2, 5, 20], [5, 20], [5, 20], '1.00 €'],
    ['the long size shows its price', [0, 2], [0, 2], [0, 2], '1.50 €'],
    ['the extra-long size shows its price', [0, 1], [1], [1], '2.00 €'],
    ['a later switch excludes an earlier one, as the user would see it', [0, 1, 3], [0, 3], [3], '1.00 €'],
    ['7 then 8: 8 stays, 7 goes', [7, 8, 9], [7, 8], [8], '1.00 €'],
    ['a position the drink does not offer is skipped', [2], [0, 2], [2], '1.00 €'],
  ])('%s', (_, positions, initiallyActive, on, price) => {
    const { state, active } = prefilled(positions, initiallyActive);
    expect(active()).toEqual(on);
    // The snapshot's flags go by list index, hence one entry for each offered position, on or off.
    expect(state.getSnapshot()).toEqual({
      drinkPrice: price,
      active: positions.map((p) => on.includes(p)),
    });
  });

  it('shows no price for a drink without prices, pre-filled or not', () => {
    expect(prefilled([0], [0], false).state.drinkPrice).toBe('');
  });

  it('a pre-filled switch is switched off like any other, the price following', () => {
    const list = [new Preselection(0, 'Long'), new Preselection(2, 'Sugar')];
    const state = new DrinkPreselectionsSheetState(pricedDrink(true), list, '€', [0]);
    // The argument is the list index, which for this record happens to equal its position 0. Its
    // rule gives the regular price when switched off.
    state.setSwitch(0, false);
    expect(list.map((p) => p.active)).toEqual([false, false]);
    expect(state.drinkPrice).toBe('1.00 €');
  });
});
