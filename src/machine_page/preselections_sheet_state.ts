/**
 * State of the preselection sheet: switches the `active` flags of the records it
 * was given, keeps excluding preselections apart and follows the price of the
 * chosen size.
 */
import type { Drink } from '../drink/drink';
import type { Preselection } from '../drink/presel';
import { priceText, RULED_POSITIONS, ruleFor } from './preselection_rules';

export class DrinkPreselectionsSheetState {
  /** Price line after its label; "" when the drink has no prices. */
  drinkPrice = '';
  /** Whether a record sits at each ruled position. */
  readonly hasPreselection: boolean[] = Array(RULED_POSITIONS).fill(false);
  /** List index of the record at each ruled position; -1 when there is none. */
  readonly preselectionIndex: number[] = Array(RULED_POSITIONS).fill(-1);

  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly drink: Drink,
    readonly preselections: Preselection[],
    readonly currency: string,
  ) {
    this._initHasPreselections();
    this._initDrinkPrice();
  }

  private _initHasPreselections(): void {
    this.preselections.forEach((presel, i) => {
      const p = presel.index;
      if (p >= 0 && p < RULED_POSITIONS) {
        this.hasPreselection[p] = true;
        this.preselectionIndex[p] = i;
      }
    });
  }

  private _initDrinkPrice(): void {
    this.drinkPrice = this.drink.hasPriceSet ? priceText(this.drink, 'priceRegular', this.currency) : '';
  }

  /** The switch of the record at list index `listIndex` was set to `value`. */
  setSwitch(listIndex: number, value: boolean): void {
    const presel = this.preselections[listIndex];
    if (presel === undefined) return;
    presel.active = value;
    this._checkPreselections(presel.index, value);
    this.version++;
    for (const listener of this.listeners) listener();
  }

  _checkPreselections(position: number, value: boolean): void {
    const rule = ruleFor(position);
    if (rule === undefined) return;
    for (const q of rule.excludes) {
      if (!this.hasPreselection[q]) continue;
      const other = this.preselections[this.preselectionIndex[q]];
      if (other.active) other.active = false;
    }
    if (this.drink.hasPriceSet && rule.price) {
      this.drinkPrice = priceText(this.drink, rule.price(value), this.currency);
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever a switch changed; the view redraws on it. */
  getVersion = (): number => this.version;
}
