/**
 * The machine page's session as a table: for each status, which inputs it takes
 * and where each one leads. An input that a status does not list is ignored
 * there: no effect, no write, and no restart of the no-answer limit.
 */
import { MachineState } from '../protocol/nodes';

export type SessionStatus =
  /** Tokens checked and the catalogue loaded under "please_wait". */
  | 'opening'
  /** The drinks show; a tap starts one. */
  | 'ready'
  /** "drinkIndex" and "drink_start" written (or on their way) under "please_wait"; the machine's answer is awaited. */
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

/** A machine state of "commandType" the page reacts to. */
export type MachineInput = (typeof MachineState)[keyof typeof MachineState];

export type SessionInput =
  | MachineInput
  /** "drinkPresel" read after "drink_presel" held preselections. */
  | 'preselections_offered'
  /** "paymentType" read after "waiting_payment" named Swish. */
  | 'swish_offered'
  /** "paymentType" read after "waiting_payment" named payment at the machine only. */
  | 'coin_offered'
  /** The catalogue and its prices are in. */
  | 'catalogue_shown'
  | 'tap'
  | 'presel_confirmed'
  | 'presel_dismissed'
  | 'payment_chosen'
  | 'payment_dismissed'
  | 'stop_pressed'
  | 'back'
  /** Back's release was answered, or its time limit passed. */
  | 'released'
  /** "token" or "tokenApp" no longer holds the page's values. */
  | 'machine_lost'
  /** The database connection stayed lost past the grace period. */
  | 'offline'
  /** The machine gave no answer within the no-answer limit. */
  | 'no_answer'
  /** A read or listener failed. */
  | 'failure'
  /** The page was taken down from outside. */
  | 'torn_down';

/** What the page does when a row applies; each is one method of the controller. */
export type SessionEffect =
  | 'show_drinks'
  | 'start_drink'
  | 'read_preselections'
  | 'open_preselections'
  | 'send_preselections'
  | 'read_payment_type'
  | 'open_payment_sheet'
  | 'send_payment'
  | 'open_dispensing'
  | 'send_stop'
  | 'show_ready'
  | 'release_then_leave'
  | 'leave_home'
  | 'leave_disconnected'
  | 'leave_offline'
  | 'leave_no_answer'
  | 'leave_token_error'
  | 'leave_silently';

export interface Transition {
  to: SessionStatus;
  effect: SessionEffect;
}

type Rows = Partial<Record<SessionInput, Transition>>;

const stay = (status: SessionStatus, effect: SessionEffect): Transition => ({ to: status, effect });
const go = (to: SessionStatus, effect: SessionEffect): Transition => ({ to, effect });

/** The ways out that hold in every live status; each status adds its own. */
function waysOut(guarded: { offline: boolean; noAnswer: boolean }): Rows {
  return {
    machine_lost: go('left', 'leave_disconnected'),
    failure: go('left', 'leave_token_error'),
    torn_down: go('left', 'leave_silently'),
    ...(guarded.offline ? { offline: go('left', 'leave_offline') } : {}),
    ...(guarded.noAnswer ? { no_answer: go('left', 'leave_no_answer') } : {}),
  };
}

/**
 * The machine's states once a drink was started, from a status that is not
 * already showing that step. The machine's order is not enforced: any step may
 * follow any other. A repeated state for the step on screen is ignored.
 */
function machineSteps(status: SessionStatus): Rows {
  const rows: Rows = {
    [MachineState.drinkFinish]: go('left', 'leave_disconnected'),
    [MachineState.ready]: go('left', 'leave_disconnected'),
  };
  if (status !== 'preselecting') {
    rows[MachineState.drinkPresel] = stay(status, 'read_preselections');
    rows.preselections_offered = go('preselecting', 'open_preselections');
  }
  if (status !== 'choosing_payment' && status !== 'paying') {
    rows[MachineState.waitingPayment] = stay(status, 'read_payment_type');
    rows.swish_offered = go('choosing_payment', 'open_payment_sheet');
    rows.coin_offered = go('paying', 'send_payment');
  }
  if (status !== 'dispensing') {
    rows[MachineState.drinkDispensing] = go('dispensing', 'open_dispensing');
  }
  return rows;
}

export const SESSION_TABLE: Record<SessionStatus, Rows> = {
  opening: {
    catalogue_shown: go('ready', 'show_drinks'),
    ...waysOut({ offline: true, noAnswer: true }),
  },
  ready: {
    tap: go('starting', 'start_drink'),
    back: go('releasing', 'release_then_leave'),
    // The command listener runs only once a drink was started; a dismissed sheet leads back here.
    ...machineSteps('ready'),
    ...waysOut({ offline: false, noAnswer: false }),
  },
  starting: {
    ...machineSteps('starting'),
    ...waysOut({ offline: true, noAnswer: true }),
  },
  preselecting: {
    presel_confirmed: go('starting', 'send_preselections'),
    presel_dismissed: go('ready', 'show_ready'),
    ...machineSteps('preselecting'),
    ...waysOut({ offline: false, noAnswer: false }),
  },
  choosing_payment: {
    payment_chosen: go('paying', 'send_payment'),
    payment_dismissed: go('ready', 'show_ready'),
    ...machineSteps('choosing_payment'),
    ...waysOut({ offline: false, noAnswer: false }),
  },
  // Payment waits for the user at the machine: no answer limit.
  paying: {
    ...machineSteps('paying'),
    ...waysOut({ offline: true, noAnswer: false }),
  },
  // The drink itself is the machine's business: no answer limit, but the connection is guarded.
  dispensing: {
    stop_pressed: go('stopping', 'send_stop'),
    ...machineSteps('dispensing'),
    ...waysOut({ offline: true, noAnswer: false }),
  },
  // Only the end of the drink is awaited once stop was sent.
  stopping: {
    [MachineState.drinkFinish]: go('left', 'leave_disconnected'),
    [MachineState.ready]: go('left', 'leave_disconnected'),
    ...waysOut({ offline: true, noAnswer: true }),
  },
  releasing: {
    released: go('left', 'leave_home'),
    machine_lost: go('left', 'leave_disconnected'),
    [MachineState.drinkFinish]: go('left', 'leave_disconnected'),
    [MachineState.ready]: go('left', 'leave_disconnected'),
    torn_down: go('left', 'leave_silently'),
  },
  left: {},
};

/** The row for `input` in `status`, or `undefined` when the status ignores it. */
export function transition(status: SessionStatus, input: SessionInput): Transition | undefined {
  return SESSION_TABLE[status][input];
}

/** The machine input a "commandType" value stands for; `undefined` for every other value (not text included). */
export function machineInput(value: unknown): MachineInput | undefined {
  return (Object.values(MachineState) as unknown[]).includes(value) ? (value as MachineInput) : undefined;
}
