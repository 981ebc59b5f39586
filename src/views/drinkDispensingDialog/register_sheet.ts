import { registerSheet } from '../../ui/sheet_registry';

registerSheet(
  'drinkDispensing',
  { load: () => import('./DrinkDispensingDialog').then((m) => m.DrinkDispensingDialog) },
  { presentation: 'dialog', dismissible: false, cssClass: 'drink-dispensing-dialog' },
);
