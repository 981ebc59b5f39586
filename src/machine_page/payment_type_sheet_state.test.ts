/*
 * Drives the two-switch payment choice directly through its state class, without rendering the
 * sheet. Each test builds its own state, so no test depends on another. Switches are changed only
 * after `fill`, because until then both are off and the opposite-values rule does not hold yet.
 */
import { describe, expect, it } from 'vitest';
import { CASH_CARD, PaymentTypeSheetState, SWISH } from './payment_type_sheet_state';

function filled() {
  const state = new PaymentTypeSheetState();
  state.fill('Cash/card', 'Swish');
  return state;
}

describe('PaymentTypeSheetState', () => {
  it('starts empty and, once filled, has cash/card on and answers false', () => {
    const state = new PaymentTypeSheetState();
    expect(state.paymentTypes).toEqual([]);
    state.fill('Cash/card', 'Swish');
    expect(state.paymentTypes).toEqual(['Cash/card', 'Swish']);
    expect([state.cashCardOn, state.swishOn, state.result()]).toEqual([true, false, false]);
  });

  // Each row gives a name, the switch changes in order, then the expected cash/card and Swish
  // values; the answer must equal the Swish value. For example, [CASH_CARD, false] publishes
  // cash/card false and Swish true, so the answer is true.
  it.each<[string, [number, boolean][], boolean, boolean]>([
    ['Swish on', [[SWISH, true]], false, true],
    [
      'Swish on then off',
      [
        [SWISH, true],
        [SWISH, false],
      ],
      true,
      false,
    ],
    ['cash/card off', [[CASH_CARD, false]], false, true],
    [
      'cash/card off then on',
      [
        [CASH_CARD, false],
        [CASH_CARD, true],
      ],
      true,
      false,
    ],
    [
      'other indexes ignored',
      [
        [2, true],
        [-1, false],
      ],
      true,
      false,
    ],
    [
      'Swish on, then other index',
      [
        [SWISH, true],
        [5, false],
      ],
      false,
      true,
    ],
  ])('%s', (_, steps, cashCardOn, swishOn) => {
    const state = filled();
    for (const [index, value] of steps) {
      state.checkSelection(index, value);
      // Checked after every step, so a passing state with both switches on or both off fails even
      // if a later step corrects it.
      expect(state.cashCardOn).not.toBe(state.swishOn);
    }
    expect([state.cashCardOn, state.swishOn, state.result()]).toEqual([cashCardOn, swishOn, swishOn]);
  });

  it('fills only once', () => {
    const state = filled();
    state.checkSelection(SWISH, true);
    // The sheet's effect calls `fill` again whenever `t` changes; without the early return this
    // would put the choice back to cash/card.
    state.fill('again', 'again');
    expect(state.paymentTypes).toEqual(['Cash/card', 'Swish']);
    expect(state.swishOn).toBe(true);
  });
});

describe('pre-filled', () => {
  it.each<[string, boolean | undefined, [boolean, boolean]]>([
    ['with Swish: Swish on, answering true', true, [false, true]],
    ['without Swish: cash/card on, answering false', false, [true, false]],
    ['by default: cash/card on', undefined, [true, false]],
  ])('%s', (_, initialSwish, [cashCardOn, swishOn]) => {
    // Passing undefined makes the constructor's default of false apply, as if no argument were
    // given.
    const state = new PaymentTypeSheetState(initialSwish);
    // Nothing shows before the labels are in; the choice comes with them.
    expect([state.cashCardOn, state.swishOn]).toEqual([false, false]);
    state.fill('Cash/card', 'Swish');
    expect([state.cashCardOn, state.swishOn, state.result()]).toEqual([cashCardOn, swishOn, swishOn]);
  });

  it('a pre-filled choice is changed like any other', () => {
    const state = new PaymentTypeSheetState(true);
    state.fill('Cash/card', 'Swish');
    state.checkSelection(CASH_CARD, true);
    expect([state.cashCardOn, state.swishOn, state.result()]).toEqual([true, false, false]);
  });
});
