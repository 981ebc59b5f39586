/**
 * The session's two limits on the manual clock: the no-answer limit and the
 * grace period of a lost connection.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manual_clock';
import { AnswerLimit } from './answer_limit';
import { ConnectionGrace } from './connection_grace';

function limit(ms = 1_000) {
  const clock = new ManualClock();
  let fired = 0;
  const timer = new AnswerLimit(clock, ms, () => fired++);
  // The count is handed out as a function, because a plain number would stay at the 0 it had when
  // the helper returned.
  return { clock, timer, fired: () => fired };
}

describe('the no-answer limit', () => {
  it('fires once, at the limit after its start', async () => {
    const { clock, timer, fired } = limit();
    expect(timer.running).toBe(false);
    timer.restart();
    expect(timer.running).toBe(true);
    // One millisecond short of the limit, so that the next step pins the exact moment: 999 is too
    // early, 1000 fires.
    await clock.advance(999);
    expect(fired()).toBe(0);
    await clock.advance(1);
    expect(fired()).toBe(1);
    expect(timer.running).toBe(false);
    // Ten more periods pass without a second call: the limit does not repeat until it is
    // restarted.
    await clock.advance(10_000);
    expect(fired()).toBe(1);
  });

  it('counts afresh from a restart, with one timer only', async () => {
    const { clock, timer, fired } = limit();
    timer.restart();
    await clock.advance(600);
    timer.restart();
    expect(clock.pending).toBe(1);
    // Now 1599 ms after the first start but 999 after the second; a first timer left alive would
    // have fired at 1000.
    await clock.advance(999);
    expect(fired()).toBe(0);
    await clock.advance(1);
    expect(fired()).toBe(1);
  });

  it('never fires once stopped', async () => {
    const { clock, timer, fired } = limit();
    timer.restart();
    timer.stop();
    expect(timer.running).toBe(false);
    // Stopping takes the timer off the clock, rather than letting it run out unheard.
    expect(clock.pending).toBe(0);
    await clock.advance(5_000);
    expect(fired()).toBe(0);
  });
});

function grace(ms = 1_000) {
  const clock = new ManualClock();
  let fired = 0;
  const timer = new ConnectionGrace(clock, ms, () => fired++);
  return { clock, timer, fired: () => fired };
}

describe('the grace period of a lost connection', () => {
  it('is over once the connection stays lost for the whole period, and stays over until it is back', async () => {
    const { clock, timer, fired } = grace();
    expect(timer.connected).toBe(true);
    timer.update(false);
    expect(timer.connected).toBe(false);
    await clock.advance(999);
    expect(timer.over).toBe(false);
    expect(fired()).toBe(0);
    await clock.advance(1);
    expect(timer.over).toBe(true);
    expect(fired()).toBe(1);
    // Told again while still lost: no second end.
    timer.update(false);
    await clock.advance(5_000);
    expect(fired()).toBe(1);
    expect(timer.over).toBe(true);
    // Only the connection's return clears `over`; until then a status entered later can still
    // learn that the period has passed.
    timer.update(true);
    expect(timer.over).toBe(false);
    expect(timer.connected).toBe(true);
  });

  it('rides out a drop shorter than the period, and counts a later drop afresh', async () => {
    const { clock, timer, fired } = grace();
    timer.update(false);
    await clock.advance(900);
    timer.update(true);
    // The return cancels the countdown at 900 ms, so nothing is left to fire at 1000.
    expect(clock.pending).toBe(0);
    await clock.advance(5_000);
    expect(fired()).toBe(0);
    timer.update(false);
    // Lost time does not add up: 900 and 999 ms make 1899 in all, yet neither drop lasted the
    // whole period.
    await clock.advance(999);
    expect(fired()).toBe(0);
    await clock.advance(1);
    expect(fired()).toBe(1);
  });

  // Unlike a restart of the no-answer limit, a repeated loss does not move the end: 600 and 400 ms
  // reach the 1000 counted from the first one. Counting afresh would let repeated reports put the
  // end off again and again.
  it('keeps counting from the first loss when told of it again', async () => {
    const { clock, timer, fired } = grace();
    timer.update(false);
    await clock.advance(600);
    timer.update(false);
    expect(clock.pending).toBe(1);
    await clock.advance(400);
    expect(fired()).toBe(1);
  });

  it('never ends once stopped', async () => {
    const { clock, timer, fired } = grace();
    timer.update(false);
    timer.stop();
    // A stop during a loss drops the countdown already begun, so no end is reported afterwards.
    expect(clock.pending).toBe(0);
    await clock.advance(5_000);
    expect(fired()).toBe(0);
  });
});
