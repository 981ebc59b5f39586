/**
 * The payment method sheet: answers true for Swish, false for cash/card at the
 * machine. It opens with cash/card on, or with Swish on when `swishOn` is true.
 */
declare module '../ui_port' {
  interface SheetRequests {
    paymentType: { args: { swishOn?: boolean }; result: boolean };
  }
}

export const PAYMENT_TYPE_SHEET = 'paymentType' as const;
