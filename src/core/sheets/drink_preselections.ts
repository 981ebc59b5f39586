import type { Drink } from '../../drink/drink';
import type { Preselection } from '../../drink/presel';

/**
 * The preselection sheet: switches `active` on the very records it is given and
 * answers true when the user confirms. `initiallyActive` pre-fills it: the
 * records at those positions (`Preselection.index`) are switched on as it opens,
 * one after the other, by the same rules as the user's switches.
 */
declare module '../ui_port' {
  interface SheetRequests {
    drinkPreselections: {
      args: {
        drink: Drink;
        preselections: Preselection[];
        currency: string;
        initiallyActive?: readonly number[];
      };
      result: true;
    };
  }
}

export const DRINK_PRESELECTIONS_SHEET = 'drinkPreselections' as const;
