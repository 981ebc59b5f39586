/*
 * Drives a machine page against a local database while the network or the machine goes silent, and
 * checks whether the page closes, with which message and how soon. A test opens a page through the
 * rig with shortened time limits, brings it to the wanted state, then cuts the connection or
 * leaves the machine mute. The outcome is read from the recorded UI events, the count of leavings
 * and the writes the machine saw. Steps wait for the machine to see a command before the next
 * disturbance, so the state at the cut is known. Tests that end with the page still open dispose
 * it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/ports';
import { MachineState, Node, PhoneCommand } from '../protocol/nodes';
import { connectClient, type TestClient } from '../testing/firebase';
import { type OpenedPage, openPage, pause, type Rig, startRig } from '../testing/page_rig';

// These tests cut the database connection of every client, and the SDK's reconnect
// back-off outlives a test, so each test has a database and clients of its own.
let rig: Rig;
beforeEach(async () => {
  rig = await startRig();
});
afterEach(async () => {
  rig.devdb.refuseConnections(false);
  await rig.stop();
});

const GRACE_MS = 400;

/**
 * Refusal comes first: with the order reversed, a client could reconnect between the two calls.
 * The outage then lasts until a test calls refuseConnections(false).
 */
function cutConnections(): void {
  rig.devdb.refuseConnections(true);
  rig.devdb.dropConnections();
}

/**
 * Brings a page to the wait dialog that follows a chosen drink. The selection is not awaited, as
 * it may last as long as the drink; seeing drinkStart at the machine shows that the command got
 * through before a caller cuts anything.
 */
async function started(grace = GRACE_MS): Promise<OpenedPage> {
  const opened = await openPage(rig, { settings: { connectionGraceMs: grace } });
  await opened.ready();
  void opened.page.onDrinkSelected(0);
  await opened.machine.seen(Node.commandType, PhoneCommand.drinkStart);
  return opened;
}

describe('time limits', () => {
  let lonelyPhone: TestClient | undefined;
  afterEach(async () => {
    await lonelyPhone?.close();
    lonelyPhone = undefined;
  });

  it('closes with "token_error" when an opening read does not answer in time', async () => {
    // The refusal stands before this client is created, so it has never had a connection and its
    // opening reads stay unanswered.
    rig.devdb.refuseConnections(true);
    lonelyPhone = connectClient(rig.devdb);
    const began = Date.now();
    const opened = await openPage(rig, { phone: lonelyPhone, settings: { readTimeLimitMs: 500 } });
    expect(await opened.left()).toBe('token_error');
    // The lower bound is 50 ms under the 500 ms limit, leaving room for timer and clock rounding.
    // It shows that the page waited for the limit instead of failing at once.
    expect(Date.now() - began).toBeGreaterThanOrEqual(450);
    expect(opened.ui.progress.isShowing()).toBe(false);
  });

  it('leaves on back after the release time limit when the release cannot be written', async () => {
    const opened = await openPage(rig, { settings: { releaseTimeLimitMs: 600 } });
    await opened.ready();
    cutConnections();
    const began = Date.now();
    await opened.page.back();
    const took = Date.now() - began;
    expect(took).toBeGreaterThanOrEqual(550);
    // Bounded by the limit, not by the network: it does not wait for the connection to come back.
    expect(took).toBeLessThan(5_000);
    expect(opened.leaveCount()).toBe(1);
    expect(opened.ui.events.at(-1)).toEqual({ kind: 'navigation.returnHome', message: undefined });
    // The release stays queued in the client and reaches the machine once the network is back.
    rig.devdb.refuseConnections(false);
    // The wait is long because a client that was refused retries with growing delays.
    await opened.machine.seen(Node.tokenApp, '', 15_000);
  }, 20_000);
});

describe('a lost connection under the wait dialog', () => {
  it('closes the page with "phone_offline" once it has stayed lost for the grace period', async () => {
    const opened = await started();
    const began = Date.now();
    cutConnections();
    expect(await opened.left()).toBe('phone_offline');
    expect(Date.now() - began).toBeGreaterThanOrEqual(GRACE_MS - 50);
  });

  it('closes also when the grace timer fires a moment before the clock reads the full period', async () => {
    // A clock that falls a little behind the timers, as a coarse clock can.
    const start = Date.now();
    // Runs at nine tenths of real speed: when a 400 ms timer fires, this clock has moved only 360
    // ms. A page that then demanded the full 400 ms on the clock, without checking again, would
    // stay open.
    const lagging: Clock = { ...systemClock, now: () => start + (Date.now() - start) * 0.9 };
    const opened = await openPage(rig, { clock: lagging, settings: { connectionGraceMs: GRACE_MS } });
    await opened.ready();
    void opened.page.onDrinkSelected(0);
    await opened.machine.seen(Node.commandType, PhoneCommand.drinkStart);
    cutConnections();
    expect(await opened.left()).toBe('phone_offline');
  });

  it('keeps the page when the connection comes back within the grace period', async () => {
    const opened = await started(1_500);
    // Connections are dropped but not refused, so the client can reconnect at once. The pause of
    // 2,000 ms runs past the 1,500 ms grace, so a grace timer left running after the reconnect
    // would show up as a closed page.
    rig.devdb.dropConnections();
    await pause(2_000);
    expect(opened.leaveCount()).toBe(0);
    expect(opened.ui.progress.isShowing()).toBe(true);
    opened.page.dispose();
  });

  it('keeps the page while a slow machine takes longer than the grace period', async () => {
    const opened = await started();
    // Three grace periods, 1,200 ms, pass with the connection intact: the grace period counts lost
    // connection, not the machine's silence.
    await pause(3 * GRACE_MS);
    expect(opened.leaveCount()).toBe(0);
    expect(opened.ui.progress.isShowing()).toBe(true);
    opened.page.dispose();
  });

  it('keeps an idle page without a wait dialog, and gives up at the next wait', async () => {
    const opened = await openPage(rig, { settings: { connectionGraceMs: GRACE_MS } });
    await opened.ready();
    cutConnections();
    // The outage is already 800 ms old, twice the grace period, when the drink is chosen. Without
    // a wait dialog that alone does not close the page.
    await pause(2 * GRACE_MS);
    expect(opened.leaveCount()).toBe(0);
    void opened.page.onDrinkSelected(0);
    expect(await opened.left()).toBe('phone_offline');
  });
});

describe('commands asked for during an outage', () => {
  it('never reach the machine once the page has closed, and the claim goes back after it', async () => {
    const opened = await started();
    const { machine, ui } = opened;
    await machine.write(Node.paymentType, 'COIN,SWISH');
    await machine.write(Node.commandType, MachineState.waitingPayment);
    const sheet = await ui.sheetOpened('paymentType');
    // The cut precedes the answer, so the payment command that follows from it is asked for while
    // offline.
    cutConnections();
    sheet.answer(true);
    expect(await opened.left()).toBe('phone_offline');
    // Marks how many command writes the machine has seen so far; the slice below then holds only
    // those that arrive after the reconnect.
    const commands = machine.writesTo(Node.commandType).length;
    rig.devdb.refuseConnections(false);
    await machine.seen(Node.tokenApp, '', 15_000);
    // The freed claim shows that the phone is connected again. The extra half second gives a
    // command queued behind the release time to appear, without which the empty result would prove
    // little.
    await pause(500);
    expect(machine.writesTo(Node.commandType).slice(commands)).toEqual([]);
    expect(machine.writesTo(Node.commandType)).not.toContain(PhoneCommand.swishPayment);
  }, 25_000);

  it('are sent once a short drop is over', async () => {
    // Ten seconds of grace outlast the 300 ms outage together with the client's reconnect delay,
    // so the page is still open when the command can go out.
    const opened = await started(10_000);
    const { machine, ui } = opened;
    await machine.write(Node.paymentType, 'COIN,SWISH');
    await machine.write(Node.commandType, MachineState.waitingPayment);
    const sheet = await ui.sheetOpened('paymentType');
    cutConnections();
    sheet.answer(false);
    await pause(300);
    rig.devdb.refuseConnections(false);
    await machine.seen(Node.commandType, PhoneCommand.coinPayment, 10_000);
    expect(opened.leaveCount()).toBe(0);
    expect(ui.progressMessage).toBe('waiting_payment_coin');
    opened.page.dispose();
  }, 25_000);
});

describe('a machine that does not answer', () => {
  const ANSWER_LIMIT_MS = 500;

  it('closes with "machine_no_answer" when the machine never publishes the drink list it was asked for', async () => {
    const opened = await openPage(rig, {
      machine: { drinkName: '' },
      settings: { machineAnswerLimitMs: ANSWER_LIMIT_MS },
    });
    await opened.machine.seen(Node.commandType, PhoneCommand.drinkRequest);
    expect(await opened.left()).toBe('machine_no_answer');
    expect(opened.ui.progress.isShowing()).toBe(false);
  });

  it('closes with "machine_no_answer" when the machine never answers the drink start', async () => {
    const opened = await openPage(rig, { settings: { machineAnswerLimitMs: ANSWER_LIMIT_MS } });
    await opened.ready();
    // Taken before the selection, so the measured time also includes the way of drinkStart to the
    // machine and can only be longer than the limit itself.
    const began = Date.now();
    void opened.page.onDrinkSelected(0);
    await opened.machine.seen(Node.commandType, PhoneCommand.drinkStart);
    expect(await opened.left()).toBe('machine_no_answer');
    expect(Date.now() - began).toBeGreaterThanOrEqual(ANSWER_LIMIT_MS - 50);
  });

  it('keeps waiting for a machine that answers, each answer within the limit', async () => {
    const opened = await openPage(rig, {
      machine: { paymentType: 'COIN' },
      settings: { machineAnswerLimitMs: ANSWER_LIMIT_MS },
    });
    await opened.ready();
    void opened.page.onDrinkSelected(0);
    await opened.machine.seen(Node.commandType, PhoneCommand.drinkStart);
    // Waits 300 ms of the 500 ms allowed, so the machine's answer is slow but in time. With COIN
    // as the sole payment type the page goes on to coinPayment without a sheet being answered
    // here.
    await pause(ANSWER_LIMIT_MS * 0.6);
    await opened.machine.write(Node.commandType, MachineState.waitingPayment);
    await opened.machine.seen(Node.commandType, PhoneCommand.coinPayment);
    // The user pays at the machine: that wait has no limit.
    await pause(ANSWER_LIMIT_MS * 3);
    expect(opened.leaveCount()).toBe(0);
    expect(opened.ui.progressMessage).toBe('waiting_payment_coin');
    expect(opened.ui.progress.isShowing()).toBe(true);
    opened.page.dispose();
  });
});
