/*
 * Registers the dispensing dialog as non-dismissible; its module is imported when load runs.
 */
import { registerSheet } from '../ui/sheet_registry';

registerSheet(
  'drinkDispensing',
  { load: () => import('./drink_dispensing_dialog').then((m) => m.DrinkDispensingDialog) },
  { presentation: 'dialog', dismissible: false, cssClass: 'drink-dispensing-dialog' },
);
