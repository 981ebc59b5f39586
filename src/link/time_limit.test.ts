import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/ports';
import { TimeLimitError, withTimeLimit } from './time_limit';

/** A clock whose timers run only when the test says so. */
function manualClock() {
  const timers = new Set<{ at: number; run: () => void }>();
  let now = 0;
  const clock: Clock = {
    now: () => now,
    setTimeout(run, ms) {
      const timer = { at: now + ms, run };
      timers.add(timer);
      return { cancel: () => timers.delete(timer) };
    },
  };
  return {
    clock,
    pending: () => timers.size,
    advance(ms: number) {
      now += ms;
      for (const t of [...timers]) {
        if (t.at <= now) {
          timers.delete(t);
          t.run();
        }
      }
    },
  };
}

describe('withTimeLimit', () => {
  it('passes an answer through and cancels its timer', async () => {
    const m = manualClock();
    await expect(withTimeLimit(Promise.resolve(7), 100, m.clock)).resolves.toBe(7);
    expect(m.pending()).toBe(0);
  });

  it('passes a failure through', async () => {
    const m = manualClock();
    await expect(withTimeLimit(Promise.reject(new Error('refused')), 100, m.clock)).rejects.toThrow(
      'refused',
    );
    expect(m.pending()).toBe(0);
  });

  it('rejects with TimeLimitError when no answer comes in time', async () => {
    const m = manualClock();
    const limited = withTimeLimit(new Promise<never>(() => {}), 100, m.clock);
    m.advance(99);
    m.advance(1);
    await expect(limited).rejects.toBeInstanceOf(TimeLimitError);
  });

  it('ignores an answer that comes after the limit', async () => {
    const m = manualClock();
    let answer: (v: number) => void = () => {};
    const limited = withTimeLimit(new Promise<number>((r) => (answer = r)), 100, m.clock);
    m.advance(100);
    answer(1);
    await expect(limited).rejects.toBeInstanceOf(TimeLimitError);
  });
});
