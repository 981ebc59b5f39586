/**
 * "The usual": how the last drink remembered at a machine meets the machine's
 * menu of today. Pure: given what is remembered and what the machine offers now,
 * each function decides one step. The card shows only while the drink is on the
 * menu; each step of the run is answered silently only when today's offer still
 * holds exactly what the card showed, and otherwise opens its sheet pre-filled
 * with what still applies, so nothing goes to the machine that the user did not see.
 */

import type { Drink } from '../drink/drink';
import type { LastDrink, PaymentCommand } from '../drink/last_drink';
import type { Preselection } from '../drink/presel';
import { PaymentMethod, PhoneCommand } from '../protocol/nodes';
import { priceText, sizePriceOf, switchOnInOrder } from './preselection_rules';

/** What the page knows of the machine's menu before a drink starts. */
export interface MenuNow {
  drinks: readonly Drink[];
  hasPrices: boolean;
  currency: string;
}

/** What the usual card shows, and what a tap on it starts. */
export interface UsualCardPlan {
  /** Today's drink of the remembered name; its slot is what goes to "drinkIndex". */
  drink: Drink;
  /** Its position in the page's drink list. */
  position: number;
  /** The remembered preselections' names, in the machine's order. */
  preselectionNames: readonly string[];
  /** Today's price of the size the preselections choose, with the currency; `undefined` without prices. */
  price: string | undefined;
  payment: PaymentCommand | undefined;
  /** What the run's steps are planned from. */
  lastDrink: LastDrink;
}

/**
 * The card for a remembered drink, or `undefined` when there is none: nothing
 * remembered, the drink no longer on the menu, or two drinks of that name (the
 * one meant cannot be told).
 */
export function planUsualCard(lastDrink: LastDrink | undefined, menu: MenuNow): UsualCardPlan | undefined {
  if (lastDrink === undefined) return undefined;
  const positions = menu.drinks.flatMap((drink, position) =>
    drink.name === lastDrink.drinkName ? [position] : [],
  );
  if (positions.length !== 1) return undefined;
  const [position] = positions;
  const drink = menu.drinks[position];
  const size = sizePriceOf(lastDrink.preselections.map((p) => p.position));
  return {
    drink,
    position,
    preselectionNames: lastDrink.preselections.map((p) => p.name),
    price: menu.hasPrices ? priceText(drink, size, menu.currency) : undefined,
    payment: lastDrink.payment,
    lastDrink,
  };
}

/** Why the preselection sheet has to be shown after all. */
export type PreselectionChange =
  /** A remembered preselection is no longer offered. */
  | 'missing'
  /** Two offered preselections carry a remembered name, neither where it was. */
  | 'ambiguous'
  /** Where they are offered now, one remembered preselection excludes another. */
  | 'excludes'
  /** Where they are offered now, they choose another size (and price) than the card showed. */
  | 'size_changed';

export type PreselectionPlan =
  /** Switch these positions on and send the choice, without the sheet. */
  | { kind: 'answer'; positions: readonly number[] }
  /** Open the sheet with these positions switched on, for the user to confirm. */
  | { kind: 'confirm'; initiallyActive: readonly number[]; change: PreselectionChange };

/** Today's position of a remembered preselection: by its name, and by where it was when two share the name. */
function findOffered(
  name: string,
  was: number,
  offered: readonly Preselection[],
): number | 'missing' | 'ambiguous' {
  const named = offered.filter((p) => p.preselName === name);
  if (named.length === 0) return 'missing';
  if (named.length === 1) return named[0].index;
  return named.some((p) => p.index === was) ? was : 'ambiguous';
}

/** The answer to "drink_presel" for the usual, given the preselections the machine offers now. */
export function planPreselections(lastDrink: LastDrink, offered: readonly Preselection[]): PreselectionPlan {
  let change: PreselectionChange | undefined;
  const found: number[] = [];
  for (const remembered of lastDrink.preselections) {
    const position = findOffered(remembered.name, remembered.position, offered);
    if (typeof position === 'number') found.push(position);
    else change ??= position;
  }
  const on = switchOnInOrder(new Set(offered.map((p) => p.index)), found);
  if (on.length < found.length) change ??= 'excludes';
  if (sizePriceOf(on) !== sizePriceOf(lastDrink.preselections.map((p) => p.position))) {
    change ??= 'size_changed';
  }
  return change === undefined
    ? { kind: 'answer', positions: on }
    : { kind: 'confirm', initiallyActive: on, change };
}

/** Sets the offered records' `active` flags to a plan's positions, as the sheet would leave them. */
export function activatePositions(offered: readonly Preselection[], positions: readonly number[]): void {
  for (const presel of offered) presel.active = positions.includes(presel.index);
}

/** Whether a "paymentType" text offers Swish. */
export function swishOffered(paymentType: string): boolean {
  return paymentType.includes(PaymentMethod.swish);
}

/** Whether a "paymentType" text offers payment at the machine: named, or the only way when Swish is not. */
export function coinOffered(paymentType: string): boolean {
  return paymentType.includes(PaymentMethod.coin) || !swishOffered(paymentType);
}

export type PaymentPlan =
  /** Send this command, without the sheet. */
  | { kind: 'answer'; command: PaymentCommand }
  /** Open the payment sheet with Swish on or off, for the user to confirm. */
  | { kind: 'confirm'; swishOn: boolean }
  /**
   * As for a drink chosen by hand: the sheet when Swish is offered, otherwise
   * payment at the machine under its waiting message. Nothing remembered applies.
   */
  | { kind: 'by_hand' };

/** The answer to "waiting_payment" for the usual, given the machine's "paymentType" text (not empty). */
export function planPayment(lastDrink: LastDrink, paymentType: string): PaymentPlan {
  switch (lastDrink.payment) {
    case PhoneCommand.swishPayment:
      // Without Swish the machine is paid at the machine only: what a hand-chosen drink does there.
      return swishOffered(paymentType)
        ? { kind: 'answer', command: PhoneCommand.swishPayment }
        : { kind: 'by_hand' };
    case PhoneCommand.coinPayment:
      return coinOffered(paymentType)
        ? { kind: 'answer', command: PhoneCommand.coinPayment }
        : { kind: 'confirm', swishOn: true };
    default:
      return { kind: 'by_hand' };
  }
}
