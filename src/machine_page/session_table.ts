/**
 * The machine page's session as a table: for each status, which inputs it takes
 * and where each one leads. `step` is the one place a transition is decided: it
 * looks the row up and adds what the statuses' rules (session_statuses.ts) ask
 * for when the status changes. An input that a status does not list is ignored
 * there: no effect, no write, and no restart of the no-answer limit.
 *
 * A new input is a member of `SessionInput` and a row in the statuses that take it;
 * a new status is a member of `SessionStatus` with its rules and its rows (the
 * compiler asks for both); a new effect is a member of `SessionEffect` and a case
 * of the controller's `run`.
 */
import { MachineState } from '../protocol/nodes';
import { type SessionStatus, STATUS_RULES, type StatusRules } from './session_statuses';

export type { SessionStatus } from './session_statuses';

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
  /** The usual's remembered preselections answer the offer as they stand: no sheet. */
  | 'preselections_remembered'
  /** The usual's remembered payment method is offered: no sheet. */
  | 'payment_remembered'
  /** The catalogue and its prices are in. */
  | 'catalogue_shown'
  | 'tap'
  /** A tap on the usual card: the remembered drink, its preselections and payment. */
  | 'usual_tap'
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

/** What the page does when a row applies; each is one case of the controller's `run`. */
export type SessionEffect =
  // Owed to the statuses' rules when the status changes, in this order.
  | 'close_overlay'
  | 'restart_answer_limit'
  | 'stop_answer_limit'
  | 'release_if_lost'
  | 'keep_claim_if_lost'
  | 'guard_connection'
  // The rows' own.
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
  | 'leave_drink_ready'
  | 'leave_disconnected'
  | 'leave_offline'
  | 'leave_no_answer'
  | 'leave_token_error'
  | 'leave_silently';

export interface Transition {
  to: SessionStatus;
  effect: SessionEffect;
  /** The row leads back into its own status as into a new one: what the rules ask on entry holds anew. */
  reenter?: true;
}

/** What one input does in one status: where it leads and what the page carries out, in order. */
export interface Step {
  to: SessionStatus;
  effects: readonly SessionEffect[];
  /** Set when a row re-enters its own status: the steps begun in it are over. */
  reentered?: true;
}

type Rows = Partial<Record<SessionInput, Transition>>;

const go = (to: SessionStatus, effect: SessionEffect): Transition => ({ to, effect });
const reenter = (to: SessionStatus, effect: SessionEffect): Transition => ({ to, effect, reenter: true });

/** The ways out that hold in every live status; a status guarded by the connection also leaves offline. */
function waysOut(rules: StatusRules): Rows {
  return {
    machine_lost: go('left', 'leave_disconnected'),
    failure: go('left', 'leave_token_error'),
    torn_down: go('left', 'leave_silently'),
    // The limit runs only where the status awaits the machine (its rules); it ends any status it fires in.
    no_answer: go('left', 'leave_no_answer'),
    ...(rules.guardedByConnection ? { offline: go('left', 'leave_offline') } : {}),
  };
}

/** The end of the drink: once it was dispensed it ended as it should, else the page lost its drink. */
function drinkEnd(effect: 'leave_drink_ready' | 'leave_disconnected'): Rows {
  return {
    [MachineState.drinkFinish]: go('left', effect),
    [MachineState.ready]: go('left', effect),
  };
}

/**
 * The machine's states once a drink was started. The machine's order is not
 * enforced: any step may follow any other. A status leaves out the step it shows.
 */
function machineSteps(status: SessionStatus): Rows {
  return {
    ...drinkEnd('leave_disconnected'),
    [MachineState.drinkPresel]: go(status, 'read_preselections'),
    preselections_offered: go('preselecting', 'open_preselections'),
    // The usual's choice is sent as a confirmed sheet's is: the machine is awaited anew.
    preselections_remembered: reenter('starting', 'send_preselections'),
    [MachineState.waitingPayment]: go(status, 'read_payment_type'),
    swish_offered: go('choosing_payment', 'open_payment_sheet'),
    coin_offered: go('paying', 'send_payment'),
    payment_remembered: go('paying', 'send_payment'),
    [MachineState.drinkDispensing]: go('dispensing', 'open_dispensing'),
  };
}

/** `rows` without `inputs`. */
function without(rows: Rows, ...inputs: SessionInput[]): Rows {
  const kept = { ...rows };
  for (const input of inputs) delete kept[input];
  return kept;
}

export const SESSION_TABLE: Record<SessionStatus, Rows> = {
  opening: {
    catalogue_shown: go('ready', 'show_drinks'),
    ...waysOut(STATUS_RULES.opening),
  },
  ready: {
    tap: go('starting', 'start_drink'),
    usual_tap: go('starting', 'start_drink'),
    back: go('releasing', 'release_then_leave'),
    // The command listener runs only once a drink was started; a dismissed sheet leads back here.
    ...machineSteps('ready'),
    ...waysOut(STATUS_RULES.ready),
  },
  starting: {
    ...machineSteps('starting'),
    ...waysOut(STATUS_RULES.starting),
  },
  // A repeat of "drink_presel" opens no second sheet.
  preselecting: {
    presel_confirmed: go('starting', 'send_preselections'),
    presel_dismissed: go('ready', 'show_ready'),
    ...without(
      machineSteps('preselecting'),
      MachineState.drinkPresel,
      'preselections_offered',
      'preselections_remembered',
    ),
    ...waysOut(STATUS_RULES.preselecting),
  },
  // A repeat of "waiting_payment" opens no second sheet: the user is still choosing.
  choosing_payment: {
    payment_chosen: go('paying', 'send_payment'),
    payment_dismissed: go('ready', 'show_ready'),
    ...without(
      machineSteps('choosing_payment'),
      MachineState.waitingPayment,
      'swish_offered',
      'coin_offered',
      'payment_remembered',
    ),
    ...waysOut(STATUS_RULES.choosing_payment),
  },
  // The machine asking for payment again is answered again, with the method already settled.
  paying: {
    ...without(machineSteps('paying'), 'swish_offered', 'coin_offered', 'payment_remembered'),
    [MachineState.waitingPayment]: go('paying', 'send_payment'),
    ...waysOut(STATUS_RULES.paying),
  },
  // A repeat of "drink_dispensing" opens no second dialog.
  dispensing: {
    stop_pressed: go('stopping', 'send_stop'),
    ...without(machineSteps('dispensing'), MachineState.drinkDispensing),
    ...drinkEnd('leave_drink_ready'),
    ...waysOut(STATUS_RULES.dispensing),
  },
  stopping: {
    ...drinkEnd('leave_drink_ready'),
    ...waysOut(STATUS_RULES.stopping),
  },
  releasing: {
    released: go('left', 'leave_home'),
    machine_lost: go('left', 'leave_disconnected'),
    ...drinkEnd('leave_disconnected'),
    torn_down: go('left', 'leave_silently'),
  },
  left: {},
};

/** The row for `input` in `status`, or `undefined` when the status ignores it. */
export function transition(status: SessionStatus, input: SessionInput): Transition | undefined {
  return SESSION_TABLE[status][input];
}

/** What the rules of `status` ask for when the session enters it. */
export function entryEffects(status: SessionStatus): SessionEffect[] {
  const rules = STATUS_RULES[status];
  const effects: SessionEffect[] = [rules.awaitsMachine ? 'restart_answer_limit' : 'stop_answer_limit'];
  // Before the row's own effect, which may hand the drink to the machine.
  effects.push(rules.releasedIfLost ? 'release_if_lost' : 'keep_claim_if_lost');
  // A connection already lost past the grace period ends the status if its "offline" row says so.
  effects.push('guard_connection');
  return effects;
}

/** What the statuses' rules ask for when the session goes to `to`: the overlay of the status left goes first. */
function onStatusChange(to: SessionStatus): SessionEffect[] {
  return ['close_overlay', ...entryEffects(to)];
}

/** Where `input` leads from `status` and what the page carries out; `undefined` when it is ignored. */
export function step(status: SessionStatus, input: SessionInput): Step | undefined {
  const row = transition(status, input);
  if (row === undefined) return undefined;
  // A row that stays (a read the status asks for, a repeat it answers) leaves what holds alone.
  if (row.to === status && !row.reenter) return { to: row.to, effects: [row.effect] };
  const effects = [...onStatusChange(row.to), row.effect];
  return row.to === status ? { to: row.to, effects, reentered: true } : { to: row.to, effects };
}

/** The machine input a "commandType" value stands for; `undefined` for every other value (not text included). */
export function machineInput(value: unknown): MachineInput | undefined {
  return (Object.values(MachineState) as unknown[]).includes(value) ? (value as MachineInput) : undefined;
}
