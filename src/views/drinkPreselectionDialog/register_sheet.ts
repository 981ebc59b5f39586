import { registerSheet } from '../../ui/sheet_registry';

registerSheet('drinkPreselections', {
  load: () => import('./DrinkPreselectionsSheet').then((m) => m.DrinkPreselectionsSheet),
});
