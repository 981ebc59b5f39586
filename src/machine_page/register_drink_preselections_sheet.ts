/*
 * Registers the preselection sheet, whose module is imported when load runs.
 */
import { registerSheet } from '../ui/sheet_registry';

registerSheet('drinkPreselections', {
  load: () => import('./drink_preselections_sheet').then((m) => m.DrinkPreselectionsSheet),
});
