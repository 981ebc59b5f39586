/**
 * The machine page's session driven step by step: a machine link in memory, a
 * manual clock and the recording Ui. The real-database tests beside this file
 * cover the wire; these cover every status against every machine state, noise,
 * limits, outages, and every way out.
 */
import { describe, expect, it } from 'vitest';
import { STOP_PRESSED } from '../core/sheets/drink_dispensing';
import { MachineState, Node, type NodeName, PhoneCommand } from '../protocol/nodes';
import type { MemoryMachineNodes } from '../testing/memory_machine_nodes';
import { APP_TOKEN, DRINK_LIST, testColorOf } from '../testing/page_rig';
import {
  DISPENSING_DIALOG,
  flush,
  INTO,
  LIVE_STATUSES,
  OVERLAY_OF,
  openSession,
  PAYMENT_SHEET,
  PRESEL_SHEET,
  type Session,
} from '../testing/session_rig';
import type { SessionStatus } from './machine_page_state';
import { SESSION_TABLE } from './session_table';

/** Where each machine state leads from each status (with "drinkPresel" offering Sugar and "paymentType" COIN). */
const AFTER: Record<keyof typeof INTO, Record<string, SessionStatus>> = {
  ready: { drink_presel: 'preselecting', waiting_payment: 'paying', drink_dispensing: 'dispensing' },
  starting: { drink_presel: 'preselecting', waiting_payment: 'paying', drink_dispensing: 'dispensing' },
  preselecting: { drink_presel: 'preselecting', waiting_payment: 'paying', drink_dispensing: 'dispensing' },
  choosing_payment: {
    drink_presel: 'preselecting',
    waiting_payment: 'choosing_payment',
    drink_dispensing: 'dispensing',
  },
  paying: { drink_presel: 'preselecting', waiting_payment: 'paying', drink_dispensing: 'dispensing' },
  dispensing: { drink_presel: 'preselecting', waiting_payment: 'paying', drink_dispensing: 'dispensing' },
  stopping: { drink_presel: 'stopping', waiting_payment: 'stopping', drink_dispensing: 'stopping' },
  releasing: { drink_presel: 'releasing', waiting_payment: 'releasing', drink_dispensing: 'releasing' },
};

/** The end of a drink that was dispensed is a drink ready; every other end lost the drink. */
const endMessage = (status: SessionStatus) =>
  status === 'dispensing' || status === 'stopping' ? 'drink_ready' : 'disconnected_from_machine';

/** A repeated machine state a status answers with a write rather than ignores (with "paymentType" COIN). */
const REPEAT_ANSWER: Partial<Record<SessionStatus, Partial<Record<string, string>>>> = {
  paying: { waiting_payment: PhoneCommand.coinPayment },
};

/**
 * These are near misses and echoes. A trailing space or another letter case must not match a
 * machine state, and the phone's own commands come back through the same node it writes them to.
 */
const NOISE: unknown[] = [
  '',
  'x',
  42,
  'drink_finish ',
  'READY',
  'Drink_presel',
  PhoneCommand.drinkStart,
  PhoneCommand.coinPayment,
  PhoneCommand.drinkStop,
  true,
  { commandType: 'ready' },
];

// The later tests start from these same paths, so a failure here explains failures further down.
// It also checks that getting there opened just the overlay of that status and wrote nothing while
// offline.
describe('the session reaches each status', () => {
  it.each(LIVE_STATUSES)('%s', async (status) => {
    const s = await openSession();
    await INTO[status](s);
    expect(s.page.status).toBe(status);
    expect(s.sheetNames()).toEqual(OVERLAY_OF[status] ? [OVERLAY_OF[status]] : []);
    expect(s.link.writesWhileOffline).toEqual([]);
  });
});

describe('every machine state from every status', () => {
  // Pairs each live status with each of the five machine states, so a status added to the list is
  // tested against all five without further work.
  const cases = LIVE_STATUSES.flatMap((status) =>
    [
      MachineState.drinkPresel,
      MachineState.waitingPayment,
      MachineState.drinkDispensing,
      MachineState.drinkFinish,
      MachineState.ready,
    ].map((state) => [status, state] as const),
  );

  // Each state comes after noise, as a machine that writes it twice with another value between.
  it.each(cases)('%s + "%s"', async (status, state) => {
    const s = await openSession();
    await INTO[status](s);
    // AFTER has no entry for "drink_finish" or "ready", so both fall through to "left" from any
    // status.
    const expected = AFTER[status][state] ?? 'left';
    // Both counts are taken after the status is reached, so what the way there opened or wrote is
    // not held against the state under test.
    const sheetOpens = s.ui.kinds.filter((k) => k === 'sheet.open').length;
    const writes = s.link.writes.length;
    await s.command('x');
    await s.command(state);
    expect(s.page.status).toBe(expected);
    if (expected === 'left') {
      // One message and no more: "dispensing" with "ready" gives "drink_ready", while "paying"
      // with "drink_finish" gives "disconnected_from_machine".
      expect(s.homes()).toEqual([endMessage(status)]);
      expect(s.sheetNames()).toEqual([]);
      expect(s.ui.progress.isShowing()).toBe(false);
      // Back's own release is held in that status; every other one has gone through.
      if (status !== 'releasing') expect(s.link.value(Node.tokenApp)).toBe('');
      expect(s.link.listenerCount).toBe(0);
      return;
    }
    // Never two overlays, and the one that shows is the step's.
    expect(s.sheetNames()).toEqual(OVERLAY_OF[expected] ? [OVERLAY_OF[expected]] : []);
    if (expected === status) {
      // A repeat of the step on screen, or a step the status does not take: no second
      // overlay, and no write but the answer a repeat is owed.
      expect(s.ui.kinds.filter((k) => k === 'sheet.open').length).toBe(sheetOpens);
      const answer = REPEAT_ANSWER[status]?.[state];
      // The slice keeps the writes made since the count. For "paying" with a repeated
      // "waiting_payment" that is one "coin_payment"; for the other unchanged pairs it is nothing.
      expect(s.link.writes.slice(writes).map((w) => w.value)).toEqual(answer ? [answer] : []);
    }
    expect(s.homes()).toEqual([]);
  });
});

describe('noise', () => {
  const cases = LIVE_STATUSES.flatMap((status) => NOISE.map((value) => [status, value] as const));

  it.each(cases)('%s ignores %j', async (status, value) => {
    const s = await openSession();
    await INTO[status](s);
    // Counting events as well as writes catches a sheet or dialog that is closed and reopened,
    // which would leave the status looking untouched.
    const events = s.ui.events.length;
    const writes = s.link.writes.length;
    await s.command(value);
    expect(s.page.status).toBe(status);
    expect(s.ui.events.length).toBe(events);
    expect(s.link.writes.length).toBe(writes);
  });
});

describe('the table', () => {
  // Checks the table itself rather than a running session, so a status that lacks one of these
  // exits is named directly in the failure.
  it('lists a way out of every live status, and none out of "left"', () => {
    for (const status of LIVE_STATUSES) {
      expect(SESSION_TABLE[status].torn_down?.to, status).toBe('left');
      expect(SESSION_TABLE[status].machine_lost?.to, status).toBe('left');
      expect(SESSION_TABLE[status].drink_finish?.to, status).toBe('left');
      expect(SESSION_TABLE[status].ready?.to, status).toBe('left');
    }
    // With no entries, `step` has nothing to return for a session that has left, so a late timer,
    // answer or second tear-down changes nothing.
    expect(SESSION_TABLE.left).toEqual({});
  });
});

describe('the no-answer limit', () => {
  it('closes a chatty broken machine at the limit: noise and empty answers never restart it', async () => {
    // An empty "paymentType" makes the "waiting_payment" below an answer with no content, which
    // must not count as the machine moving the drink on.
    const s = await openSession({ paymentType: '' });
    await INTO.starting(s);
    await s.command(MachineState.waitingPayment);
    // Runs 19 rounds of 3 s, for t from 0 to 54,000, so 57 s have passed when it ends. The next 3
    // s complete the 60 s counted from the start of the drink.
    for (let t = 0; t < 57_000; t += 3_000) {
      await s.advance(3_000);
      await s.command(['drink_finish ', 'READY', 42][(t / 3_000) % 3]);
    }
    expect(s.homes()).toEqual([]);
    await s.advance(3_000);
    expect(s.homes()).toEqual(['machine_no_answer']);
    expect(s.ui.progress.isShowing()).toBe(false);
    expect(s.link.value(Node.tokenApp)).toBe('');
  });

  it('restarts when the machine moves the drink on', async () => {
    const s = await openSession();
    await INTO.starting(s);
    // Uses up 50 of the 60 s. Had the count carried on, the page would close 10 s after the sheet
    // is answered; instead it lasts the full 60 s again, 59 and then 1.
    await s.advance(50_000);
    await s.command(MachineState.drinkPresel);
    await s.answer(PRESEL_SHEET, true);
    expect(s.page.status).toBe('starting');
    await s.advance(59_000);
    expect(s.homes()).toEqual([]);
    await s.advance(1_000);
    expect(s.homes()).toEqual(['machine_no_answer']);
  });

  it.each([
    ['paying', 'waits for the user at the machine'],
    ['dispensing', 'is the machine at work'],
    ['choosing_payment', 'waits for the user'],
  ] as const)('does not apply while %s, which %s', async (status, _why) => {
    const s = await openSession({ paymentType: 'COIN' });
    await INTO[status](s);
    // Five minutes is five times the limit, so a count still running from an earlier status would
    // have closed the page long before.
    await s.advance(5 * 60_000);
    expect(s.page.status).toBe(status);
  });

  // The limit covers the opening too. An empty list makes the page ask the machine for one, and
  // without a limit on the reply the user would be left waiting.
  it('closes an opening whose drink list never comes', async () => {
    const s = await openSession({ drinkName: '' });
    expect(s.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkRequest]);
    await s.advance(60_000);
    expect(s.homes()).toEqual(['machine_no_answer']);
  });
});

describe('a lost connection', () => {
  // The opening needs no steps to reach: its stalled "drinkName" read keeps the session there.
  const none = async () => {};
  it.each([
    ['opening', none, (link: MemoryMachineNodes) => link.stall(Node.drinkName)],
    ['starting', INTO.starting, undefined],
    ['paying', INTO.paying, undefined],
    ['dispensing', INTO.dispensing, undefined],
    ['stopping', INTO.stopping, undefined],
  ] as const)('closes %s with "phone_offline" past the grace period', async (status, into, prepare) => {
    // The read limit is raised above the 20 s grace period. Otherwise the stalled read of the
    // opening would fail first, after 10 s, and the page would leave with "token_error".
    const s = await openSession({}, { readTimeLimitMs: 60_000 }, prepare);
    await into(s);
    expect(s.page.status).toBe(status);
    s.link.setConnected(false);
    // One millisecond short of the 20,000 ms grace period; the next step lands exactly on it.
    await s.advance(19_999);
    expect(s.homes()).toEqual([]);
    await s.advance(1);
    expect(s.homes()).toEqual(['phone_offline']);
    expect(s.sheetNames()).toEqual([]);
    expect(s.ui.progress.isShowing()).toBe(false);
    // The claim goes back once the database is reachable again.
    expect(s.link.value(Node.tokenApp)).toBe(Number(APP_TOKEN));
    // The release was asked for while the page closed, but could not reach the database. It must
    // still go through after the page has gone, or the machine would stay claimed.
    s.link.setConnected(true);
    await flush();
    expect(s.link.value(Node.tokenApp)).toBe('');
  });

  it('lets a drink go on over a short drop', async () => {
    const s = await openSession();
    await INTO.dispensing(s);
    s.link.setConnected(false);
    // 15 s stays under the 20 s grace period. The 60 s that follow the return show that the
    // outage's timer was stopped and not merely delayed.
    await s.advance(15_000);
    s.link.setConnected(true);
    await s.advance(60_000);
    expect(s.page.status).toBe('dispensing');
    await s.command(MachineState.drinkFinish);
    expect(s.homes()).toEqual(['drink_ready']);
  });

  it('keeps an idle page and a sheet the user is choosing on, and gives up at the next wait', async () => {
    const s = await openSession();
    await INTO.choosing_payment(s);
    s.link.setConnected(false);
    // 30 s is past the grace period, but this status waits for the user and not for the machine,
    // so the page stays. The expiry is remembered and checked on entering a status that needs the
    // connection.
    await s.advance(30_000);
    expect(s.page.status).toBe('choosing_payment');
    await s.answer(PAYMENT_SHEET, false);
    expect(s.homes()).toEqual(['phone_offline']);
    s.link.setConnected(true);
    await flush();
    // The coin choice was made after the grace period had run out, so its command must not turn up
    // when the connection returns.
    expect(s.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart]);
  });
});

// Each case asks for a write while offline and lets the page close before the connection returns.
// A command arriving then would act on a machine this phone has already given up.
describe('no command outlives its session', () => {
  it.each([
    [
      'presel_chosen',
      INTO.preselecting,
      (s: Session) => s.answer(PRESEL_SHEET, true),
      [Node.drinkPresel, Node.commandType],
    ],
    [
      'swish_payment',
      INTO.choosing_payment,
      (s: Session) => s.answer(PAYMENT_SHEET, true),
      [Node.commandType],
    ],
    [
      'coin_payment',
      INTO.choosing_payment,
      (s: Session) => s.answer(PAYMENT_SHEET, false),
      [Node.commandType],
    ],
    [
      'drink_stop',
      INTO.dispensing,
      (s: Session) => s.answer(DISPENSING_DIALOG, STOP_PRESSED),
      [Node.commandType],
    ],
  ] as const)(
    '%s asked for offline reaches nothing once the page has closed',
    async (_, into, act, nodes) => {
      const s = await openSession();
      await into(s);
      // Counted per node, because the preselection answer writes data and a command, and neither
      // may get through on its own.
      const before = nodes.map((node) => s.link.writesTo(node).length);
      s.link.setConnected(false);
      await act(s);
      await s.advance(20_000);
      expect(s.homes()).toEqual(['phone_offline']);
      s.link.setConnected(true);
      // A full minute back online gives a write that was queued or retried ample time to show
      // itself.
      await s.advance(60_000);
      expect(nodes.map((node) => s.link.writesTo(node).length)).toEqual(before);
      expect(s.link.writesWhileOffline).toEqual([]);
      // The release is the last thing written, so no command follows the claim being handed back.
      expect(s.link.writes.at(-1)).toEqual({ node: Node.tokenApp, value: '' });
    },
  );

  it('sends a command held over a short drop once the connection is back', async () => {
    const s = await openSession();
    await INTO.choosing_payment(s);
    s.link.setConnected(false);
    await s.answer(PAYMENT_SHEET, true);
    // After 5 s offline the answer has been taken but its command is held: the node still shows
    // just the drink's start. The return of the connection wakes the held write.
    await s.advance(5_000);
    expect(s.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart]);
    s.link.setConnected(true);
    await flush();
    expect(s.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart, PhoneCommand.swishPayment]);
    expect(s.ui.progressMessage).toBe('waiting_payment_swish');
    expect(s.page.status).toBe('paying');
  });

  it('asks again for a command cut off on its way, and gives it up after a few tries', async () => {
    const s = await openSession();
    await INTO.choosing_payment(s);
    // One write is cut, so the second attempt succeeds. The command is listed once, which shows
    // that the retry did not send it twice.
    s.link.cutWrites(1);
    await s.answer(PAYMENT_SHEET, true);
    expect(s.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart, PhoneCommand.swishPayment]);

    const t = await openSession();
    await INTO.dispensing(t);
    // Ten cuts are more than the writer's tries, so it gives up while writes still fail. Lifting
    // the cuts afterwards shows that no attempt was left waiting.
    t.link.cutWrites(10);
    await t.answer(DISPENSING_DIALOG, STOP_PRESSED);
    t.link.cutWrites(0);
    await flush();
    expect(t.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart]);
    // Giving up the write does not move the session. It stays in "stopping", from where the
    // machine's "drink_finish" still leads home.
    expect(t.page.status).toBe('stopping');
  });

  it('drops a held command when the machine moved on during the drop', async () => {
    const s = await openSession();
    await INTO.choosing_payment(s);
    s.link.setConnected(false);
    await s.answer(PAYMENT_SHEET, false);
    // The machine's state is stored during the outage and reaches the phone on reconnecting. It
    // has to be acted on before the held coin command, which by then belongs to a step that is
    // over.
    s.link.machineWrites(Node.commandType, MachineState.drinkFinish);
    s.link.setConnected(true);
    await flush();
    expect(s.homes()).toEqual(['disconnected_from_machine']);
    expect(s.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart]);
  });

  it.each([
    ['waiting_payment', MachineState.waitingPayment],
    ['drink_presel', MachineState.drinkPresel],
    ['ready', MachineState.ready],
  ])('declines a stop once the machine went on to "%s" behind the phone\'s back', async (_, state) => {
    // "stopping" stays as it is on "waiting_payment" and "drink_presel", so for those two the stop
    // has to be dropped although the page's status has not changed. "ready" ends the session
    // instead.
    const s = await openSession();
    await INTO.dispensing(s);
    s.link.setConnected(false);
    await s.answer(DISPENSING_DIALOG, STOP_PRESSED);
    // The database has it; the phone hears it only once it is back.
    s.link.machineWrites(Node.commandType, state);
    s.link.setConnected(true);
    await flush();
    expect(s.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart]);
  });
});

describe('every way out gives the claim back', () => {
  // Each entry holds a name, the way out and the expected message. Undefined stands for a return
  // home without a message, and 'none' for no return home at all, as on tear-down.
  const endings: [string, (s: Session) => Promise<void>, string | undefined][] = [
    ['back', (s) => s.page.back(), undefined],
    [
      'drink_finish',
      async (s) => {
        await INTO.paying(s);
        await s.command(MachineState.drinkFinish);
      },
      'disconnected_from_machine',
    ],
    ['a new token', (s) => s.machine(Node.token, 'ZZZZ'), 'disconnected_from_machine'],
    [
      'a read that does not answer',
      async (s) => {
        // Starting a drink needs an answer from "drinkIndex". With that stalled, the read limit
        // runs out after 10 s and the failure ends the session.
        s.link.stall(Node.drinkIndex);
        await s.page.onDrinkSelected(1);
        await flush();
        await s.advance(10_000);
      },
      'token_error',
    ],
    [
      'no answer',
      async (s) => {
        await INTO.starting(s);
        await s.advance(60_000);
      },
      'machine_no_answer',
    ],
    ['tear-down', async (s) => s.page.dispose(), 'none'],
  ];

  it.each(endings)('%s', async (_, end, message) => {
    const s = await openSession();
    await end(s);
    await flush();
    expect(s.page.status).toBe('left');
    expect(s.homes()).toEqual(message === 'none' ? [] : [message]);
    expect(s.link.value(Node.tokenApp)).toBe('');
    // Back asks for the release before leaving, and the tear-down asks again. Both share one
    // stored release, so the node is cleared once; a second write could clear a claim made in
    // between.
    expect(s.link.writesTo(Node.tokenApp)).toEqual(['']);
    expect(s.link.listenerCount).toBe(0);
    // No timer may be left, since one firing later would act on a page that is gone.
    expect(s.clock.pending).toBe(0);
    // The pairing's watch, held by the page, ends with it.
    expect(s.watchReleases()).toBe(1);
  });

  it('leaves a claim that another phone took alone', async () => {
    const s = await openSession();
    // Any value other than this phone's own means the claim has passed on. The release applies to
    // the phone's own claim, so 812 must stay and nothing may be written.
    await s.machine(Node.tokenApp, 812);
    expect(s.homes()).toEqual(['disconnected_from_machine']);
    expect(s.link.value(Node.tokenApp)).toBe(812);
    expect(s.link.writesTo(Node.tokenApp)).toEqual([]);
  });

  it('back leaves within the release time limit when the release is not answered', async () => {
    const s = await openSession();
    s.link.holdReleases();
    let left = false;
    // Not awaited, because the promise settles when the manual clock moves, and that happens
    // further down.
    void s.page.back().then(() => {
      left = true;
    });
    // The limit is 3,000 ms: at 2,999 the page still waits for the release, and one millisecond
    // later it leaves without the answer.
    await s.advance(2_999);
    expect(left).toBe(false);
    expect(s.page.status).toBe('releasing');
    await s.advance(1);
    expect(left).toBe(true);
    expect(s.homes()).toEqual([undefined]);
  });
});

describe('overlays', () => {
  it.each([
    ['preselection sheets', MachineState.drinkPresel, PRESEL_SHEET],
    ['payment sheets', MachineState.waitingPayment, PAYMENT_SHEET],
    ['dispensing dialogs', MachineState.drinkDispensing, DISPENSING_DIALOG],
  ] as const)('twin commands never open two %s, and none outlives the page', async (_, state, sheet) => {
    // Two payment methods are offered so that "waiting_payment" opens the sheet. With coins alone
    // the session goes straight to "paying" and there would be no sheet to double.
    const s = await openSession({ paymentType: 'COIN,SWISH' });
    await INTO.starting(s);
    await s.command(state);
    await s.command('x');
    await s.command(state);
    expect(s.sheetNames()).toEqual([sheet]);
    expect(s.ui.kinds.filter((k) => k === 'sheet.open')).toHaveLength(1);
    await s.command(MachineState.drinkFinish);
    expect(s.sheetNames()).toEqual([]);
  });

  it('twins that arrive before the first has opened still open one', async () => {
    const s = await openSession();
    await INTO.starting(s);
    // The three writes follow each other without a flush, so the second "drink_dispensing" arrives
    // while the first dialog is still being opened.
    s.link.machineWrites(Node.commandType, MachineState.drinkDispensing);
    s.link.machineWrites(Node.commandType, 'x');
    s.link.machineWrites(Node.commandType, MachineState.drinkDispensing);
    await flush();
    expect(s.sheetNames()).toEqual([DISPENSING_DIALOG]);
    expect(s.ui.kinds.filter((k) => k === 'sheet.open')).toHaveLength(1);
  });

  it('opens no dialog once "drink_finish" came while the dispensing dialog was on its way', async () => {
    const s = await openSession();
    await INTO.starting(s);
    s.link.machineWrites(Node.commandType, MachineState.drinkDispensing);
    s.link.machineWrites(Node.commandType, MachineState.drinkFinish);
    await flush();
    // The drink counts as dispensed from the moment the state arrives, not from the dialog
    // opening, so the message is "drink_ready" although no dialog was seen.
    expect(s.homes()).toEqual(['drink_ready']);
    const home = s.ui.kinds.indexOf('navigation.returnHome');
    // Looks at the events from the return home onwards: a dialog opened after that point would lie
    // over the home screen.
    expect(s.ui.kinds.slice(home)).not.toContain('sheet.open');
    expect(s.sheetNames()).toEqual([]);
  });

  it('a step the machine moves on from closes its sheet; the late answer writes nothing', async () => {
    const s = await openSession();
    await INTO.preselecting(s);
    // The sheet is taken hold of while it is open, because the machine's next state closes it and
    // the test needs to answer it afterwards.
    const sheet = s.ui.pendingSheet(PRESEL_SHEET);
    await s.command(MachineState.drinkDispensing);
    expect(s.sheetNames()).toEqual([DISPENSING_DIALOG]);
    sheet?.answer(true);
    await flush();
    expect(s.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart]);
    expect(s.page.status).toBe('dispensing');
  });
});

// A state whose data node is empty offers the user nothing. The overlay already on screen must
// stay and keep working, or the user would lose the means to go on.
describe('a machine state that comes to nothing', () => {
  it.each([
    [
      'the dispensing dialog still stops',
      INTO.dispensing,
      MachineState.drinkPresel,
      { drinkPresel: '' },
      (s: Session) => s.answer(DISPENSING_DIALOG, STOP_PRESSED),
      PhoneCommand.drinkStop,
    ],
    [
      'the preselection sheet still confirms',
      INTO.preselecting,
      MachineState.waitingPayment,
      { paymentType: '' },
      (s: Session) => s.answer(PRESEL_SHEET, true),
      PhoneCommand.preselChosen,
    ],
    [
      'the payment sheet still answers',
      INTO.choosing_payment,
      MachineState.drinkPresel,
      { drinkPresel: '' },
      (s: Session) => s.answer(PAYMENT_SHEET, true),
      PhoneCommand.swishPayment,
    ],
  ] as const)('%s', async (_, into, state, nodes, act, command) => {
    const s = await openSession();
    await into(s);
    // The emptied node is written before the state, because the session reads it as soon as the
    // state arrives.
    for (const [node, value] of Object.entries(nodes)) s.link.machineWrites(node as NodeName, value);
    await s.command(state);
    await act(s);
    expect(s.link.writesTo(Node.commandType).at(-1)).toBe(command);
  });

  it('the latest of two states that both ask for a read wins, whichever comes first', async () => {
    const s = await openSession({ paymentType: 'COIN,SWISH' });
    await INTO.starting(s);
    // Both states arrive before either read is answered. The outcome must follow the order of the
    // states and not the order in which the reads come back.
    s.link.machineWrites(Node.commandType, MachineState.waitingPayment);
    s.link.machineWrites(Node.commandType, MachineState.drinkPresel);
    await flush();
    expect(s.page.status).toBe('preselecting');
    expect(s.sheetNames()).toEqual([PRESEL_SHEET]);
    const args = s.ui.pendingSheet(PRESEL_SHEET)?.args as {
      drink: { name: string };
      preselections: unknown[];
    };
    expect(args.drink.name).toBe('Espresso');
    // The sheet has to carry the data of its own step: the drink under way and its one
    // preselection.
    expect(args.preselections).toHaveLength(1);
  });

  it("a drink whose start was given up is not followed: the machine's states open nothing", async () => {
    const s = await openSession();
    // All attempts at the start's writes fail, so the drink never gets going and the page does not
    // begin listening to "commandType".
    s.link.cutWrites(10);
    await s.page.onDrinkSelected(0);
    await flush();
    s.link.cutWrites(0);
    await s.command(MachineState.drinkDispensing);
    expect(s.sheetNames()).toEqual([]);
    expect(s.page.status).toBe('starting');
    // Nothing else moves the session on from here, so the no-answer limit is what brings the user
    // home.
    await s.advance(60_000);
    expect(s.homes()).toEqual(['machine_no_answer']);
  });

  // The same race in the other order. Together the two tests rule out that one kind of read simply
  // beats the other.
  it('the latest of two states that both ask for a read wins', async () => {
    const s = await openSession({ paymentType: 'COIN,SWISH' });
    await INTO.starting(s);
    s.link.machineWrites(Node.commandType, MachineState.drinkPresel);
    s.link.machineWrites(Node.commandType, MachineState.waitingPayment);
    await flush();
    expect(s.page.status).toBe('choosing_payment');
    expect(s.sheetNames()).toEqual([PAYMENT_SHEET]);
  });
});

describe('writes', () => {
  it('puts data before its command', async () => {
    const s = await openSession();
    await INTO.preselecting(s);
    await s.answer(PRESEL_SHEET, true);
    // The machine acts on the command, so the index or the choices must be in place first:
    // "drinkIndex" before "drink_start", and "drinkPresel" before "presel_chosen".
    expect(s.link.writes.map((w) => w.node)).toEqual([
      Node.drinkIndex,
      Node.commandType,
      Node.drinkPresel,
      Node.commandType,
    ]);
    expect(s.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart, PhoneCommand.preselChosen]);
  });

  it('keeps the drink under way when another row is tapped meanwhile', async () => {
    const s = await openSession();
    await INTO.starting(s);
    // The tap is refused by the table before the drink is chosen. Storing it first would give the
    // dispensing dialog the name and colour of the wrong drink.
    await s.page.onDrinkSelected(1);
    await s.command(MachineState.drinkDispensing);
    expect(s.ui.pendingSheet(DISPENSING_DIALOG)?.args).toEqual({
      drinkName: 'Espresso',
      color: testColorOf('Espresso'),
    });
    expect(s.page.getColor()).toBe(testColorOf('Espresso'));
  });

  it('ignores taps and back while a step is under way', async () => {
    const s = await openSession();
    await INTO.starting(s);
    const writes = s.link.writes.length;
    await s.page.onDrinkSelected(1);
    // A refused back returns at once. If it waited for the session to end, this line would hang,
    // because nothing here ends it.
    await s.page.back();
    await flush();
    expect(s.page.status).toBe('starting');
    expect(s.link.writes.length).toBe(writes);
  });
});

describe('the opening', () => {
  const DELAY_MS = 300;

  it('reads at once and shows no wait dialog when what it needs comes quickly; the watch stays', async () => {
    const s = await openSession({}, { dialogDelayMs: DELAY_MS });
    expect(s.page.status).toBe('ready');
    expect(s.page.getSnapshot().drinks).toHaveLength(3);
    // Waits out the whole delay, so a dialog timer that outlived the opening would show itself
    // here.
    await s.advance(DELAY_MS);
    expect(s.ui.kinds).not.toContain('progress.show');
    expect(s.watchReleases()).toBe(0);
  });

  it('shows "please_wait" once its wait outlasts the delay, and lifts it with the drinks', async () => {
    const s = await openSession({ drinkName: '' }, { dialogDelayMs: DELAY_MS });
    expect(s.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkRequest]);
    // At 299 ms the dialog is still hidden, and at 300 ms it shows. The list arriving then both
    // ends the opening and hides it.
    await s.advance(DELAY_MS - 1);
    expect(s.ui.progress.isShowing()).toBe(false);
    await s.advance(1);
    expect(s.ui.progress.isShowing()).toBe(true);
    expect(s.ui.progressMessage).toBe('please_wait');
    await s.machine(Node.drinkName, DRINK_LIST);
    expect(s.page.status).toBe('ready');
    expect(s.ui.progress.isShowing()).toBe(false);
  });

  it('an opening that ends before the delay leaves no dialog to come', async () => {
    // The machine's "token" differs from the one the phone was paired with, so the opening ends at
    // its first check, with the dialog's timer already set.
    const s = await openSession({ token: 'ZZZZ' }, { dialogDelayMs: DELAY_MS });
    expect(s.homes()).toEqual(['disconnected_from_machine']);
    await s.advance(DELAY_MS * 2);
    expect(s.ui.kinds).not.toContain('progress.show');
    expect(s.clock.pending).toBe(0);
  });

  it('reads "token" and "tokenApp" together: a stalled "token" does not hold "tokenApp" back', async () => {
    const asked: NodeName[] = [];
    const s = await openSession({}, { dialogDelayMs: DELAY_MS }, (link) => {
      link.stall(Node.token);
      // The original read is kept and bound first, because the replacement calls it. The order of
      // the calls is noted before any answer can come.
      const read = link.read.bind(link);
      link.read = (node) => {
        asked.push(node);
        return read(node);
      };
    });
    expect(asked).toEqual([Node.token, Node.tokenApp]);
    // The opening waits for both answers before judging either, so it stays where it is while
    // "token" is stalled.
    expect(s.page.status).toBe('opening');
  });
});

describe('a sheet dismissed', () => {
  it.each([
    ['preselection', INTO.preselecting, PRESEL_SHEET],
    ['payment', INTO.choosing_payment, PAYMENT_SHEET],
  ] as const)(
    'the %s sheet leaves the drinks with nothing over them, and a tap starts again',
    async (_, into, sheet) => {
      const s = await openSession();
      await into(s);
      // Undefined is a dismissal, while true and false are choices. It must return to the drinks
      // without writing a command, unlike a Swish or coin answer.
      await s.answer(sheet, undefined);
      expect(s.page.status).toBe('ready');
      expect(s.sheetNames()).toEqual([]);
      expect(s.ui.progress.isShowing()).toBe(false);
      expect(s.homes()).toEqual([]);
      await s.page.onDrinkSelected(1);
      await flush();
      // Two starts, one from the way to the sheet and one from the new tap, with nothing between
      // them from the dismissed sheet.
      expect(s.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart, PhoneCommand.drinkStart]);
    },
  );
});

describe('while back gives the claim back', () => {
  it('another phone taking the machine sends the page home with "disconnected_from_machine"', async () => {
    const s = await openSession();
    await INTO.releasing(s);
    // While releasing, an empty "tokenApp" is the page's own release and is let pass. A different
    // phone's value is not, so the page leaves without waiting for its release to be answered.
    await s.machine(Node.tokenApp, 812);
    expect(s.homes()).toEqual(['disconnected_from_machine']);
    expect(s.link.listenerCount).toBe(0);
  });

  it('a tear-down ends the page silently, with nothing left open', async () => {
    const s = await openSession();
    await INTO.releasing(s);
    s.page.dispose();
    await flush();
    expect(s.page.status).toBe('left');
    // A tear-down means the page is already being taken away, so it must not navigate as well.
    expect(s.homes()).toEqual([]);
    expect(s.link.listenerCount).toBe(0);
  });
});

describe('the payment method', () => {
  it('is settled anew for each payment step: coins at the machine after a Swish choice', async () => {
    const s = await openSession();
    await INTO.choosing_payment(s);
    await s.answer(PAYMENT_SHEET, true);
    expect(s.link.writesTo(Node.commandType).at(-1)).toBe(PhoneCommand.swishPayment);
    // The machine goes back a step, and then takes coins only.
    await s.command(MachineState.drinkPresel);
    await s.answer(PRESEL_SHEET, true);
    await s.command(MachineState.waitingPayment);
    // No sheet is answered this time: coins alone leave nothing to choose, so the session goes
    // straight to "paying". An earlier choice carried over would have sent "swish_payment" again.
    expect(s.page.status).toBe('paying');
    expect(s.link.writesTo(Node.commandType).at(-1)).toBe(PhoneCommand.coinPayment);
    expect(s.ui.progressMessage).toBe('waiting_payment_coin');
  });
});
