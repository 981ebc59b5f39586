/*
 * Ties 'drinkPreselections' to its lazily imported sheet; a drink named Latte is labelled "Latte,
 * " plus the translated choose_presel text.
 */
import { registerSheet } from '../../ui/sheet_registry';
import type { SheetArgs } from '../../ui/ui_port';

registerSheet(
  'drinkPreselections',
  { load: () => import('./DrinkPreselectionsSheet').then((m) => m.DrinkPreselectionsSheet) },
  { label: (args: SheetArgs<'drinkPreselections'>, text) => `${args.drink.name}, ${text('choose_presel')}` },
);
