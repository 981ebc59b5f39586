import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manual_clock';
import { TimeLimitError, withTimeLimit } from './time_limit';

describe('withTimeLimit', () => {
  it('passes an answer through and cancels its timer', async () => {
    const m = new ManualClock();
    await expect(withTimeLimit(Promise.resolve(7), 100, m)).resolves.toBe(7);
    expect(m.pending).toBe(0);
  });

  it('passes a failure through', async () => {
    const m = new ManualClock();
    await expect(withTimeLimit(Promise.reject(new Error('refused')), 100, m)).rejects.toThrow('refused');
    expect(m.pending).toBe(0);
  });

  it('rejects with TimeLimitError when no answer comes in time', async () => {
    const m = new ManualClock();
    const limited = withTimeLimit(new Promise<never>(() => {}), 100, m);
    const outcome = expect(limited).rejects.toBeInstanceOf(TimeLimitError);
    await m.advance(99);
    await m.advance(1);
    await outcome;
  });

  it('ignores an answer that comes after the limit', async () => {
    const m = new ManualClock();
    let answer: (v: number) => void = () => {};
    const limited = withTimeLimit(new Promise<number>((r) => (answer = r)), 100, m);
    const outcome = expect(limited).rejects.toBeInstanceOf(TimeLimitError);
    await m.advance(100);
    answer(1);
    await outcome;
  });
});
