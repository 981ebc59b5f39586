/**
 * The drink last dispensed at a machine, as the phone remembers it: by names,
 * not by slot or position, since a machine's menu changes.
 */
import { PhoneCommand } from '../protocol/nodes';
import type { Drink } from './drink';
import type { Preselection } from './presel';

/** The commands that settle a payment; the one sent is what is remembered. */
export type PaymentCommand = typeof PhoneCommand.coinPayment | typeof PhoneCommand.swishPayment;

export const PAYMENT_COMMANDS: readonly PaymentCommand[] = [
  PhoneCommand.coinPayment,
  PhoneCommand.swishPayment,
];

export interface RememberedPreselection {
  /** Its identity: the name the machine gave it. */
  name: string;
  /**
   * Where the machine offered it then. Only a hint: it gives the price of the
   * size it stood for before the machine offers the preselections again.
   */
  position: number;
}

export interface LastDrink {
  drinkName: string;
  /** The preselections switched on, in the machine's order. */
  preselections: readonly RememberedPreselection[];
  /** The payment sent; `undefined` when the machine asked for none (a free drink). */
  payment: PaymentCommand | undefined;
}

/** What to remember of a drink once it is dispensed: its name, the preselections switched on, the payment sent. */
export function lastDrinkOf(
  drink: Drink,
  preselections: readonly Preselection[],
  payment: PaymentCommand | undefined,
): LastDrink {
  return {
    drinkName: drink.name,
    preselections: preselections
      .filter((presel) => presel.active)
      .map((presel) => ({ name: presel.preselName, position: presel.index })),
    payment,
  };
}
