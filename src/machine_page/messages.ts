import type { TextKey } from '../core/ui_port';

/** The localized texts the machine page shows in its wait dialog and leaves on the home screen. */
export const Message = {
  pleaseWait: 'please_wait',
  waitingPaymentCoin: 'waiting_payment_coin',
  waitingPaymentSwish: 'waiting_payment_swish',
  disconnected: 'disconnected_from_machine',
  /** The drink ended as it should, after it was dispensed. */
  drinkReady: 'drink_ready',
  /** The machine gave no answer within the no-answer limit. */
  machineNoAnswer: 'machine_no_answer',
  /** The database connection stayed lost past the grace period. */
  phoneOffline: 'phone_offline',
  /** Anything else that ended the page. */
  tokenError: 'token_error',
} as const satisfies Record<string, TextKey>;
