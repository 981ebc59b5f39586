/*
 * Checks the decisions behind repeating a remembered drink: whether a card is shown and at what
 * price, then whether the preselection and payment steps are answered silently or handed to the
 * user. Menus and offers are mostly built from the text the machine writes, run through the real
 * parsers, so separators, empty places and line feeds count as they do on the page. Later groups
 * hold the plans against the preselection sheet's own state and against a choice made by hand, so
 * that card, sheet and the text sent cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { applyPrices, choiceText, parseDrinkList, parsePreselections } from '../drink/catalogue';
import {
  type LastDrink,
  lastDrinkOf,
  type PaymentCommand,
  type RememberedPreselection,
} from '../drink/last_drink';
import { Preselection } from '../drink/presel';
import { GROUP_SEPARATOR as G, ITEM_SEPARATOR as I } from '../protocol/nodes';
import { DrinkPreselectionsSheetState } from './preselections_sheet_state';
import { activatePositions, type MenuNow, planPayment, planPreselections, planUsualCard } from './usual_plan';

const items = (...entries: string[]) => entries.join(I);

/** A menu as the page takes it in: the machine's drink list and price texts. */
function menu(drinkText: string, priceText?: string): MenuNow {
  const drinks = parseDrinkList(drinkText);
  // The spread supplies `hasPrices` and `currency`, which `MenuNow` needs; without a price text
  // the card carries no price.
  return { drinks, ...applyPrices(drinks, priceText) };
}

/**
 * Positions are the zero-based places from the remembered day. `planUsualCard` uses them only to
 * pick the size price; `planPreselections` also uses them to tell two options of one name apart.
 */
const remembered = (
  drinkName: string,
  preselections: [name: string, position: number][] = [],
  payment: PaymentCommand | undefined = 'coin_payment',
): LastDrink => ({
  drinkName,
  preselections: preselections.map(([name, position]): RememberedPreselection => ({ name, position })),
  payment,
});

describe('the usual card', () => {
  // A price text starts with the currency, then has one entry per drink in the order regular,
  // long, extra long: a Latte costs 30, 35 or 42 SEK.
  const espressoBar = menu(
    items('Espresso', 'Latte', 'Tea'),
    items('SEK', '20-25-30', '30-35-42', '15-15-15'),
  );

  // Past the first row, what decides is the number of exact name matches, which must be one. The
  // repeated Tea is found at positions 0 and 2, across two groups, and the empty menu gives no
  // match.
  it.each<[string, LastDrink | undefined, MenuNow]>([
    ['nothing remembered', undefined, espressoBar],
    ['the drink is gone from the menu', remembered('Mocha'), espressoBar],
    ['names are compared exactly', remembered('latte'), espressoBar],
    ['a name with a trailing space is another name', remembered('Latte '), espressoBar],
    ['two drinks of that name: the one meant cannot be told', remembered('Tea'), menu(`Tea${I}Latte${G}Tea`)],
    ['an empty menu', remembered('Latte'), menu('')],
  ])('none when %s', (_, lastDrink, today) => {
    expect(planUsualCard(lastDrink, today)).toBeUndefined();
  });

  // Slot and list position are different numbers: in the second group Latte has slot 16 but
  // position 2. The slot is what goes to "drinkIndex", the position indexes `menu.drinks`. For the
  // price, position 0 picks long and 1 extra long, while 3 and 6 leave it regular.
  it.each<[string, LastDrink, MenuNow, [slot: number, position: number, price: string | undefined]]>([
    ['today’s slot and place, whatever they were', remembered('Latte'), espressoBar, [1, 1, '30 SEK']],
    [
      'moved to the second group',
      remembered('Latte'),
      menu(`Espresso${G}${items('Tea', 'Latte')}`),
      [16, 2, undefined],
    ],
    ['no prices: no price', remembered('Latte'), menu(items('Espresso', 'Latte')), [1, 1, undefined]],
    ['the long size: its price', remembered('Latte', [['Long', 0]]), espressoBar, [1, 1, '35 SEK']],
    [
      'the extra-long size with another option: its price',
      remembered('Latte', [
        ['XL', 1],
        ['Sugar', 2],
      ]),
      espressoBar,
      [1, 1, '42 SEK'],
    ],
    [
      'the regular size of the size group: regular',
      remembered('Latte', [['Regular', 3]]),
      espressoBar,
      [1, 1, '30 SEK'],
    ],
    [
      'options outside the size group: regular',
      remembered('Latte', [['Oat milk', 6]]),
      espressoBar,
      [1, 1, '30 SEK'],
    ],
    [
      'today’s price, not the one paid',
      remembered('Latte', [['Long', 0]]),
      menu(items('Latte'), items('€', '3.10-3.60-4.00')),
      [0, 0, '3.60 €'],
    ],
    [
      'a drink without a price set on a machine with prices',
      remembered('Tea'),
      menu('Tea', items('SEK', '0-0-0')),
      [0, 0, '0 SEK'],
    ],
  ])('%s', (_, lastDrink, today, [slot, position, price]) => {
    const card = planUsualCard(lastDrink, today);
    expect(card).toBeDefined();
    // Identity, not equality: the plan hands on the menu's own drink object, found at the expected
    // position.
    expect(card?.drink).toBe(today.drinks[position]);
    expect([card?.drink.index, card?.position, card?.price]).toEqual([slot, position, price]);
  });

  it('shows the remembered preselections by name, in order, and the payment', () => {
    const lastDrink = remembered(
      'Latte',
      [
        ['Long', 0],
        ['Extra hot', 4],
      ],
      'swish_payment',
    );
    // Names come straight from what is remembered, without a look at today's offer, which the
    // card's plan is not given; `planPreselections` compares the two later.
    expect(planUsualCard(lastDrink, espressoBar)).toMatchObject({
      preselectionNames: ['Long', 'Extra hot'],
      payment: 'swish_payment',
      lastDrink,
    });
  });
});

describe('the preselection step of the usual', () => {
  // What the machine offers today, as its "drinkPresel" text: one entry per position, "0" where none.
  const offer = (...byPosition: string[]) => parsePreselections(items(...byPosition));
  // A "0" uses up a position but yields no option, so Milk is at 7 here, not 5. The line feed in
  // the fifth entry is read as a space.
  const coffee = offer('Long', 'XL', 'Sugar', 'Regular', 'Extra\nhot', '0', '0', 'Milk', 'Foam', 'Cream');

  // A silent answer needs every remembered name found, none switched off by another, and the same
  // size price as before. Regular may move from 3 to 12 because both give the regular price; of
  // two Sugars at 2 and 4, the one at the remembered 2 is taken.
  it.each<[string, [string, number][], ReturnType<typeof offer>, number[]]>([
    ['nothing remembered, options offered: none chosen', [], coffee, []],
    [
      'the same offer',
      [
        ['Long', 0],
        ['Sugar', 2],
      ],
      coffee,
      [0, 2],
    ],
    ['a name with a line feed, shown with a space', [['Extra hot', 4]], coffee, [4]],
    [
      'options added to the offer change nothing',
      [['Sugar', 2]],
      offer('Long', 'XL', 'Sugar', 'Regular', 'Honey', 'Oat'),
      [2],
    ],
    ['moved where no rule holds it', [['Sugar', 2]], offer('Long', 'XL', '0', '0', '0', 'Sugar'), [5]],
    [
      'moved within the size group to a position of the same price',
      [['Regular', 3]],
      offer('0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0', 'Regular'),
      [12],
    ],
    ['two of that name, one where it was', [['Sugar', 2]], offer('0', '0', 'Sugar', '0', 'Sugar'), [2]],
    ['past the ruled positions', [['Late', 17]], offer(...Array(17).fill('0'), 'Late'), [17]],
  ])('answered without the sheet: %s', (_, was, today, positions) => {
    const plan = planPreselections(remembered('Latte', was), today);
    expect(plan).toEqual({ kind: 'answer', positions });
  });

  // The first reason found is the one reported, as `change` is set only while empty. With Long at
  // 0 and Strong moved to 3, switching on in order leaves only [3]: that is 'excludes', although
  // the size price has changed as well. Options that are missing or ambiguous are left out of the
  // pre-filled positions.
  it.each<[string, [string, number][], ReturnType<typeof offer>, string, number[]]>([
    [
      'an option gone: the sheet with the rest',
      [
        ['Long', 0],
        ['Sugar', 2],
      ],
      offer('Long', 'XL', '0', 'Regular'),
      'missing',
      [0],
    ],
    ['names are compared exactly', [['Sugar', 2]], offer('0', '0', 'sugar'), 'missing', []],
    ['the drink offers nothing any more', [['Sugar', 2]], offer('0', '0', '0'), 'missing', []],
    [
      'two of that name, neither where it was',
      [
        ['Long', 0],
        ['Sugar', 2],
      ],
      offer('Long', '0', '0', 'Sugar', 'Sugar'),
      'ambiguous',
      [0],
    ],
    [
      'moved into the size group: now excludes the size',
      [
        ['Long', 0],
        ['Strong', 2],
      ],
      offer('Long', '0', '0', 'Strong'),
      'excludes',
      [3],
    ],
    [
      'moved where it excludes another option',
      [
        ['Milk', 8],
        ['Cream', 9],
      ],
      offer('0', '0', '0', '0', '0', '0', '0', '0', 'Milk', '0', '0', '0', '0', 'Cream'),
      'excludes',
      [13],
    ],
    [
      'the long size now stands at the extra-long place',
      [['Long', 0]],
      offer('0', 'Long'),
      'size_changed',
      [1],
    ],
    [
      'the long size moved out of the size group',
      [['Long', 0]],
      offer('0', '0', '0', '0', '0', 'Long'),
      'size_changed',
      [5],
    ],
    ['an option moved onto the long place', [['Sugar', 2]], offer('Sugar'), 'size_changed', [0]],
  ])('the sheet, pre-filled: %s', (_, was, today, change, initiallyActive) => {
    const plan = planPreselections(remembered('Latte', was), today);
    expect(plan).toEqual({ kind: 'confirm', change, initiallyActive });
  });

  it.each<[string, [string, number][], ReturnType<typeof offer>]>([
    [
      'answered',
      [
        ['Long', 0],
        ['Sugar', 2],
        ['Milk', 7],
      ],
      coffee,
    ],
    [
      'pre-filled after an exclusion',
      [
        ['Long', 0],
        ['Strong', 2],
      ],
      offer('Long', '0', '0', 'Strong'),
    ],
  ])('%s: the sheet opened with the plan shows just what the plan sends', (_, was, offered) => {
    // Fresh records for each row, because the sheet state switches `active` on in the records it
    // is given, and `coffee` is shared between rows.
    const today = offered.map((p) => new Preselection(p.index, p.preselName));
    const plan = planPreselections(remembered('Latte', was), today);
    const positions = plan.kind === 'answer' ? plan.positions : plan.initiallyActive;
    const sheet = new DrinkPreselectionsSheetState(parseDrinkList('Latte')[0], today, '', positions);
    // The plan keeps the order of switching on, while the filter follows the offer's order, so a
    // copy is sorted before comparing.
    expect(today.filter((p) => p.active).map((p) => p.index)).toEqual([...positions].sort((a, b) => a - b));
    expect(sheet.getSnapshot().active.filter(Boolean)).toHaveLength(positions.length);
    // The text sent counts positions from one: [0, 2, 7] becomes 1, 3 and 8 between separators.
    expect(choiceText(today)).toBe(positions.map((p) => String(p + 1)).join(I));
  });
});

describe('the payment step of the usual', () => {
  // 'CARD' names neither method, and without Swish payment at the machine counts as offered, so a
  // remembered coin payment is still answered there.
  it.each<[PaymentCommand | undefined, string, ReturnType<typeof planPayment>]>([
    ['swish_payment', 'COIN,SWISH', { kind: 'answer', command: 'swish_payment' }],
    ['swish_payment', 'SWISH', { kind: 'answer', command: 'swish_payment' }],
    // Swish no longer offered: the machine is paid at the machine, as a hand-chosen drink would be.
    ['swish_payment', 'COIN', { kind: 'by_hand' }],
    ['swish_payment', 'CARD', { kind: 'by_hand' }],
    ['coin_payment', 'COIN,SWISH', { kind: 'answer', command: 'coin_payment' }],
    ['coin_payment', 'COIN', { kind: 'answer', command: 'coin_payment' }],
    ['coin_payment', 'CARD', { kind: 'answer', command: 'coin_payment' }],
    // Payment at the machine no longer offered: the sheet, with what is left switched on.
    ['coin_payment', 'SWISH', { kind: 'confirm', swishOn: true }],
    // Free last time: nothing remembered applies.
    [undefined, 'COIN,SWISH', { kind: 'by_hand' }],
    [undefined, 'COIN', { kind: 'by_hand' }],
  ])('remembered %s, offered "%s"', (payment, paymentType, plan) => {
    // Built in full: a default argument would take the place of `undefined`.
    expect(planPayment({ drinkName: 'Latte', preselections: [], payment }, paymentType)).toEqual(plan);
  });

  it('compares the methods case-sensitively, as every text the machine writes', () => {
    // Swish has to be the remembered payment here: a coin payment would be answered under either
    // reading, since a text without Swish offers payment at the machine anyway.
    expect(planPayment(remembered('Latte', [], 'swish_payment'), 'coin,swish')).toEqual({ kind: 'by_hand' });
  });
});

describe('one price rule for the card and the sheet', () => {
  // Runs through positions 0 to 17, comparing card and sheet directly instead of listing prices,
  // so a size rule changed on one side only fails here.
  it.each(Array.from({ length: 18 }, (_, p) => p))(
    'the card shows the price the sheet shows with position %i switched on',
    (position) => {
      // Three different prices, so that a wrongly chosen size cannot pass unnoticed: position 0
      // should give the 2, position 1 the 3.
      const today = menu('Latte', items('€', '1-2-3'));
      const offered = [new Preselection(position, 'Option')];
      const sheet = new DrinkPreselectionsSheetState(today.drinks[0], offered, '€', [position]);
      const card = planUsualCard(remembered('Latte', [['Option', position]]), today);
      expect(card?.price).toBe(sheet.drinkPrice);
    },
  );
});

describe('a drink chosen by hand, then repeated on the same menu', () => {
  // Six options spread over ten positions: Long 0, Extra long 1, Strong 3, Milk 6, Sugar 8, Extra
  // hot 9.
  const offerText = items('Long', 'Extra long', '0', 'Strong', '0', '0', 'Milk', '0', 'Sugar', 'Extra\nhot');

  it.each<[string, string[], PaymentCommand | undefined]>([
    ['long with sugar, by Swish', ['Long', 'Sugar'], 'swish_payment'],
    ['no options, at the machine', [], 'coin_payment'],
    ['every free option, a free drink', ['Milk', 'Extra hot'], undefined],
  ])('%s: the usual sends what the user sent', (_, chosen, payment) => {
    const today = menu(items('Espresso', 'Cappuccino'), items('SEK', '20-24-28', '32.50-36.50-40.50'));
    const byHand = parsePreselections(offerText);
    // Flags are set directly, without the sheet's exclusion rules, so the names chosen in a row
    // must be able to stand together.
    for (const p of byHand) p.active = chosen.includes(p.preselName);
    const remembered = lastDrinkOf(today.drinks[1], byHand, payment);

    const card = planUsualCard(remembered, today);
    expect(card?.drink).toBe(today.drinks[1]);
    expect(card?.preselectionNames).toEqual(chosen);
    // Parsed again rather than reusing `byHand`, whose flags are already on; the match below then
    // comes from the plan alone.
    const repeat = parsePreselections(offerText);
    const plan = planPreselections(remembered, repeat);
    // Checked first, so the empty list in the next step only satisfies the types and cannot hide a
    // plan that wanted the sheet.
    expect(plan.kind).toBe('answer');
    activatePositions(repeat, plan.kind === 'answer' ? plan.positions : []);
    // For long with sugar, positions 0 and 8, both texts hold 1 and 9.
    expect(choiceText(repeat)).toBe(choiceText(byHand));
    const paid = planPayment(remembered, 'COIN,SWISH');
    expect(paid).toEqual(payment ? { kind: 'answer', command: payment } : { kind: 'by_hand' });
  });

  it('remembers only the preselections switched on, by name and position', () => {
    const byHand = parsePreselections(offerText);
    byHand[0].active = true;
    // This is an index into the parsed records, not a position: the sixth record is Extra hot,
    // whose remembered position is 9.
    byHand[5].active = true;
    expect(lastDrinkOf(parseDrinkList('Cappuccino')[0], byHand, 'coin_payment')).toEqual({
      drinkName: 'Cappuccino',
      preselections: [
        { name: 'Long', position: 0 },
        { name: 'Extra hot', position: 9 },
      ],
      payment: 'coin_payment',
    });
  });
});
