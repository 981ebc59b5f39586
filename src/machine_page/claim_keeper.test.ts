/**
 * The claim keeper over a machine link in memory: when it leaves a release with
 * the database, when it cancels it, and how it takes its claim back after a drop.
 */
import { describe, expect, it } from 'vitest';
import { Node } from '../protocol/nodes';
import { settle } from '../testing/manual_clock';
import { MemoryMachineNodes } from '../testing/memory_machine_nodes';
import { ClaimKeeper } from './claim_keeper';

/**
 * Held as text because ClaimKeeper compares it with textForm of the node's value; rig() puts the
 * number 4711 in the node by default, so the two forms have to meet.
 */
const CLAIM = '4711';

/**
 * One turn is not enough: after a reconnect the answer of keepClaim must arrive before the keeper
 * asks for a new release, and that request has its own promise.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await settle();
}

/**
 * Builds a keeper on a fresh link, not yet started. The first argument is what "tokenApp" holds at
 * the beginning; turning a watch off lets a test call the keeper's handlers by hand, or leaves the
 * check as the only way to learn of a loss.
 */
function rig(tokenApp: unknown = Number(CLAIM), watch = { connection: true, tokenApp: true }) {
  const link = new MemoryMachineNodes({ tokenApp });
  let lost = 0;
  const keeper = new ClaimKeeper(link, CLAIM, () => lost++);
  // The page's watch of the connection and of "tokenApp".
  if (watch.connection) link.watchConnection((connected) => keeper.onConnection(connected));
  // Attached before start(), so a value delivered until then is dropped by the keeper, whereas a
  // connection change is still remembered.
  if (watch.tokenApp)
    link.listen(
      Node.tokenApp,
      (value) => keeper.onTokenApp(value),
      () => {},
    );
  const asked = (what: string) => link.timeline.filter((e) => e === what).length;
  // The loss count is handed out as a function, since a destructured number would stay at 0.
  return { link, keeper, lost: () => lost, asked };
}

describe('the claim keeper', () => {
  // The early want(true) is only stored; start() acts on it. The second start() returns at once,
  // and the later want(true) finds a release already registered, so the count stays 1.
  it('leaves nothing with the database before it is started, and nothing twice', async () => {
    const { link, keeper, asked } = rig();
    keeper.want(true);
    await flush();
    expect(link.releaseLeft).toBe(false);
    keeper.start();
    keeper.start();
    keeper.want(true);
    await flush();
    expect(asked('release_if_lost')).toBe(1);
    expect(link.releaseLeft).toBe(true);
  });

  // No flush between the calls: the keeper marks the release as registered before the database
  // answers, so want(false) already has something to cancel. The second want(false) finds the mark
  // gone, hence one cancel.
  it('cancels when no longer wanted, and leaves it again when wanted again', async () => {
    const { link, keeper, asked } = rig();
    keeper.start();
    keeper.want(true);
    keeper.want(false);
    keeper.want(false);
    await flush();
    expect(asked('cancel_release_if_lost')).toBe(1);
    expect(link.releaseLeft).toBe(false);
    keeper.want(true);
    await flush();
    expect(link.releaseLeft).toBe(true);
  });

  // After stop() each entry point returns early, so neither the foreign claim 812 nor the
  // reconnect leads to a loss, a check or a write.
  it('stops for good: cancels, ignores what follows, and tells no loss', async () => {
    const { link, keeper, lost } = rig();
    keeper.start();
    keeper.want(true);
    keeper.stop();
    keeper.stop();
    keeper.want(true);
    keeper.start();
    await flush();
    expect(link.releaseLeft).toBe(false);
    expect(link.timeline.filter((e) => e === 'cancel_release_if_lost')).toHaveLength(1);
    link.machineWrites(Node.tokenApp, 812);
    link.setConnected(false);
    link.setConnected(true);
    await flush();
    expect(lost()).toBe(0);
    expect(link.writes).toEqual([]);
  });

  // The cancel in stop() depends on the keeper having been started, not on a release being
  // registered.
  it('cancels nothing when stopped before it started', async () => {
    const { keeper, asked } = rig();
    keeper.stop();
    await flush();
    expect(asked('cancel_release_if_lost')).toBe(0);
  });

  // Without an earlier drop even an emptied node is a loss, because no release of this phone's can
  // have run. The second write, 813, meets a stopped keeper, so the loss is told once.
  it.each([
    ['another phone claims', 812],
    ['the machine frees it', ''],
  ])('tells the loss once and cancels at once when %s', async (_, value) => {
    const { link, keeper, lost } = rig();
    keeper.start();
    keeper.want(true);
    await flush();
    link.machineWrites(Node.tokenApp, value);
    link.machineWrites(Node.tokenApp, 813);
    await flush();
    expect(lost()).toBe(1);
    expect(link.releaseLeft).toBe(false);
  });

  // The number 4711 and the text "4711" have the same text form, so both count as the keeper's own
  // claim.
  it('ignores its own claim delivered again', async () => {
    const { link, keeper, lost } = rig();
    keeper.start();
    link.machineWrites(Node.tokenApp, Number(CLAIM));
    link.machineWrites(Node.tokenApp, CLAIM);
    await flush();
    expect(lost()).toBe(0);
  });

  // The drop turns the registered release into a stale one, which lets keepClaim take the emptied
  // node back. Only its "held" answer allows a new release on the new connection.
  it('takes the claim back after a drop in which the database ran its release, and leaves one again', async () => {
    const { link, keeper, lost } = rig();
    keeper.start();
    keeper.want(true);
    await flush();
    link.setConnected(false);
    link.databaseNoticesDrop();
    link.setConnected(true);
    await flush();
    expect(lost()).toBe(0);
    expect(link.value(Node.tokenApp)).toBe(Number(CLAIM));
    expect(link.releaseLeft).toBe(true);
  });

  // With want(false) no release was registered, so the drop leaves nothing stale and the emptied
  // node ends the session instead of being claimed again.
  it('takes a free machine back only after a drop that left a release behind', async () => {
    const dropped = rig();
    dropped.keeper.start();
    dropped.keeper.want(false);
    await flush();
    dropped.link.setConnected(false);
    dropped.link.machineWrites(Node.tokenApp, '');
    dropped.link.setConnected(true);
    await flush();
    // Nothing of this phone's could have freed it.
    expect(dropped.lost()).toBe(1);
    expect(dropped.link.writes).toEqual([]);
  });

  // The one request counted is from before the drop. The reconnect still runs the check, but its
  // "held" answer registers nothing while no release is wanted.
  it('leaves nothing with a new connection while not wanted, but still confirms the claim', async () => {
    const { link, keeper, lost, asked } = rig();
    keeper.start();
    keeper.want(true);
    await flush();
    keeper.want(false);
    await flush();
    link.setConnected(false);
    link.setConnected(true);
    await flush();
    expect(asked('release_if_lost')).toBe(1);
    expect(link.releaseLeft).toBe(false);
    expect(lost()).toBe(0);
  });

  // After the drop an empty value starts a second check rather than a loss. Each check has its own
  // marker object, and an answer whose marker is no longer the latest is ignored.
  it('counts only the latest check of the claim', async () => {
    const { link, keeper, lost } = rig();
    keeper.start();
    keeper.want(true);
    await flush();
    link.setConnected(false);
    link.databaseNoticesDrop();
    link.setConnected(true);
    // A second look before the first is answered; another phone's claim lands between.
    keeper.onTokenApp('');
    await flush();
    expect(link.value(Node.tokenApp)).toBe(Number(CLAIM));
    expect(lost()).toBe(0);
  });

  // A refusal clears the registered mark but does not retry by itself; the next want(true) does.
  it('a failed registration is asked again at the next chance', async () => {
    const { link, keeper } = rig();
    let refusals = 1;
    // Bound before the method is replaced, so that the wrapper can still call the real one with
    // its own link.
    const leave = link.releaseIfLost.bind(link);
    link.releaseIfLost = () => (refusals-- > 0 ? Promise.reject(new Error('refused')) : leave());
    keeper.start();
    keeper.want(true);
    await flush();
    expect(link.releaseLeft).toBe(false);
    keeper.want(true);
    await flush();
    expect(link.releaseLeft).toBe(true);
  });

  // The second rig has no watches, so nothing tells the keeper about the connection; it starts out
  // assuming it is connected, and start() can register straight away.
  it('leaves nothing before it is wanted, and takes the connection as up until told', async () => {
    const unwanted = rig();
    unwanted.keeper.start();
    await flush();
    expect(unwanted.link.releaseLeft).toBe(false);

    const untold = rig(Number(CLAIM), { connection: false, tokenApp: false });
    untold.keeper.want(true);
    untold.keeper.start();
    await flush();
    expect(untold.link.releaseLeft).toBe(true);
  });

  it('tells nothing and checks nothing before it is started', async () => {
    const { link, keeper, lost } = rig(812);
    keeper.want(true);
    link.setConnected(false);
    link.setConnected(true);
    keeper.onTokenApp(813);
    await flush();
    expect(lost()).toBe(0);
    expect(link.releaseLeft).toBe(false);
  });

  // With no watch on "tokenApp", the loss can come only from the check. The want(true) after the
  // reconnect registers nothing, because the claim has not yet been seen on this connection.
  it('a check that finds another claim tells the loss, and leaves nothing with the new connection first', async () => {
    const { link, keeper, lost } = rig(Number(CLAIM), { connection: true, tokenApp: false });
    keeper.start();
    keeper.want(false);
    await flush();
    link.setConnected(false);
    link.machineWrites(Node.tokenApp, 812);
    link.setConnected(true);
    // Wanted again before the check has answered.
    keeper.want(true);
    await flush();
    expect(lost()).toBe(1);
    expect(link.timeline).not.toContain('release_if_lost');
    expect(link.value(Node.tokenApp)).toBe(812);
  });

  // The check never answers here, so the loss must come from the listener, and it is expected
  // before any flush. The drop had cleared the registered mark, yet the cancel is still sent.
  it('tells a loss at once, before any check could answer', async () => {
    const { link, keeper, lost } = rig();
    link.keepClaim = () => new Promise(() => {});
    keeper.start();
    keeper.want(true);
    await flush();
    link.setConnected(false);
    link.setConnected(true);
    link.machineWrites(Node.tokenApp, 812);
    expect(lost()).toBe(1);
    await flush();
    expect(link.timeline.at(-1)).toBe('cancel_release_if_lost');
  });

  // The resolvers are collected so that the test decides the order of the answers. The newer
  // "held" leaves the second release; the older "lost" arriving after it changes nothing, nor does
  // a "lost" after stop().
  it('counts only the latest check, and none once stopped', async () => {
    const { link, keeper, lost } = rig(Number(CLAIM), { connection: true, tokenApp: false });
    const answers: ((outcome: 'held' | 'lost' | 'unknown') => void)[] = [];
    link.keepClaim = () => new Promise((resolve) => answers.push(resolve));
    keeper.start();
    keeper.want(true);
    await flush();
    link.setConnected(false);
    link.setConnected(true);
    keeper.onTokenApp('');
    const [older, newer] = answers.slice(-2);
    newer('held');
    older('lost');
    await flush();
    expect(lost()).toBe(0);
    expect(link.timeline.filter((e) => e === 'release_if_lost')).toHaveLength(2);

    keeper.onTokenApp('');
    keeper.stop();
    answers.at(-1)?.('lost');
    await flush();
    expect(lost()).toBe(0);
  });

  // "unknown" is neither a loss nor a sighting of the claim, so the single request counted is the
  // one from the first connection.
  it('leaves nothing with a connection whose check could not be answered', async () => {
    const { link, keeper, lost } = rig();
    keeper.start();
    keeper.want(true);
    await flush();
    link.keepClaim = async () => 'unknown';
    link.setConnected(false);
    link.setConnected(true);
    await flush();
    expect(link.timeline.filter((e) => e === 'release_if_lost')).toHaveLength(1);
    expect(lost()).toBe(0);
  });

  // stop() still sends its cancel here; what must not appear is a request for a release.
  it('asks for nothing once stopped, also when nothing was left before', async () => {
    const { link, keeper } = rig();
    keeper.start();
    keeper.want(false);
    keeper.stop();
    keeper.want(true);
    await flush();
    expect(link.timeline).not.toContain('release_if_lost');
  });

  // want(true) while offline is only stored. On reconnect the check finds 812 and ends the session
  // before the stored wish can be acted on.
  it('asks for nothing offline, where the request would reach the database before the claim is checked', async () => {
    const { link, keeper, lost } = rig(Number(CLAIM), { connection: true, tokenApp: false });
    keeper.start();
    keeper.want(false);
    await flush();
    link.setConnected(false);
    keeper.want(true);
    link.machineWrites(Node.tokenApp, 812);
    link.setConnected(true);
    await flush();
    expect(lost()).toBe(1);
    expect(link.timeline).not.toContain('release_if_lost');
  });
});
