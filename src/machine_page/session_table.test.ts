/**
 * The session's step as a pure function: what a row leads to, and what the
 * statuses' rules add when the status changes, in the order the page carries it out.
 */
import { describe, expect, it } from 'vitest';
import { MachineState, PhoneCommand } from '../protocol/nodes';
import { entryEffects, machineInput, SESSION_TABLE, step } from './session_table';

describe('the step', () => {
  // The lists are compared in order, and the order matters: the sheet left behind closes first and
  // the row's own effect comes last, so "keep_claim_if_lost" is carried out before
  // "send_preselections" can hand the drink to the machine.
  it('carries out what the rules of the statuses left and entered ask for, then the row', () => {
    // Out of a sheet into a wait for the machine, which may be handed the drink.
    expect(step('preselecting', 'presel_confirmed')).toEqual({
      to: 'starting',
      effects: [
        'close_overlay',
        'restart_answer_limit',
        'keep_claim_if_lost',
        'guard_connection',
        'send_preselections',
      ],
    });
    // Into a sheet: nothing is awaited, the claim left for a lost phone.
    expect(step('starting', 'preselections_offered')).toEqual({
      to: 'preselecting',
      effects: [
        'close_overlay',
        'stop_answer_limit',
        'release_if_lost',
        'guard_connection',
        'open_preselections',
      ],
    });
    // Out of the dispensing dialog, at the drink's end.
    expect(step('dispensing', MachineState.drinkFinish)).toEqual({
      to: 'left',
      effects: [
        'close_overlay',
        'stop_answer_limit',
        'keep_claim_if_lost',
        'guard_connection',
        'leave_drink_ready',
      ],
    });
  });

  // Both rows lead to their own status without `reenter`, so `step` returns the row's effect
  // alone. A repeated offer from the machine therefore does not restart the no-answer limit.
  it('leaves what holds alone for a row that stays', () => {
    expect(step('starting', MachineState.drinkPresel)).toEqual({
      to: 'starting',
      effects: ['read_preselections'],
    });
    // The paying status replaces the shared row that would read the payment type: its own row is
    // spread later and wins.
    expect(step('paying', MachineState.waitingPayment)).toEqual({ to: 'paying', effects: ['send_payment'] });
  });

  it('ignores what a status does not list', () => {
    expect(step('preselecting', MachineState.drinkPresel)).toBeUndefined();
    expect(step('choosing_payment', MachineState.waitingPayment)).toBeUndefined();
    expect(step('dispensing', MachineState.drinkDispensing)).toBeUndefined();
    // Only the ready status has a tap row, so a second tap while the machine is awaited starts no
    // second drink.
    expect(step('starting', 'tap')).toBeUndefined();
    // The "offline" row exists only where the rules set `guardedByConnection`, which ready does
    // not.
    expect(step('ready', 'offline')).toBeUndefined();
    expect(step('left', 'torn_down')).toBeUndefined();
  });

  it('takes the usual where and as a tap on a row: the same row, the same rules', () => {
    // Where neither tap has a row, both sides are undefined, so the loop also catches a status
    // that takes one tap and not the other.
    for (const status of Object.keys(SESSION_TABLE) as (keyof typeof SESSION_TABLE)[]) {
      expect(step(status, 'usual_tap')).toEqual(step(status, 'tap'));
    }
    // Keeps the loop from passing merely because both rows are gone everywhere.
    expect(step('ready', 'usual_tap')?.to).toBe('starting');
  });

  it("sends the usual's preselections as a confirmed sheet does: the machine awaited anew, the claim kept", () => {
    // The row stays in starting but is marked `reenter`, so it yields the full entry effects. Only
    // the effects are borrowed from the confirmed sheet, since that step changes status and
    // carries no `reentered`.
    expect(step('starting', 'preselections_remembered')).toEqual({
      to: 'starting',
      reentered: true,
      effects: step('preselecting', 'presel_confirmed')?.effects,
    });
  });

  it("pays the usual's method as a payment at the machine only is paid", () => {
    expect(step('starting', 'payment_remembered')).toEqual(step('starting', 'coin_offered'));
    // A status that ignores the machine's offer ignores the usual's answer to it.
    for (const status of ['choosing_payment', 'paying', 'stopping', 'releasing', 'left'] as const) {
      expect(step(status, 'payment_remembered')).toBeUndefined();
    }
    // A shorter list than the one above: choosing_payment and paying still take remembered
    // preselections, which lead them back to starting.
    for (const status of ['preselecting', 'stopping', 'releasing', 'left'] as const) {
      expect(step(status, 'preselections_remembered')).toBeUndefined();
    }
  });

  // One effect of each pair is always asked for, so a limit or a release set by the status before
  // is explicitly undone. "close_overlay" is absent because `step` adds it.
  it('asks on entry only for what the entered status holds', () => {
    expect(entryEffects('opening')).toEqual(['restart_answer_limit', 'release_if_lost', 'guard_connection']);
    expect(entryEffects('paying')).toEqual(['stop_answer_limit', 'keep_claim_if_lost', 'guard_connection']);
    expect(entryEffects('ready')).toEqual(['stop_answer_limit', 'release_if_lost', 'guard_connection']);
  });
});

describe('the table', () => {
  const live = Object.keys(SESSION_TABLE).filter(
    (status) => status !== 'left',
  ) as (keyof typeof SESSION_TABLE)[];

  it('ends with "drink_ready" only a drink that was dispensed', () => {
    const ready = live.filter((status) => SESSION_TABLE[status].drink_finish?.effect === 'leave_drink_ready');
    expect(ready).toEqual(['dispensing', 'stopping']);
    // Here `ready` is the machine's state as an input, not the session's status; either one may
    // report the end of the drink.
    for (const status of ready) expect(SESSION_TABLE[status].ready?.effect).toBe('leave_drink_ready');
  });
});

describe('machine inputs', () => {
  it.each([
    MachineState.drinkPresel,
    MachineState.waitingPayment,
    MachineState.drinkDispensing,
    MachineState.drinkFinish,
    MachineState.ready,
  ])('"%s" is one', (value) => {
    expect(machineInput(value)).toBe(value);
  });

  // The match is exact in case and type, and a command of the phone is not a state of the machine.
  it.each(['', 'READY', PhoneCommand.drinkStart, 42, null, { ready: true }])('%j is none', (value) => {
    expect(machineInput(value)).toBeUndefined();
  });
});
