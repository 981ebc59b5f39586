import { useMemo } from 'react';
import type { LastDrinks } from '../home/last_drinks';
import { useStore } from '../ui/use_store';
import { type MenuNow, planUsualCard, type UsualCardPlan } from './usual_plan';

/** The usual card for a machine's menu now, redrawn when the menu or the remembered drink changes. */
export function useUsualCard(
  lastDrinks: LastDrinks,
  serialNumber: string | undefined,
  menu: MenuNow,
): UsualCardPlan | undefined {
  const { drinks } = useStore(lastDrinks);
  const lastDrink = serialNumber === undefined ? undefined : drinks.get(serialNumber);
  const { drinks: menuDrinks, hasPrices, currency } = menu;
  return useMemo(
    () => planUsualCard(lastDrink, { drinks: menuDrinks, hasPrices, currency }),
    [lastDrink, menuDrinks, hasPrices, currency],
  );
}
