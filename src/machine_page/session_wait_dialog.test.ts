/**
 * The wait dialog while the phone waits on the machine: each step that hands
 * something to the machine puts it on screen with its own message, and a zero
 * delay shows the opening's at once, before any read has answered.
 */
import { describe, expect, it } from 'vitest';
import { STOP_PRESSED } from '../core/sheets/drink_dispensing';
import { Node } from '../protocol/nodes';
import {
  DISPENSING_DIALOG,
  INTO,
  openSession,
  PAYMENT_SHEET,
  PRESEL_SHEET,
  type Session,
} from '../testing/session_rig';

describe('a step that waits on the machine shows the wait dialog', () => {
  // Each row holds the test's name, the action, and the status and message expected after it.
  const STEPS: [string, (s: Session) => Promise<void>, string, string][] = [
    ['a tap on a drink', async (s) => INTO.starting(s), 'starting', 'please_wait'],
    [
      'confirmed preselections',
      async (s) => {
        await INTO.preselecting(s);
        await s.answer(PRESEL_SHEET, true);
      },
      'starting',
      'please_wait',
    ],
    [
      'payment with Swish chosen',
      async (s) => {
        await INTO.choosing_payment(s);
        // The sheet's answer is a boolean: true settles on Swish, false on payment at the machine,
        // and the message follows that choice.
        await s.answer(PAYMENT_SHEET, true);
      },
      'paying',
      'waiting_payment_swish',
    ],
    [
      'payment at the machine chosen',
      async (s) => {
        await INTO.choosing_payment(s);
        await s.answer(PAYMENT_SHEET, false);
      },
      'paying',
      'waiting_payment_coin',
    ],
    [
      'stop pressed',
      async (s) => {
        await INTO.dispensing(s);
        await s.answer(DISPENSING_DIALOG, STOP_PRESSED);
      },
      'stopping',
      'please_wait',
    ],
  ];

  // The status is checked along with the message, because three of the steps share "please_wait"
  // and the text alone would not tell them apart.
  it.each(STEPS)('%s', async (_, act, status, message) => {
    // Swish has to be among the methods, since payment at the machine only goes straight to paying
    // without a sheet.
    const s = await openSession({ paymentType: 'COIN,SWISH' });
    // The opening's own dialog must be gone first, or it could pass for the one the step shows.
    expect(s.ui.progress.isShowing()).toBe(false);
    await act(s);
    expect(s.page.status).toBe(status);
    expect(s.ui.progress.isShowing()).toBe(true);
    expect(s.ui.progressMessage).toBe(message);
  });
});

describe('the opening', () => {
  it('with no delay shows "please_wait" at once, while its reads are out', async () => {
    // The stalled token read holds the session in opening, so the dialog seen here cannot depend
    // on an answer.
    const s = await openSession({}, { dialogDelayMs: 0 }, (link) => link.stall(Node.token));
    expect(s.page.status).toBe('opening');
    expect(s.ui.progress.isShowing()).toBe(true);
    expect(s.ui.progressMessage).toBe('please_wait');
  });
});
