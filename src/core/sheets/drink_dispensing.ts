/** The dispensing dialog: answers STOP_PRESSED when the user asks to stop. */
declare module '../ui_port' {
  interface SheetRequests {
    drinkDispensing: { args: { drinkName: string; color: string }; result: typeof STOP_PRESSED };
  }
}

export const DRINK_DISPENSING_DIALOG = 'drinkDispensing' as const;

export const STOP_PRESSED = 'stopPressed' as const;
