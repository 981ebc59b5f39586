/**
 * State of the payment method sheet: two switches that act as a pair of radio
 * buttons which can also be switched off (switching one off switches the other on).
 */
import { Store } from '../core/store';

export const CASH_CARD = 0;
export const SWISH = 1;

export interface PaymentTypeSnapshot {
  /** Labels of the two choices; empty until the sheet has been filled. */
  paymentTypes: readonly string[];
  cashCardOn: boolean;
  swishOn: boolean;
}

export class PaymentTypeSheetState extends Store<PaymentTypeSnapshot> {
  /** `initialSwish`: the choice the sheet is filled with is Swish rather than cash/card. */
  constructor(private readonly initialSwish = false) {
    super({ paymentTypes: [], cashCardOn: false, swishOn: false });
  }

  get paymentTypes(): readonly string[] {
    return this.getSnapshot().paymentTypes;
  }

  get cashCardOn(): boolean {
    return this.getSnapshot().cashCardOn;
  }

  get swishOn(): boolean {
    return this.getSnapshot().swishOn;
  }

  /** Fills the two choices, cash/card on unless made with Swish; run once the labels can be looked up. */
  fill(cashCardLabel: string, swishLabel: string): void {
    if (this.paymentTypes.length > 0) return;
    const swishOn = this.initialSwish;
    this.publish({ paymentTypes: [cashCardLabel, swishLabel], cashCardOn: !swishOn, swishOn });
  }

  /** The switch at `index` was set to `value`; the other one takes the opposite. */
  checkSelection(index: number, value: boolean): void {
    const { paymentTypes } = this.getSnapshot();
    if (index === CASH_CARD) this.publish({ paymentTypes, cashCardOn: value, swishOn: !value });
    else if (index === SWISH) this.publish({ paymentTypes, cashCardOn: !value, swishOn: value });
  }

  /** The sheet's answer: whether Swish was chosen. */
  result(): boolean {
    return this.swishOn;
  }
}
