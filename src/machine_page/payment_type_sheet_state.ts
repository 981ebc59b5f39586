/**
 * State of the payment method sheet: two switches that act as a pair of radio
 * buttons which can also be switched off (switching one off switches the other on).
 */
export const CASH_CARD = 0;
export const SWISH = 1;

export class PaymentTypeSheetState {
  /** Labels of the two choices; empty until the sheet has been filled. */
  paymentTypes: string[] = [];
  cashCardOn = false;
  swishOn = false;

  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Fills the two choices, cash/card on; run once the labels can be looked up. */
  fill(cashCardLabel: string, swishLabel: string): void {
    if (this.paymentTypes.length > 0) return;
    this.paymentTypes = [cashCardLabel, swishLabel];
    this.cashCardOn = true;
    this.swishOn = false;
    this.changed();
  }

  _checkSelection(index: number, value: boolean): void {
    if (index === CASH_CARD) {
      this.cashCardOn = value;
      this.swishOn = !value;
    } else if (index === SWISH) {
      this.swishOn = value;
      this.cashCardOn = !value;
    } else {
      return;
    }
    this.changed();
  }

  /** The sheet's answer: whether Swish was chosen. */
  result(): boolean {
    return this.swishOn;
  }

  private changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
