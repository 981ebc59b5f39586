/*
 * Checks when the reconnecting state turns on and off as a followed link goes down and comes back.
 * The first group pairs a scripted link with a hand-driven clock, so a loss can be held one
 * millisecond short of the delay and then tipped over it without real waiting. The last test puts
 * a real database behind the indicator but keeps the manual clock: loss and return come from the
 * connection, while the delay passes only when the test advances it.
 */
import { describe, expect, it } from 'vitest';
import { startRulesDevDb } from '../testing/database_rules';
import { connectClient } from '../testing/firebase';
import { ManualClock } from '../testing/manual_clock';
import {
  ConnectionIndicator,
  type ConnectionStateSource,
  RECONNECTING_DELAY_MS,
} from './connection_indicator';
import { databaseConnection } from './database_connection';

/** A link whose state the test sets; it reports the current state on watch, as the SDK does. */
class ScriptedLink implements ConnectionStateSource {
  private listener: ((connected: boolean) => void) | undefined;
  /**
   * Goes up on watch and down on unsubscribe, so 0 shows that the indicator has let go of the
   * link.
   */
  watching = 0;

  constructor(private connected: boolean) {}

  watch(listener: (connected: boolean) => void): () => void {
    this.listener = listener;
    this.watching += 1;
    listener(this.connected);
    return () => {
      this.watching -= 1;
      this.listener = undefined;
    };
  }

  set(connected: boolean): void {
    this.connected = connected;
    this.listener?.(connected);
  }
}

function indicatorOn(clock: ManualClock) {
  const indicator = new ConnectionIndicator(clock);
  const seen: boolean[] = [];
  // Subscribed before any link is followed, so an empty `seen` means that no change was ever
  // announced.
  indicator.subscribe(() => seen.push(indicator.getSnapshot().reconnecting));
  return { indicator, seen, showing: () => indicator.getSnapshot().reconnecting };
}

describe('ConnectionIndicator', () => {
  it('shows nothing until it follows a link, then shows a loss only once it outlasts the delay', async () => {
    const clock = new ManualClock();
    const { indicator, seen, showing } = indicatorOn(clock);
    const link = new ScriptedLink(false);
    await clock.advance(RECONNECTING_DELAY_MS * 2);
    expect(showing()).toBe(false);

    indicator.follow(link);
    await clock.advance(RECONNECTING_DELAY_MS - 1);
    expect(showing()).toBe(false);
    // This last millisecond reaches the delay exactly, and that is already enough for the loss to
    // show.
    await clock.advance(1);
    expect(showing()).toBe(true);
    link.set(true);
    expect(showing()).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it.each<[string, number[]]>([
    ['a start that connects within the delay', [RECONNECTING_DELAY_MS - 1]],
    ['drops that each heal within the delay', [500, 1_500, RECONNECTING_DELAY_MS - 1]],
  ])('never shows %s', async (_, downFor) => {
    const clock = new ManualClock();
    const { indicator, seen } = indicatorOn(clock);
    const link = new ScriptedLink(true);
    indicator.follow(link);
    for (const ms of downFor) {
      link.set(false);
      await clock.advance(ms);
      link.set(true);
      // A full delay with the link up: a timer left over from the drop would fire in here and
      // leave its mark in `seen`.
      await clock.advance(RECONNECTING_DELAY_MS);
    }
    expect(seen).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it('counts a loss from its first report: repeated reports of it do not push the line back', async () => {
    const clock = new ManualClock();
    const { indicator, showing } = indicatorOn(clock);
    const link = new ScriptedLink(true);
    indicator.follow(link);
    link.set(false);
    await clock.advance(RECONNECTING_DELAY_MS / 2);
    link.set(false);
    // The two halves add up to one delay since the first report; a count restarted by the second
    // report would be only half way.
    await clock.advance(RECONNECTING_DELAY_MS / 2);
    expect(showing()).toBe(true);
    link.set(false);
    expect(showing()).toBe(true);
    expect(clock.pending).toBe(0);
  });

  it('shows a second loss after its own delay once the first has healed', async () => {
    const clock = new ManualClock();
    const { indicator, seen } = indicatorOn(clock);
    const link = new ScriptedLink(true);
    indicator.follow(link);
    link.set(false);
    await clock.advance(RECONNECTING_DELAY_MS);
    link.set(true);
    // Lost again with no time passed since the link healed, so a count carried over from the first
    // loss would show too early.
    link.set(false);
    await clock.advance(RECONNECTING_DELAY_MS - 1);
    expect(seen).toEqual([true, false]);
    await clock.advance(1);
    expect(seen).toEqual([true, false, true]);
  });

  it('gives up the link and its timer when stopped or given another link', async () => {
    const clock = new ManualClock();
    const { indicator, showing } = indicatorOn(clock);
    const first = new ScriptedLink(false);
    indicator.follow(first);
    await clock.advance(RECONNECTING_DELAY_MS);
    expect(showing()).toBe(true);

    const second = new ScriptedLink(true);
    // The new link is connected, so following it has to take down the state that the first link's
    // loss had put up.
    indicator.follow(second);
    expect([first.watching, second.watching]).toEqual([0, 1]);
    expect(showing()).toBe(false);

    second.set(false);
    // Stopped while the second link's loss is still being counted; the full delay below shows that
    // nothing comes of it.
    indicator.stop();
    expect(second.watching).toBe(0);
    expect(clock.pending).toBe(0);
    await clock.advance(RECONNECTING_DELAY_MS);
    expect(showing()).toBe(false);
  });
});

describe('ConnectionIndicator on a real database', () => {
  it('shows while the database is stopped and goes once it is back on the same port', async () => {
    let devdb = await startRulesDevDb({ log: () => {} });
    const { port } = devdb;
    const client = connectClient(devdb);
    const clock = new ManualClock();
    const { indicator, showing } = indicatorOn(clock);
    const states: boolean[] = [];
    const source = databaseConnection(client.database);
    // The test's own watch beside the indicator's: it tells when the SDK has noticed a change,
    // which the indicator does not show before the delay is over.
    const stopRecording = source.watch((connected) => states.push(connected));
    try {
      indicator.follow(source);
      await expect.poll(() => states.at(-1)).toBe(true);
      await clock.advance(RECONNECTING_DELAY_MS);
      expect(showing()).toBe(false);

      await devdb.stop();
      await expect.poll(() => states.at(-1)).toBe(false);
      expect(showing()).toBe(false);
      await clock.advance(RECONNECTING_DELAY_MS);
      expect(showing()).toBe(true);

      // The client still holds the address it was connected with, so the new server has to listen
      // on the old port to be found.
      devdb = await startRulesDevDb({ port, log: () => {} });
      // The SDK's back-off after one failed attempt is a few seconds at most.
      await expect.poll(showing, { timeout: 15_000 }).toBe(false);
    } finally {
      stopRecording();
      indicator.stop();
      await client.close();
      await devdb.stop();
    }
  }, 30_000);
});
