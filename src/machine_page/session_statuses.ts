/**
 * The statuses of the machine page's session, each with what holds while it
 * lasts. This is the one home of these rules: the session's step (session_table.ts)
 * derives from them when the no-answer limit runs, when a lost connection ends the
 * session, which overlay a status owns, and when the database is to give the claim
 * back if this phone vanishes.
 */
import { DRINK_DISPENSING_DIALOG } from '../core/sheets/drink_dispensing';
import { DRINK_PRESELECTIONS_SHEET } from '../core/sheets/drink_preselections';
import { PAYMENT_TYPE_SHEET } from '../core/sheets/payment_type';

export type SessionStatus =
  /** Tokens checked and the catalogue loaded under "please_wait". */
  | 'opening'
  /** The drinks show; a tap starts one. */
  | 'ready'
  /** "drinkIndex" and "drink_start" (or the preselections) written under "please_wait"; the machine's answer is awaited. */
  | 'starting'
  /** The preselection sheet is open. */
  | 'preselecting'
  /** The payment method sheet is open. */
  | 'choosing_payment'
  /** The payment command written under "waiting_payment_coin" / "waiting_payment_swish". */
  | 'paying'
  /** The dispensing dialog is open. */
  | 'dispensing'
  /** "drink_stop" written under "please_wait"; the end of the drink is awaited. */
  | 'stopping'
  /** Back is giving the claim back. */
  | 'releasing'
  /** Gone: nothing more happens. */
  | 'left';

/** The sheets and dialog a status may own. */
export type StepOverlay =
  typeof DRINK_PRESELECTIONS_SHEET | typeof PAYMENT_TYPE_SHEET | typeof DRINK_DISPENSING_DIALOG;

export interface StatusRules {
  /** The machine, not the user, is awaited: the no-answer limit runs (restarted on entry). */
  awaitsMachine: boolean;
  /** A connection lost past the grace period ends the session. */
  guardedByConnection: boolean;
  /** The one sheet or dialog this status may open; closed when the session leaves the status. */
  overlay: StepOverlay | undefined;
  /**
   * Only this phone can move the machine on or free it, and the machine holds no drink
   * it will end (and free itself after): the database is to give the claim back if the
   * phone's connection is lost. Off as soon as a command hands the drink to the machine.
   */
  releasedIfLost: boolean;
}

export const STATUS_RULES: Record<SessionStatus, StatusRules> = {
  opening: { awaitsMachine: true, guardedByConnection: true, releasedIfLost: true, overlay: undefined },
  // The user is choosing: nothing is awaited, and a drop is ridden out until the next wait.
  ready: { awaitsMachine: false, guardedByConnection: false, releasedIfLost: true, overlay: undefined },
  starting: { awaitsMachine: true, guardedByConnection: true, releasedIfLost: false, overlay: undefined },
  preselecting: {
    awaitsMachine: false,
    guardedByConnection: false,
    releasedIfLost: true,
    overlay: DRINK_PRESELECTIONS_SHEET,
  },
  choosing_payment: {
    awaitsMachine: false,
    guardedByConnection: false,
    releasedIfLost: true,
    overlay: PAYMENT_TYPE_SHEET,
  },
  // Payment waits for the user at the machine; the machine ends the drink and frees the claim.
  paying: { awaitsMachine: false, guardedByConnection: true, releasedIfLost: false, overlay: undefined },
  // The drink itself is the machine's business.
  dispensing: {
    awaitsMachine: false,
    guardedByConnection: true,
    releasedIfLost: false,
    overlay: DRINK_DISPENSING_DIALOG,
  },
  // Only the end of the drink is awaited once stop was sent.
  stopping: { awaitsMachine: true, guardedByConnection: true, releasedIfLost: false, overlay: undefined },
  releasing: { awaitsMachine: false, guardedByConnection: false, releasedIfLost: false, overlay: undefined },
  left: { awaitsMachine: false, guardedByConnection: false, releasedIfLost: false, overlay: undefined },
};
