/** One drink that a machine offers. The price pass fills the prices in place. */
export class Drink {
  priceRegular = '0';
  priceLong = '0';
  priceExtralong = '0';
  /** At least one of the three prices is not zero. */
  hasPriceSet = false;

  constructor(
    /** Display name, exactly as in the drink list text. */
    readonly name: string,
    /** Slot number: what the phone writes to "drinkIndex" to start this drink. */
    readonly index: number,
  ) {}
}
