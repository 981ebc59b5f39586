/*
 * Ties 'drinkDispensing' to its lazily imported component, presented as a dialog that is not
 * dismissible and labelled from the translated text and the drink's name.
 */
import { registerSheet } from '../../ui/sheet_registry';
import type { SheetArgs } from '../../ui/ui_port';
import { dispensingTitle } from './dispensing_title';

registerSheet(
  'drinkDispensing',
  { load: () => import('./DrinkDispensingDialog').then((m) => m.DrinkDispensingDialog) },
  {
    presentation: 'dialog',
    dismissible: false,
    cssClass: 'drink-dispensing-dialog',
    label: (args: SheetArgs<'drinkDispensing'>, text) =>
      dispensingTitle(text('drink_dispensing'), args.drinkName),
  },
);
