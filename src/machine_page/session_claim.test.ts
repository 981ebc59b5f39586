/**
 * The session's claim on "tokenApp" over lost connections: the release it leaves
 * with the database for a lost phone is never there when the claim can pass to
 * someone else, and a short drop that made the database run it is ridden out by
 * taking the claim back, over "" only.
 */
import { describe, expect, it } from 'vitest';
import { STOP_PRESSED } from '../core/sheets/drink_dispensing';
import { MachineState, Node, PhoneCommand } from '../protocol/nodes';
import { APP_TOKEN } from '../testing/page_rig';
import {
  DISPENSING_DIALOG,
  flush,
  INTO,
  openSession,
  PAYMENT_SHEET,
  PRESEL_SHEET,
  type Session,
} from '../testing/session_rig';

/**
 * The claim is compared as a number: `toBe` is strict, so the same digits as text would not match.
 */
const CLAIM = Number(APP_TOKEN);
const OTHER_PHONE = 812;

/** Whether `first` reached the database before `then`. */
function reachedBefore(s: Session, first: string, then: string): boolean {
  // Looks backwards from the first `then` for the nearest `first`. In "release_if_lost",
  // "cancel_release_if_lost", "tokenApp=", the last is at 2 and the cancel at 1, so the answer is
  // true.
  const at = s.link.timeline.lastIndexOf(first, s.link.timeline.indexOf(then));
  // If `then` never happened its index is -1 and the search above covers the whole timeline; the
  // second comparison turns that into false.
  return at >= 0 && s.link.timeline.indexOf(then) > at;
}

describe('the release left for a lost phone is cancelled before the claim can pass on', () => {
  it.each([
    ['"drink_start"', INTO.ready, async (s: Session) => s.page.onDrinkSelected(0)],
    ['"presel_chosen"', INTO.preselecting, (s: Session) => s.answer(PRESEL_SHEET, true)],
    ['"swish_payment"', INTO.choosing_payment, (s: Session) => s.answer(PAYMENT_SHEET, true)],
    ['"coin_payment"', INTO.choosing_payment, (s: Session) => s.answer(PAYMENT_SHEET, false)],
  ])('before %s hands the drink to the machine', async (command, into, act) => {
    const s = await openSession();
    await into(s);
    // Without a release in place beforehand, finding none afterwards would prove nothing.
    expect(s.link.releaseLeft).toBe(true);
    await act(s);
    await flush();
    // `JSON.parse` only strips the quotes the title carries: "drink_start" is looked up as the
    // entry `commandType=drink_start`.
    expect(reachedBefore(s, 'cancel_release_if_lost', `commandType=${JSON.parse(command)}`)).toBe(true);
    expect(s.link.releaseLeft).toBe(false);
  });

  // The release follows who is waited for: gone while the machine works on the drink, back as soon
  // as the phone has to answer a sheet, since a phone lost there would otherwise keep the machine
  // claimed.
  it('and left again when the machine waits on this phone once more', async () => {
    const s = await openSession();
    await INTO.starting(s);
    expect(s.link.releaseLeft).toBe(false);
    await s.command(MachineState.drinkPresel);
    expect(s.link.releaseLeft).toBe(true);
  });

  // Each entry takes an open session to its end by a different route; those that need a sheet open
  // first go there themselves.
  const endings: [string, (s: Session) => Promise<void>][] = [
    ['back', (s) => s.page.back()],
    ['a new token', (s) => s.machine(Node.token, 'ZZZZ')],
    [
      '"ready" under the sheet',
      async (s) => {
        await INTO.preselecting(s);
        await s.command(MachineState.ready);
      },
    ],
    [
      'a read that fails',
      async (s) => {
        await INTO.preselecting(s);
        // The stall has to be in place before the state arrives, because that state is what sends
        // the read out. Advancing the clock then lets the read give up.
        s.link.stall(Node.paymentType);
        await s.command(MachineState.waitingPayment);
        await s.advance(10_000);
      },
    ],
    ['tear-down', async (s) => s.page.dispose()],
  ];

  it.each(endings)('on every way out, before the release: %s', async (_, end) => {
    const s = await openSession();
    await end(s);
    await flush();
    expect(s.page.status).toBe('left');
    // The entry `tokenApp=` is the write of "". Were it to come first, another phone could claim
    // the machine while this phone's release was still waiting, and a lost connection would then
    // wipe that claim.
    expect(reachedBefore(s, 'cancel_release_if_lost', 'tokenApp=')).toBe(true);
    expect(s.link.releaseLeft).toBe(false);
    expect(s.link.value(Node.tokenApp)).toBe('');
  });

  it.each([
    ['the machine frees it', ''],
    ['another phone takes it', OTHER_PHONE],
  ])('at once when %s, and the page leaves', async (_, value) => {
    const s = await openSession();
    await INTO.choosing_payment(s);
    await s.machine(Node.tokenApp, value);
    expect(s.homes()).toEqual(['disconnected_from_machine']);
    expect(s.link.releaseLeft).toBe(false);
    // The page leaves without writing: the value stays what the machine or the other phone put
    // there.
    expect(s.link.value(Node.tokenApp)).toBe(value);
  });
});

describe('a short drop while the release is left with the database', () => {
  it('is ridden out: what the phone shows offline is ignored, and a claim the database freed is taken back', async () => {
    const s = await openSession();
    await INTO.preselecting(s);
    s.link.setConnected(false);
    await flush();
    expect(s.page.status).toBe('preselecting');
    // Now the database runs the release it was left, which frees the claim while the phone is
    // still offline.
    s.link.databaseNoticesDrop();
    expect(s.link.value(Node.tokenApp)).toBe('');
    s.link.setConnected(true);
    await flush();
    expect(s.link.value(Node.tokenApp)).toBe(CLAIM);
    expect(s.link.releaseLeft).toBe(true);
    // The sheet opened before the drop is still the one being answered, and its command goes out
    // as if nothing had happened.
    await s.answer(PRESEL_SHEET, true);
    expect(s.link.writesTo(Node.commandType).at(-1)).toBe(PhoneCommand.preselChosen);
    expect(s.homes()).toEqual([]);
  });

  it('also when the database runs the release after the phone is back', async () => {
    const s = await openSession();
    await INTO.ready(s);
    // Entries are matched whole, so "cancel_release_if_lost" is not counted.
    const left = () => s.link.timeline.filter((e) => e === 'release_if_lost').length;
    const earlier = left();
    s.link.setConnected(false);
    s.link.setConnected(true);
    await flush();
    // Back, the claim is seen and left again on the new connection.
    expect(left()).toBe(earlier + 1);
    // The notice comes after the phone is back, so the claim turns "" on a live connection and has
    // to be taken back there too.
    s.link.databaseNoticesDrop();
    await flush();
    expect(s.link.value(Node.tokenApp)).toBe(CLAIM);
    expect(s.page.status).toBe('ready');
  });

  it('and also during a drink, where nothing is left with the database any more', async () => {
    const s = await openSession();
    await INTO.ready(s);
    // This drop happens before the drink, but the database notices it only once the drink is
    // dispensing.
    s.link.setConnected(false);
    s.link.setConnected(true);
    await flush();
    await s.page.onDrinkSelected(0);
    await flush();
    await s.command(MachineState.drinkDispensing);
    s.link.databaseNoticesDrop();
    await flush();
    expect(s.link.value(Node.tokenApp)).toBe(CLAIM);
    // Holding the claim again must not leave a new release: during a drink there is none.
    expect(s.link.releaseLeft).toBe(false);
    await s.answer(DISPENSING_DIALOG, STOP_PRESSED);
    await s.command(MachineState.drinkFinish);
    expect(s.homes()).toEqual(['drink_ready']);
  });

  it('ends the session when another phone took the freed machine meanwhile, whose claim stays', async () => {
    const s = await openSession();
    await INTO.ready(s);
    s.link.setConnected(false);
    s.link.databaseNoticesDrop();
    // The order matters: the release has freed the node and the other phone has filled it before
    // this phone returns, so it finds a value other than "" and may not write over it.
    s.link.machineWrites(Node.tokenApp, OTHER_PHONE);
    s.link.setConnected(true);
    await flush();
    expect(s.homes()).toEqual(['disconnected_from_machine']);
    expect(s.link.value(Node.tokenApp)).toBe(OTHER_PHONE);
    // Counts this phone's writes only; the machine's write above does not appear.
    expect(s.link.writesTo(Node.tokenApp)).toEqual([]);
  });

  it('takes nothing back when the database still holds the claim, and leaves a free machine free without a drop', async () => {
    const s = await openSession();
    await INTO.ready(s);
    s.link.setConnected(false);
    s.link.setConnected(true);
    await flush();
    expect(s.link.writesTo(Node.tokenApp)).toEqual([]);
    expect(s.page.status).toBe('ready');

    const t = await openSession();
    // While dispensing no release is left, so a drop can't explain the "". In `ready` the same
    // value after a noticed drop is taken back.
    await INTO.dispensing(t);
    t.link.setConnected(false);
    t.link.machineWrites(Node.tokenApp, '');
    t.link.setConnected(true);
    await flush();
    // Nothing of this phone's could have freed it: the machine did.
    expect(t.homes()).toEqual(['disconnected_from_machine']);
    expect(t.link.value(Node.tokenApp)).toBe('');
  });

  it('checks again after a connection that drops while the claim is being checked', async () => {
    const s = await openSession();
    await INTO.ready(s);
    s.link.setConnected(false);
    s.link.databaseNoticesDrop();
    s.link.setConnected(true);
    // The connection goes again before the check that its return started could finish. That check
    // must not settle the matter: the claim stays "" until the next return starts another.
    s.link.setConnected(false);
    await flush();
    expect(s.link.value(Node.tokenApp)).toBe('');
    s.link.setConnected(true);
    await flush();
    expect(s.link.value(Node.tokenApp)).toBe(CLAIM);
    expect(s.link.releaseLeft).toBe(true);
    expect(s.page.status).toBe('ready');
  });
});
