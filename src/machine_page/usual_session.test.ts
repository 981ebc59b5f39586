/**
 * The usual through the session, step by step on the memory link and the manual
 * clock: one tap answers the machine's questions as remembered, a menu that moved
 * on opens the sheet pre-filled, and every way out is the hand path's.
 */
import { describe, expect, it } from 'vitest';
import { STOP_PRESSED } from '../core/sheets/drink_dispensing';
import { parsePreselections } from '../drink/catalogue';
import type { LastDrink } from '../drink/last_drink';
import { ITEM_SEPARATOR, MachineState, Node, type NodeName, PhoneCommand } from '../protocol/nodes';
import { APP_TOKEN } from '../testing/page_rig';
import {
  DISPENSING_DIALOG,
  flush,
  openSession,
  PAYMENT_SHEET,
  PRESEL_SHEET,
  type Session,
} from '../testing/session_rig';
import { planPreselections, planUsualCard } from './usual_plan';

/**
 * Joins entries into the one string a list node carries. An entry's place in the string is its
 * position, so the order and the "0" entries in the offers below matter.
 */
const items = (...entries: string[]) => entries.join(ITEM_SEPARATOR);
/** Long and Extra long (the sizes), then Sugar at position 4, which goes with either. */
const OFFER = items('Long', 'Extra long', '0', '0', 'Sugar');
/**
 * The remembered order that these tests replay. Its positions are zero-based, while the machine is
 * answered one-based, so 0 and 4 go out as "1" and "5".
 */
const LATTE_LONG_SUGAR: LastDrink = {
  drinkName: 'Latte',
  preselections: [
    { name: 'Long', position: 0 },
    { name: 'Sugar', position: 4 },
  ],
  payment: PhoneCommand.coinPayment,
};
/**
 * Copies the remembered drink with only the payment replaced; passing undefined stands for a drink
 * that was not paid for.
 */
const withPayment = (payment: LastDrink['payment']): LastDrink => ({ ...LATTE_LONG_SUGAR, payment });

/** A page on a machine offering `nodes`, the usual card of `lastDrink` tapped. */
async function tapUsual(lastDrink: LastDrink, nodes: Partial<Record<NodeName, unknown>> = {}) {
  // The given nodes are spread last, so a test can override the offer or payment types and keep
  // the other defaults.
  const s = await openSession({ drinkPresel: OFFER, paymentType: 'COIN,SWISH', ...nodes });
  // The plan comes from the page's own snapshot, so the tap carries what a card drawn at that
  // moment would hold. A missing card throws here, so a setup mistake is not mistaken for a failed
  // expectation later.
  const plan = planUsualCard(lastDrink, s.page.getSnapshot());
  if (plan === undefined) throw new Error('no card');
  await s.page.onUsualSelected(plan);
  await flush();
  return s;
}

/**
 * Lists the commands the phone wrote, in order. Comparing the whole list also proves that nothing
 * extra was sent, which a check for a single command would not.
 */
const commands = (s: Session) => s.link.writesTo(Node.commandType);

describe('the usual in one tap', () => {
  it.each([
    [PhoneCommand.coinPayment, 'waiting_payment_coin'],
    [PhoneCommand.swishPayment, 'waiting_payment_swish'],
  ] as const)(
    'answers the preselections and pays by %s without a sheet, then dispenses',
    async (payment, message) => {
      const s = await tapUsual(withPayment(payment));
      expect(s.page.status).toBe('starting');
      // Latte is the second drink of the first group: slot 1.
      expect(s.link.writesTo(Node.drinkIndex)).toEqual([1]);
      await s.command(MachineState.drinkPresel);
      // Long at position 0 and Sugar at position 4 are sent as 1 and 5, joined the same way as the
      // offer.
      expect(s.link.writesTo(Node.drinkPresel)).toEqual([items('1', '5')]);
      await s.command(MachineState.waitingPayment);
      expect(s.page.status).toBe('paying');
      expect(s.ui.progressMessage).toBe(message);
      // The machine asking again is answered again, with the same method.
      await s.command(MachineState.waitingPayment);
      expect(commands(s)).toEqual([PhoneCommand.drinkStart, PhoneCommand.preselChosen, payment, payment]);
      expect(s.sheetNames()).toEqual([]);
      await s.command(MachineState.drinkDispensing);
      expect(s.sheetNames()).toEqual([DISPENSING_DIALOG]);
      expect(s.ui.pendingSheet(DISPENSING_DIALOG)?.args).toMatchObject({ drinkName: 'Latte' });
      // The drink is expected in memory by the time dispensing starts, stored for this machine
      // with the payment that was actually used.
      expect(s.remembered).toEqual([['VANTO-SESSION-1', withPayment(payment)]]);
      await s.command(MachineState.drinkFinish);
      expect(s.homes()).toEqual(['drink_ready']);
      // No sheet but the dispensing dialog was ever opened.
      expect(s.ui.events.flatMap((e) => (e.kind === 'sheet.open' ? [e.name] : []))).toEqual([
        DISPENSING_DIALOG,
      ]);
    },
  );

  // The limit is 60 seconds, counted afresh from the answer. The machine asks at 50 s, so the page
  // must still be open at 109 s and close at 110 s. Without the restart it would already have
  // closed at 60 s, ten seconds after the preselections went out.
  it('restarts the no-answer limit once its preselections are sent, as a confirmed sheet does', async () => {
    const s = await tapUsual(LATTE_LONG_SUGAR);
    await s.advance(50_000);
    await s.command(MachineState.drinkPresel);
    expect(commands(s)).toContain(PhoneCommand.preselChosen);
    await s.advance(59_000);
    expect(s.homes()).toEqual([]);
    await s.advance(1_000);
    expect(s.homes()).toEqual(['machine_no_answer']);
    expect(s.link.value(Node.tokenApp)).toBe('');
  });

  // The machine goes from the preselections straight to dispensing and never asks for payment. The
  // remembered coin payment must then be dropped, not carried over from the previous time. As
  // toEqual ignores undefined properties, a record without a payment key passes too.
  it('a drink the machine gives away free is remembered with no payment', async () => {
    const s = await tapUsual(LATTE_LONG_SUGAR);
    await s.command(MachineState.drinkPresel);
    await s.command(MachineState.drinkDispensing);
    expect(s.remembered).toEqual([['VANTO-SESSION-1', withPayment(undefined)]]);
  });
});

describe('a menu that moved on', () => {
  // Each row changes the offer in one way against the remembered Long at 0 and Sugar at 4. In the
  // second row Long has moved from position 0 to 1. In the third Sugar sits at position 3 instead
  // of 4, which puts it in the same group as Long, so the two can no longer be chosen together.
  it.each([
    ['a preselection gone', items('Long', 'Extra long'), 'missing'],
    ['a size moved: Long now where Extra long was', items('0', 'Long', '0', '0', 'Sugar'), 'size_changed'],
    ['Sugar now in the size group, excluding Long', items('Long', 'Extra long', '0', 'Sugar'), 'excludes'],
  ] as const)(
    '%s: the sheet opens with what still applies, nothing sent before the user confirms',
    async (_, offer, change) => {
      // The planner is asked directly first, which pins the reason for the change. Its
      // initiallyActive list then serves as the expected content of the sheet that the page opens
      // for the same offer.
      const plan = planPreselections(LATTE_LONG_SUGAR, parsePreselections(offer));
      expect(plan).toMatchObject({ kind: 'confirm', change });
      const s = await tapUsual(LATTE_LONG_SUGAR, { drinkPresel: offer });
      await s.command(MachineState.drinkPresel);
      expect(s.page.status).toBe('preselecting');
      // The empty list only satisfies the type checker, because the check above has already failed
      // for a plan of another kind. Arrays inside toMatchObject must match in full, so an
      // additional active entry would fail as well.
      expect(s.ui.pendingSheet(PRESEL_SHEET)?.args).toMatchObject({
        initiallyActive: plan.kind === 'confirm' ? plan.initiallyActive : [],
      });
      expect(commands(s)).toEqual([PhoneCommand.drinkStart]);
      await s.answer(PRESEL_SHEET, true);
      expect(commands(s)).toEqual([PhoneCommand.drinkStart, PhoneCommand.preselChosen]);
      // The payment that still fits is answered as remembered.
      await s.command(MachineState.waitingPayment);
      // A change in the preselections does not discard the remembered payment: coin is still
      // offered here, so no payment sheet is needed.
      expect(commands(s).at(-1)).toBe(PhoneCommand.coinPayment);
    },
  );

  // The preselections still fit and are answered without a sheet; only the payment needs the user.
  // The remembered coin payment is not replaced by Swish silently: no payment command goes out
  // until the sheet is confirmed.
  it('payment at the machine no longer offered: the payment sheet opens with Swish on', async () => {
    const s = await tapUsual(LATTE_LONG_SUGAR, { paymentType: 'SWISH' });
    await s.command(MachineState.drinkPresel);
    await s.command(MachineState.waitingPayment);
    expect(s.page.status).toBe('choosing_payment');
    expect(s.ui.pendingSheet(PAYMENT_SHEET)?.args).toEqual({ swishOn: true });
    expect(commands(s)).toEqual([PhoneCommand.drinkStart, PhoneCommand.preselChosen]);
    await s.answer(PAYMENT_SHEET, true);
    expect(commands(s).at(-1)).toBe(PhoneCommand.swishPayment);
  });

  // With coin as the only method left there is nothing to choose, so the page pays by coin without
  // a sheet although Swish was remembered.
  it('Swish no longer offered: paid at the machine, as a drink chosen by hand is there', async () => {
    const s = await tapUsual(withPayment(PhoneCommand.swishPayment), { paymentType: 'COIN' });
    await s.command(MachineState.drinkPresel);
    await s.command(MachineState.waitingPayment);
    expect(s.ui.progressMessage).toBe('waiting_payment_coin');
    expect(commands(s).at(-1)).toBe(PhoneCommand.coinPayment);
  });

  // The machine skips the preselection question, so the drink being made is not the one
  // remembered. The remembered Swish payment is therefore not sent by itself, even in the first
  // row where Swish is offered. The last column lists the payment commands expected after the
  // start.
  it.each([
    ['Swish offered: the payment sheet, not pre-filled', 'COIN,SWISH', 'choosing_payment', []],
    ['payment at the machine only: paid there, as by hand', 'COIN', 'paying', [PhoneCommand.coinPayment]],
  ] as const)(
    'remembered preselections the machine no longer asks for; %s',
    async (_, paymentType, status, paid) => {
      const s = await tapUsual(withPayment(PhoneCommand.swishPayment), { paymentType });
      await s.command(MachineState.waitingPayment);
      expect(s.page.status).toBe(status);
      // Empty arguments mean that swishOn is not passed, unlike in the case above where the sheet
      // opens with Swish already on.
      if (status === 'choosing_payment') expect(s.ui.pendingSheet(PAYMENT_SHEET)?.args).toEqual({});
      expect(commands(s)).toEqual([PhoneCommand.drinkStart, ...paid]);
      expect(s.link.writesTo(Node.drinkPresel)).toEqual([]);
    },
  );

  // Two sessions stand for the menu before and after the change. The plan is made while Latte is
  // on the menu and then tapped on a page that offers only Espresso and Mocha. The page has to
  // check the plan against its current menu, or the old slot number could start another drink.
  it('a drink gone from the menu shows no card, and a card drawn before the change starts nothing', async () => {
    const before = await openSession({ drinkPresel: OFFER });
    const plan = planUsualCard(LATTE_LONG_SUGAR, before.page.getSnapshot());
    const s = await openSession({ drinkPresel: OFFER, drinkName: items('Espresso', 'Mocha') });
    expect(planUsualCard(LATTE_LONG_SUGAR, s.page.getSnapshot())).toBeUndefined();
    if (plan === undefined) throw new Error('no card before the change');
    await s.page.onUsualSelected(plan);
    await flush();
    expect(s.page.status).toBe('ready');
    // The whole write log is checked, not only the commands, so a drink index sent by mistake
    // would show as well.
    expect(s.link.writes).toEqual([]);
  });
});

describe('every way out, as by hand', () => {
  it('stop during the usual\'s dispensing sends "drink_stop" and ends with "drink_ready"', async () => {
    const s = await tapUsual(LATTE_LONG_SUGAR);
    await s.command(MachineState.drinkPresel);
    await s.command(MachineState.waitingPayment);
    await s.command(MachineState.drinkDispensing);
    await s.answer(DISPENSING_DIALOG, STOP_PRESSED);
    // The stop is only a request: the page stays in "stopping" until the machine reports the
    // finish, and goes home after that.
    expect(s.page.status).toBe('stopping');
    expect(commands(s).at(-1)).toBe(PhoneCommand.drinkStop);
    await s.command(MachineState.drinkFinish);
    expect(s.homes()).toEqual(['drink_ready']);
  });

  it('back is refused while the usual is under way, and taken once its pre-filled sheet is dismissed', async () => {
    // Sugar is missing from this offer, so the plan needs confirming and a sheet opens that the
    // user can dismiss.
    const s = await tapUsual(LATTE_LONG_SUGAR, { drinkPresel: items('Long') });
    await s.page.back();
    expect(s.page.status).toBe('starting');
    await s.command(MachineState.drinkPresel);
    s.ui.pendingSheet(PRESEL_SHEET)?.dismiss();
    await flush();
    expect(s.page.status).toBe('ready');
    await s.page.back();
    // Going back by choice leads home without a message, so the single entry is undefined.
    expect(s.homes()).toEqual([undefined]);
    expect(s.link.value(Node.tokenApp)).toBe('');
  });

  it('a connection lost past the grace period closes with "phone_offline"; the claim goes back after', async () => {
    const s = await tapUsual(LATTE_LONG_SUGAR);
    await s.command(MachineState.drinkPresel);
    s.link.setConnected(false);
    await s.advance(20_000);
    expect(s.homes()).toEqual(['phone_offline']);
    // The page has gone home, but the claim cannot be released while the link is down, so the node
    // still holds the app's token, as a number. The release takes effect once the link is back.
    expect(s.link.value(Node.tokenApp)).toBe(Number(APP_TOKEN));
    s.link.setConnected(true);
    await flush();
    expect(s.link.value(Node.tokenApp)).toBe('');
  });

  it('a machine that never answers the start closes with "machine_no_answer"', async () => {
    const s = await tapUsual(LATTE_LONG_SUGAR);
    await s.advance(60_000);
    expect(s.homes()).toEqual(['machine_no_answer']);
    expect(commands(s)).toEqual([PhoneCommand.drinkStart]);
  });

  it('a drink chosen by hand is remembered as chosen, for the next usual', async () => {
    const s = await openSession({ drinkPresel: OFFER, paymentType: 'COIN,SWISH' });
    // Index 1 counts through the drinks of the menu from zero, which makes it Latte.
    await s.page.onDrinkSelected(1);
    await flush();
    await s.command(MachineState.drinkPresel);
    const sheet = s.ui.pendingSheet(PRESEL_SHEET);
    if (sheet === undefined) throw new Error('no preselection sheet');
    const { preselections: offered } = sheet.args as { preselections: { index: number; active: boolean }[] };
    // The picks are made on the objects the sheet received, as a user's taps would make them, and
    // the answer then only confirms. The index is the position in the offer, so 0 is Long and 4 is
    // Sugar.
    for (const presel of offered) presel.active = presel.index === 0 || presel.index === 4;
    await s.answer(PRESEL_SHEET, true);
    await s.command(MachineState.waitingPayment);
    // Answering false chooses payment at the machine; true would choose Swish.
    await s.answer(PAYMENT_SHEET, false);
    expect(s.remembered).toEqual([]);
    await s.command(MachineState.drinkDispensing);
    // Dispensing is reported twice on purpose: the drink must be remembered once, and not before
    // the first report.
    await s.command(MachineState.drinkDispensing);
    expect(s.remembered).toEqual([['VANTO-SESSION-1', LATTE_LONG_SUGAR]]);
  });
});
