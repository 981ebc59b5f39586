/*
 * Checks that `LateElements` shares one fetch among its askers and forgets a fetch that failed.
 * The tests drive the loader by hand: they ask first, which starts a fetch, and then settle the
 * newest one through `last()`. The running count tells whether an ask reused the stored promise or
 * started a new load.
 */
import { describe, expect, it, vi } from 'vitest';
import { LateElements } from './late_elements';

/** A loader whose fetches the test settles one by one, as a network would. */
function fetches<T>() {
  // Settled fetches stay in the list, so its length is the number of loads ever started.
  const pending: { resolve(value: T): void; reject(error: Error): void }[] = [];
  return {
    load: () =>
      new Promise<T>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
    // Has to be a getter: a plain property would keep the 0 it had when the object was built.
    get count() {
      return pending.length;
    },
    last: () => {
      const fetch = pending.at(-1);
      if (!fetch) throw new Error('nothing was fetched');
      return fetch;
    },
  };
}

describe('LateElements', () => {
  it('fetches once for every ask, before and after the code is in', async () => {
    const net = fetches<string>();
    const kit = new LateElements(net.load);
    kit.preload();
    const first = kit.get();
    expect(net.count).toBe(1);
    net.last().resolve('kit');
    await expect(first).resolves.toBe('kit');
    await expect(kit.get()).resolves.toBe('kit');
    kit.preload();
    expect(net.count).toBe(1);
  });

  it('gives a failed fetch to those waiting, then fetches again at the next ask', async () => {
    const net = fetches<string>();
    const kit = new LateElements(net.load);
    const waiting = kit.get();
    net.last().reject(new Error('offline'));
    await expect(waiting).rejects.toThrow('offline');
    // `waiting` is the promise that clears the stored one before it rejects, so by now this ask
    // must load again and the count goes from 1 to 2.
    const again = kit.get();
    expect(net.count).toBe(2);
    net.last().resolve('kit');
    await expect(again).resolves.toBe('kit');
  });

  it('keeps a failed preload to itself and leaves the next ask free to fetch', async () => {
    const net = fetches<string>();
    const kit = new LateElements(net.load);
    kit.preload();
    net.last().reject(new Error('offline'));
    // A rejection nobody handled would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const next = kit.get();
    expect(net.count).toBe(2);
    net.last().resolve('kit');
    await expect(next).resolves.toBe('kit');
  });

  it('gives up waiting after the limit, a failed fetch at once, and a later ask finds the kit that came', async () => {
    vi.useFakeTimers();
    try {
      const net = fetches<string>();
      const kit = new LateElements(net.load);
      const stalled = kit.within(1000);
      await vi.advanceTimersByTimeAsync(999);
      let settled = false;
      void stalled.then(() => {
        settled = true;
      });
      // Advancing by 0 lets promise callbacks run, so a wait that had ended by 999 ms would have
      // set `settled`.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(stalled).resolves.toBeUndefined();
      // The fetch went on: once it is in, the next wait has the kit at once.
      expect(net.count).toBe(1);
      net.last().resolve('kit');
      await expect(kit.within(1000)).resolves.toBe('kit');

      const offline = fetches<string>();
      const lost = new LateElements(offline.load).within(1000);
      offline.last().reject(new Error('offline'));
      await expect(lost).resolves.toBeUndefined();
      // A settled wait leaves no timer behind.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an expectation fails, since a test that awaits a real `setTimeout`
      // would otherwise hang.
      vi.useRealTimers();
    }
  });
});
