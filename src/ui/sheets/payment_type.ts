/** The payment method sheet: answers true for Swish, false for cash/card at the machine. */
declare module '../ui_port' {
  interface SheetRequests {
    paymentType: { args: Record<string, never>; result: boolean };
  }
}

export const PAYMENT_TYPE_SHEET = 'paymentType' as const;
