/*
 * Checks the base store through a small subclass, since publishing and dropping listeners are open
 * to subclasses only. Listeners write into a list or a counter, so the tests can tell who was
 * called, how often and in what order.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store';

class Counter extends Store<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  add(): void {
    this.publish({ count: this.getSnapshot().count + 1 });
  }
  same(): void {
    this.publish(this.getSnapshot());
  }
  stop(): void {
    this.dropListeners();
  }
}

describe('Store', () => {
  it('replaces the snapshot on each change and tells every listener until it unsubscribes', () => {
    const store = new Counter();
    const first = store.getSnapshot();
    const seen: number[] = [];
    const stop = store.subscribe(() => seen.push(store.getSnapshot().count));
    // The minus sign tells the two listeners apart in `seen`: 1 and -1 come from the first change,
    // and -2 alone from the second, after `stop`.
    store.subscribe(() => seen.push(-store.getSnapshot().count));
    store.add();
    expect(first).toEqual({ count: 0 });
    expect(store.getSnapshot()).not.toBe(first);
    stop();
    store.add();
    expect(seen).toEqual([1, -1, -2]);
  });

  it('tells no one when the snapshot is the same object, nor after it dropped its listeners', () => {
    const store = new Counter();
    let calls = 0;
    store.subscribe(() => calls++);
    store.same();
    expect(calls).toBe(0);
    store.stop();
    store.add();
    expect(calls).toBe(0);
    expect(store.getSnapshot().count).toBe(1);
  });

  it('lets a listener unsubscribe another during a notification without skipping it this round', () => {
    const store = new Counter();
    const calls: string[] = [];
    let stopB: () => void = () => undefined;
    store.subscribe(() => {
      calls.push('a');
      // Publishing walks a copy of the listeners, so "b", removed here during the first round, is
      // still called in it and is gone in the second.
      stopB();
    });
    stopB = store.subscribe(() => calls.push('b'));
    store.add();
    store.add();
    expect(calls).toEqual(['a', 'b', 'a']);
  });
});
