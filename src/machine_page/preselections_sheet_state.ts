/**
 * State of the preselection sheet: switches the `active` flags of the records it
 * was given, keeps excluding preselections apart and follows the price of the
 * chosen size.
 */

import { Store } from '../core/store';
import type { Drink } from '../drink/drink';
import type { Preselection } from '../drink/presel';
import { excludedBy, priceText, RULED_POSITIONS, ruleFor } from './preselection_rules';

export interface DrinkPreselectionsSnapshot {
  /** Price line after its label; "" when the drink has no prices. */
  drinkPrice: string;
  /** The `active` flag of each record, by list index. */
  active: readonly boolean[];
}

export class DrinkPreselectionsSheetState extends Store<DrinkPreselectionsSnapshot> {
  /** Whether a record sits at each ruled position. */
  readonly hasPreselection: boolean[] = Array(RULED_POSITIONS).fill(false);
  /** List index of the record at each ruled position; -1 when there is none. */
  readonly preselectionIndex: number[] = Array(RULED_POSITIONS).fill(-1);

  constructor(
    readonly drink: Drink,
    readonly preselections: Preselection[],
    readonly currency: string,
    /** Positions switched on as the sheet opens, in this order, as if by the user. */
    initiallyActive: readonly number[] = [],
  ) {
    super({ drinkPrice: '', active: preselections.map((p) => p.active) });
    this.initHasPreselections();
    this.publishWith(drink.hasPriceSet ? priceText(drink, 'priceRegular', currency) : '');
    for (const position of initiallyActive) {
      const listIndex = preselections.findIndex((p) => p.index === position);
      if (listIndex >= 0) this.setSwitch(listIndex, true);
    }
  }

  get drinkPrice(): string {
    return this.getSnapshot().drinkPrice;
  }

  private initHasPreselections(): void {
    this.preselections.forEach((presel, i) => {
      const p = presel.index;
      if (p >= 0 && p < RULED_POSITIONS) {
        this.hasPreselection[p] = true;
        this.preselectionIndex[p] = i;
      }
    });
  }

  /** The switch of the record at list index `listIndex` was set to `value`. */
  setSwitch(listIndex: number, value: boolean): void {
    const presel = this.preselections[listIndex];
    if (presel === undefined) return;
    presel.active = value;
    this.publishWith(this.checkPreselections(presel.index, value));
  }

  /** Switches off the records the one at `position` excludes; answers the price line that follows. */
  private checkPreselections(position: number, value: boolean): string {
    const rule = ruleFor(position);
    if (rule === undefined) return this.drinkPrice;
    for (const q of excludedBy(position)) {
      if (!this.hasPreselection[q]) continue;
      const other = this.preselections[this.preselectionIndex[q]];
      if (other.active) other.active = false;
    }
    if (this.drink.hasPriceSet && rule.price) return priceText(this.drink, rule.price(value), this.currency);
    return this.drinkPrice;
  }

  private publishWith(drinkPrice: string): void {
    this.publish({ drinkPrice, active: this.preselections.map((p) => p.active) });
  }
}
