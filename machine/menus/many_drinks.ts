import type { Menu } from '../menu';

/**
 * A menu of one group with `count` drinks, priced in SEK, taking coins: the
 * catalogue of a machine far larger than any real one, for load tests. Names
 * differ, so each row gets its own colour; every seventh drink is free.
 */
export function manyDrinksMenu(count: number): Menu {
  const drinks = Array.from({ length: count }, (_, i) => {
    const regular = i % 7 === 0 ? 0 : 10 + (i % 90);
    return {
      name: manyDrinksName(i),
      prices: [`${regular}`, `${regular === 0 ? 0 : regular + 4}.50`, '0'] as [string, string, string],
    };
  });
  return { title: `${count} drinks`, currency: 'SEK', payment: 'COIN', groups: [drinks] };
}

/** The name of the drink at `position` in `manyDrinksMenu`. */
export function manyDrinksName(position: number): string {
  return `Drink ${position + 1}`;
}
