import type { Drink } from '../../drink/drink';
import type { Preselection } from '../../drink/presel';

/**
 * The preselection sheet: switches `active` on the very records it is given and
 * answers true when the user confirms.
 */
declare module '../ui_port' {
  interface SheetRequests {
    drinkPreselections: {
      args: { drink: Drink; preselections: Preselection[]; currency: string };
      result: true;
    };
  }
}

export const DRINK_PRESELECTIONS_SHEET = 'drinkPreselections' as const;
