/*
 * Drives the machine page's controller against a test database and checks what the machine and the
 * user would see: the order of writes, the dialogs shown and how the page leaves. A test plays the
 * machine by writing a state to "commandType"; the page answers with a sheet, a dialog or writes,
 * and the test answers the sheets through the fake UI. The page ignores the states until a drink
 * was started, so most tests go through `started` first. One rig serves the whole run, while each
 * opened page has a machine with its own log, which holds the phone's writes and the test's, but
 * not the starting values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Drink } from '../drink/drink';
import { Preselection } from '../drink/presel';
import { ITEM_SEPARATOR, MachineState, Node, PhoneCommand } from '../protocol/nodes';
import {
  items,
  type OpenedPage,
  openPage,
  pause,
  type Rig,
  startRig,
  testColorOf,
} from '../testing/page_rig';

/**
 * Shared by the tests below, so a setting changed on it, such as the latency, must be put back by
 * the test that changed it.
 */
let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig.stop();
});

/** Opens a page, waits for its drinks and starts the drink at `position`. */
async function started(position = 0, machine = {}): Promise<OpenedPage> {
  // `machine` replaces starting values of the machine's nodes, for example `{ paymentType: 'SWISH'
  // }`. They do not count as writes in the log.
  const opened = await openPage(rig, { machine });
  await opened.ready();
  // Not awaited: the helper goes by what reaches the machine. Once "drink_start" is there, the
  // wait dialog is up and the page is waiting for a machine state, which is where the tests take
  // over.
  void opened.page.onDrinkSelected(position);
  await opened.machine.seen(Node.commandType, PhoneCommand.drinkStart);
  return opened;
}

/** The phone's writes to the machine after the drink start (its own log minus the test's machine writes). */
function phoneWrites(opened: OpenedPage, from: number): unknown[] {
  // Takes everything logged from index `from` on, in order. A state the test itself writes after
  // taking `from` is therefore part of the result, and heads the expected lists below.
  return opened.machine.log.slice(from).map((c) => `${c.node}=${JSON.stringify(c.value)}`);
}

describe('starting a drink', () => {
  it('writes the slot number to "drinkIndex" before "drink_start", as the machine sees it', async () => {
    const { machine, ui, page } = await started(2);
    // Position 2 of the list holds the drink with slot number 15, so a mix-up of position and slot
    // would show here. Comparing the whole log also proves that the start writes nothing else.
    expect(machine.log).toEqual([
      { node: Node.drinkIndex, value: 15 },
      { node: Node.commandType, value: PhoneCommand.drinkStart },
    ]);
    // Its own "drink_start", delivered first by the new listener, changes nothing.
    await pause();
    // No machine state has come yet, so the wait dialog from the start is still up and no sheet
    // has opened.
    expect(ui.progress.isShowing()).toBe(true);
    expect(ui.progressMessage).toBe('please_wait');
    expect(ui.openSheets).toEqual([]);
    page.dispose();
  });

  it('ignores a tap while the wait dialog shows', async () => {
    const opened = await openPage(rig);
    await opened.ready();
    void opened.page.onDrinkSelected(0);
    // This tap comes in the same turn as the first, before any read or write could finish; the one
    // further down comes after "drink_start". Both must be dropped, so the machine sees slot 0
    // alone and a single start.
    void opened.page.onDrinkSelected(1);
    await opened.machine.seen(Node.commandType, PhoneCommand.drinkStart);
    void opened.page.onDrinkSelected(1);
    // Something that must not happen cannot be waited for, so the pause gives a stray write time
    // to show up before the checks.
    await pause();
    expect(opened.machine.writesTo(Node.drinkIndex)).toEqual([0]);
    expect(opened.machine.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart]);
    opened.page.dispose();
  });

  // "commandType" is followed only after a successful drink start. Until then, leftovers of an
  // earlier drink and new states alike must not reach the page, though "ready" or "drink_finish"
  // would end it once a drink is under way.
  it('changes nothing on "ready" before any drink was started', async () => {
    const { ui, page, ready, machine, leaveCount } = await openPage(rig, {
      machine: { commandType: 'drink_start' },
    });
    await ready();
    // Counted after the drinks are in, so that the events of opening the page do not blur the
    // comparison.
    const before = ui.events.length;
    await machine.write(Node.commandType, MachineState.ready);
    await machine.write(Node.commandType, MachineState.drinkFinish);
    await pause();
    expect(leaveCount()).toBe(0);
    expect(ui.events.length).toBe(before);
    page.dispose();
  });
});

describe('following the machine', () => {
  // Values that are no machine state, including the phone's own commands coming back through the
  // listener, must leave the page waiting. States are compared exactly: "READY" is not "ready".
  it.each([
    ['""', ''],
    ['an unknown value', 'brewing'],
    ['a number', 5],
    ['the phone\'s own "coin_payment"', PhoneCommand.coinPayment],
    ['"drink_stop"', PhoneCommand.drinkStop],
    ['a state in other case', 'READY'],
  ])('does nothing on %s', async (_, value) => {
    const opened = await started();
    const events = opened.ui.events.length;
    const log = opened.machine.log.length;
    await opened.machine.write(Node.commandType, value);
    await pause();
    expect(opened.ui.events.length).toBe(events);
    // The one added entry is the test's own write; the page has answered nothing.
    expect(opened.machine.log.length).toBe(log + 1);
    expect(opened.ui.progress.isShowing()).toBe(true);
    opened.page.dispose();
  });

  // Here the drink ends without having been dispensed, so both states count as losing the machine.
  // After dispensing, "drink_finish" gives "drink_ready" instead, as tested further down.
  it.each([MachineState.ready, MachineState.drinkFinish])(
    'leaves on "%s" with "disconnected_from_machine"',
    async (state) => {
      const opened = await started();
      await opened.machine.write(Node.commandType, state);
      expect(await opened.left()).toBe('disconnected_from_machine');
      expect(opened.ui.progress.isShowing()).toBe(false);
    },
  );

  it('offers the preselections, then writes the choice before "presel_chosen"', async () => {
    const opened = await started(1);
    const { machine, ui } = opened;
    // A "0" entry offers nothing but still takes up a place. The list "0", "Sugar", "0",
    // "Extra\nmilk" thus gives the indexes 1 and 3, and the line break in the name turns into a
    // space.
    await machine.write(Node.drinkPresel, items('0', 'Sugar', '0', 'Extra\nmilk'));
    // Taken after the offer was written, so the slice starts with the machine's "drink_presel" and
    // the only "drinkPresel" in it is the phone's choice.
    const from = machine.log.length;
    await machine.write(Node.commandType, MachineState.drinkPresel);
    const sheet = await ui.sheetOpened('drinkPreselections');
    // The wait dialog goes before the sheet comes.
    expect(ui.kinds.lastIndexOf('progress.hide')).toBeLessThan(ui.kinds.lastIndexOf('sheet.open'));
    expect(ui.progress.isShowing()).toBe(false);
    const args = sheet.args as { drink: Drink; preselections: Preselection[]; currency: string };
    expect(args.drink.name).toBe('Latte');
    expect(args.currency).toBe('SEK');
    expect(args.preselections.map((p) => [p.index, p.preselName, p.active])).toEqual([
      [1, 'Sugar', false],
      [3, 'Extra milk', false],
    ]);
    // The sheet's result only says that the user confirmed. The choice itself travels in `active`
    // on these records, from which the page builds its text.
    for (const presel of args.preselections) presel.active = true;
    sheet.answer(true);
    await machine.seen(Node.commandType, PhoneCommand.preselChosen);
    // The choice counts places from one, so indexes 1 and 3 are written as 2 and 4. It must come
    // before "presel_chosen", or the machine could act on the command while the node still holds
    // the offer.
    expect(phoneWrites(opened, from)).toEqual([
      'commandType="drink_presel"',
      `drinkPresel=${JSON.stringify(`2${ITEM_SEPARATOR}4`)}`,
      'commandType="presel_chosen"',
    ]);
    expect(ui.progress.isShowing()).toBe(true);
    expect(ui.progressMessage).toBe('please_wait');
    opened.page.dispose();
  });

  // A text of "0" entries is not an empty text, so the question still counts and the sheet opens
  // with nothing in it. Confirming has to answer the machine all the same, with an empty choice.
  it('writes "" and "presel_chosen" for a preselection text of "0" entries only', async () => {
    const opened = await started();
    await opened.machine.write(Node.drinkPresel, items('0', '0'));
    const from = opened.machine.log.length;
    await opened.machine.write(Node.commandType, MachineState.drinkPresel);
    const sheet = await opened.ui.sheetOpened('drinkPreselections');
    expect((sheet.args as { preselections: Preselection[] }).preselections).toEqual([]);
    sheet.answer(true);
    await opened.machine.seen(Node.commandType, PhoneCommand.preselChosen);
    expect(phoneWrites(opened, from)).toEqual([
      'commandType="drink_presel"',
      'drinkPresel=""',
      'commandType="presel_chosen"',
    ]);
    opened.page.dispose();
  });

  // Without a text there is nothing to offer: the step stops after its read, opens no sheet and
  // leaves the wait dialog as it was.
  it.each([
    ['absent', null],
    ['""', ''],
  ])('ignores "drink_presel" when "drinkPresel" is %s', async (_, presel) => {
    const opened = await started(0, { drinkPresel: presel });
    const events = opened.ui.events.length;
    await opened.machine.write(Node.commandType, MachineState.drinkPresel);
    await pause();
    expect(opened.ui.events.length).toBe(events);
    expect(opened.ui.progress.isShowing()).toBe(true);
    opened.page.dispose();
  });

  it('writes nothing when the preselection sheet is dismissed, and a new tap starts again', async () => {
    const opened = await started(0, { drinkPresel: 'Sugar' });
    const { machine, ui, page } = opened;
    await machine.write(Node.commandType, MachineState.drinkPresel);
    (await ui.sheetOpened('drinkPreselections')).dismiss();
    await pause();
    // The offer was a starting value, so an empty list means the phone wrote no choice over it.
    expect(machine.writesTo(Node.drinkPresel)).toEqual([]);
    // The wait dialog went before the sheet opened and does not come back on a dismissal. That is
    // what lets the next tap through.
    expect(ui.progress.isShowing()).toBe(false);
    void page.onDrinkSelected(1);
    await machine.until(() => machine.writesTo(Node.drinkIndex).length === 2, 'a second drinkIndex');
    // The first "drink_start" is already in the log, so only the latest command tells the second
    // start apart. Until it arrives, the latest one is the test's "drink_presel".
    await machine.until(
      () => machine.writesTo(Node.commandType).at(-1) === PhoneCommand.drinkStart,
      'drink_start',
    );
    expect(machine.writesTo(Node.drinkIndex)).toEqual([0, 1]);
    page.dispose();
  });

  // The method is settled at once whenever the text does not offer Swish, so even "CASH" leads to
  // "coin_payment".
  it.each([
    ['COIN', 'coin_payment'],
    ['coin', 'coin_payment'],
    ['CASH', 'coin_payment'],
  ])('settles "%s" as payment at the machine, without a sheet', async (paymentType, command) => {
    const opened = await started(0, { paymentType });
    await opened.machine.write(Node.commandType, MachineState.waitingPayment);
    await opened.machine.seen(Node.commandType, command);
    expect(opened.ui.progressMessage).toBe('waiting_payment_coin');
    expect(opened.ui.progress.isShowing()).toBe(true);
    expect(opened.ui.kinds).not.toContain('sheet.open');
    opened.page.dispose();
  });

  // The first row shows that Swish is not settled by itself even when it is the only method
  // offered; the user still has to agree.
  it.each([
    ['SWISH', true, 'swish_payment', 'waiting_payment_swish'],
    ['COIN,SWISH', true, 'swish_payment', 'waiting_payment_swish'],
    ['COIN,SWISH', false, 'coin_payment', 'waiting_payment_coin'],
  ])('lets the user choose with "%s" (Swish: %s)', async (paymentType, swish, command, message) => {
    const opened = await started(0, { paymentType });
    await opened.machine.write(Node.commandType, MachineState.waitingPayment);
    const sheet = await opened.ui.sheetOpened('paymentType');
    expect(opened.ui.progress.isShowing()).toBe(false);
    sheet.answer(swish);
    await opened.machine.seen(Node.commandType, command);
    expect(opened.ui.progressMessage).toBe(message);
    expect(opened.ui.progress.isShowing()).toBe(true);
    // The wait dialog was up before the sheet as well. Comparing the last positions proves it was
    // shown again after the answer, since otherwise the last "progress.shown" would be the one
    // from the drink start.
    expect(opened.ui.kinds.lastIndexOf('progress.shown')).toBeGreaterThan(
      opened.ui.kinds.lastIndexOf('sheet.answer'),
    );
    opened.page.dispose();
  });

  it('writes nothing when the payment sheet is dismissed', async () => {
    const opened = await started(0, { paymentType: 'SWISH' });
    const log = opened.machine.log.length;
    await opened.machine.write(Node.commandType, MachineState.waitingPayment);
    (await opened.ui.sheetOpened('paymentType')).dismiss();
    await pause();
    // The one added entry is the test's "waiting_payment"; a dismissed sheet must not fall back to
    // paying at the machine.
    expect(opened.machine.log.length).toBe(log + 1);
    expect(opened.ui.progress.isShowing()).toBe(false);
    opened.page.dispose();
  });

  it.each([
    ['absent', null],
    ['""', ''],
  ])('ignores "waiting_payment" when "paymentType" is %s', async (_, paymentType) => {
    const opened = await started(0, { paymentType });
    const events = opened.ui.events.length;
    await opened.machine.write(Node.commandType, MachineState.waitingPayment);
    await pause();
    expect(opened.ui.events.length).toBe(events);
    opened.page.dispose();
  });

  it('hides the wait dialog and opens the dispensing dialog with the drink name and colour', async () => {
    const opened = await started(1);
    await opened.machine.write(Node.commandType, MachineState.drinkDispensing);
    const dialog = await opened.ui.sheetOpened('drinkDispensing');
    expect(dialog.args).toEqual({ drinkName: 'Latte', color: testColorOf('Latte') });
    expect(opened.page.getColor()).toBe(testColorOf('Latte'));
    // The step waits for the wait dialog to be gone before it opens this one, so the two do not
    // lie over each other. These must also be the last two events, with nothing in between.
    expect(opened.ui.kinds.slice(-2)).toEqual(['progress.hide', 'sheet.open']);
    opened.page.dispose();
  });

  // A dismissed payment sheet leaves no dialog behind, yet the machine may go on to dispense.
  // Hiding must then be skipped without an event, and the dispensing dialog must still open.
  it('opens the dispensing dialog when no wait dialog shows', async () => {
    const opened = await started(0, { paymentType: 'SWISH' });
    await opened.machine.write(Node.commandType, MachineState.waitingPayment);
    (await opened.ui.sheetOpened('paymentType')).dismiss();
    await pause();
    const hides = opened.ui.kinds.filter((k) => k === 'progress.hide').length;
    await opened.machine.write(Node.commandType, MachineState.drinkDispensing);
    await opened.ui.sheetOpened('drinkDispensing');
    expect(opened.ui.kinds.filter((k) => k === 'progress.hide').length).toBe(hides);
    opened.page.dispose();
  });

  // Pressing stop does not end the page: it waits for the machine to report the end. Since
  // dispensing had begun, that end counts as a finished drink.
  it('writes "drink_stop" under "please_wait" when stop is pressed, then leaves on "drink_finish" with "drink_ready"', async () => {
    const opened = await started();
    await opened.machine.write(Node.commandType, MachineState.drinkDispensing);
    (await opened.ui.sheetOpened('drinkDispensing')).answer('stopPressed');
    await opened.machine.seen(Node.commandType, PhoneCommand.drinkStop);
    expect(opened.ui.progressMessage).toBe('please_wait');
    expect(opened.ui.progress.isShowing()).toBe(true);
    await opened.machine.write(Node.commandType, MachineState.drinkFinish);
    expect(await opened.left()).toBe('drink_ready');
  });

  it('closes once on "drink_finish" twice, removes the dispensing dialog and never writes "drink_stop"', async () => {
    const opened = await started();
    const { machine, ui } = opened;
    await machine.write(Node.commandType, MachineState.drinkDispensing);
    const dialog = await ui.sheetOpened('drinkDispensing');
    await machine.write(Node.commandType, MachineState.drinkFinish);
    // A drink that was dispensed ended as it should.
    expect(await opened.left()).toBe('drink_ready');
    // The dialog was taken away without a result; a late stop changes nothing.
    expect(ui.events).toContainEqual({ kind: 'sheet.close', name: 'drinkDispensing' });
    // By now the status that opened the dialog is over, so its answer must be dropped; otherwise
    // "drink_stop" would go to a machine that the page has already left.
    dialog.answer('stopPressed');
    await machine.write(Node.commandType, MachineState.ready);
    await machine.write(Node.commandType, MachineState.drinkFinish);
    await pause();
    expect(opened.leaveCount()).toBe(1);
    expect(machine.writesTo(Node.commandType)).not.toContain(PhoneCommand.drinkStop);
    expect(ui.progress.isShowing()).toBe(false);
  });

  it('closes the payment sheet and the page when another phone claims "tokenApp"', async () => {
    const opened = await started(0, { paymentType: 'COIN,SWISH' });
    await opened.machine.write(Node.commandType, MachineState.waitingPayment);
    await opened.ui.sheetOpened('paymentType');
    // Any number other than the page's own claim will do: it means that the machine now belongs to
    // another phone.
    await opened.machine.write(Node.tokenApp, 3021);
    expect(await opened.left()).toBe('disconnected_from_machine');
    expect(opened.ui.openSheets).toEqual([]);
    expect(opened.ui.events).toContainEqual({ kind: 'sheet.close', name: 'paymentType' });
    await pause();
    // Reading the payment type sets the method to coin until the user chooses. If the closed sheet
    // were taken for an answer, it would show up as this command.
    expect(opened.machine.writesTo(Node.commandType)).not.toContain(PhoneCommand.coinPayment);
    expect(opened.leaveCount()).toBe(1);
  });
});

describe('back', () => {
  it('writes "" to "tokenApp" and leaves, without a message, only once the write is done', async () => {
    const { page, ready, machine, ui, leaveCount } = await openPage(rig);
    await ready();
    const latency = 200;
    // Slows the database down so that the moment the write is sent and the moment it is confirmed
    // can be told apart.
    rig.devdb.setLatency(latency);
    try {
      const began = Date.now();
      let leftAt = 0;
      const back = page.back().then(() => {
        leftAt = Date.now();
      });
      // The client's own listener sees the release at once; the page must still wait for the write.
      await pause(latency);
      expect(leaveCount()).toBe(0);
      await back;
      // The write has to travel there and its confirmation back, so with 200 ms each way leaving
      // takes about 400 ms. The check accepts 380 ms and more, to allow for inexact timers.
      expect(leftAt - began).toBeGreaterThanOrEqual(2 * latency - 20);
      expect(leaveCount()).toBe(1);
      expect(ui.events.at(-1)).toEqual({ kind: 'navigation.returnHome', message: undefined });
      await machine.seen(Node.tokenApp, '');
    } finally {
      // Put back even when a check fails, or the tests after this one would run slowly on the
      // shared rig.
      rig.devdb.setLatency(0);
    }
  });

  // Leaving now would give up the machine in the middle of a drink. The status must stay untouched
  // too, which the working stop button at the end proves.
  it('is ignored while the dispensing dialog is open: the dialog stays and nothing is written', async () => {
    const opened = await started();
    const { machine, ui, page } = opened;
    await machine.write(Node.commandType, MachineState.drinkDispensing);
    const dialog = await ui.sheetOpened('drinkDispensing');
    expect(ui.progress.isShowing()).toBe(false);
    await page.back();
    await pause();
    expect(opened.leaveCount()).toBe(0);
    expect(machine.writesTo(Node.tokenApp)).toEqual([]);
    expect(ui.openSheets.map((s) => s.name)).toEqual(['drinkDispensing']);
    // Stop still works afterwards.
    dialog.answer('stopPressed');
    await machine.seen(Node.commandType, PhoneCommand.drinkStop);
    page.dispose();
  });

  // The drink start has put the wait dialog up, and no machine state has taken it down yet.
  it('is ignored while the wait dialog shows', async () => {
    const opened = await started();
    await opened.page.back();
    await pause();
    expect(opened.leaveCount()).toBe(0);
    expect(opened.machine.writesTo(Node.tokenApp)).toEqual([]);
    opened.page.dispose();
  });
});

describe('tear-down', () => {
  // Two pages are torn down here, the first under the wait dialog and the second under the payment
  // sheet. Dialogs and sheets must be gone as soon as `dispose` returns, while the release arrives
  // later and is waited for.
  it('takes away the wait dialog and the sheets of a page torn down under them, and writes only the release', async () => {
    const opened = await started(0, { paymentType: 'SWISH' });
    const { machine, ui, page } = opened;
    expect(ui.progress.isShowing()).toBe(true);
    page.dispose();
    expect(ui.progress.isShowing()).toBe(false);

    const second = await started(0, { paymentType: 'SWISH' });
    await second.machine.write(Node.commandType, MachineState.waitingPayment);
    await second.ui.sheetOpened('paymentType');
    const log = second.machine.log.length;
    second.page.dispose();
    expect(second.ui.openSheets).toEqual([]);
    await second.machine.seen(Node.tokenApp, '');
    await pause();
    // Tearing down must not pass for an answer to the open sheet: no payment command follows, only
    // the release.
    expect(second.machine.log.slice(log)).toEqual([{ node: Node.tokenApp, value: '' }]);
    await machine.seen(Node.tokenApp, '');
    expect(machine.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart]);
    // A tear-down frees the machine but does not navigate.
    expect(second.leaveCount()).toBe(0);
  });
});

describe('Drink and Preselection records', () => {
  // The choice is read back from the records that the sheet switches. With copies, the sheet's
  // changes would be lost and an empty choice would be sent.
  it('are shared with the sheets by reference', async () => {
    const opened = await started(0, { drinkPresel: 'Sugar' });
    await opened.machine.write(Node.commandType, MachineState.drinkPresel);
    const sheet = await opened.ui.sheetOpened('drinkPreselections');
    const args = sheet.args as { drink: Drink; preselections: Preselection[] };
    expect(args.drink).toBe(opened.page.getSnapshot().drinks[0]);
    expect(args.drink).toBeInstanceOf(Drink);
    expect(args.preselections[0]).toBeInstanceOf(Preselection);
    opened.page.dispose();
  });
});

describe('a page taken away by navigation', () => {
  it('frees the machine it holds, once', async () => {
    const opened = await openPage(rig);
    await opened.ready();
    // Navigation may report the page gone more than once, and `dispose` releases a held machine as
    // well. Of these three calls only the first may write, since a later release could wipe out
    // the claim of a phone that came next.
    opened.page.leftByNavigation();
    opened.page.leftByNavigation();
    opened.page.dispose();
    await opened.machine.seen(Node.tokenApp, '');
    await pause();
    expect(opened.machine.writesTo(Node.tokenApp)).toEqual(['']);
    expect(opened.leaveCount()).toBe(0);
  });

  it('writes nothing once the page has left by itself, or before its claim was confirmed', async () => {
    const closed = await openPage(rig);
    await closed.ready();
    await closed.machine.write(Node.tokenApp, 1234);
    expect(await closed.left()).toBe('disconnected_from_machine');
    // The machine belongs to the other phone by now, so a release here would take it away from
    // that phone.
    closed.page.leftByNavigation();

    // This page has no confirmed claim, so there is nothing for it to give back.
    const unconfirmed = await openPage(rig, { noOpen: true });
    unconfirmed.page.leftByNavigation();
    await pause();
    // Only the other phone's claim, written here by the test: no release over it.
    expect(closed.machine.writesTo(Node.tokenApp)).toEqual([1234]);
    expect(unconfirmed.machine.writesTo(Node.tokenApp)).toEqual([]);
  });
});
