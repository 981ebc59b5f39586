import type { Preferences } from '../platform/ports';

/**
 * Runs the reads and writes of one preferences store strictly one after the
 * other, in call order. Callers start writes without waiting for them; the
 * queue makes sure the store ends with the latest value even if the store
 * itself could finish calls out of order, and that a read sees every write
 * started before it.
 */
export class OrderedStore {
  private static readonly queues = new WeakMap<Preferences, OrderedStore>();

  /** The one queue of a store, shared by everyone who uses it. */
  static of(preferences: Preferences): OrderedStore {
    let store = OrderedStore.queues.get(preferences);
    if (!store) {
      store = new OrderedStore(preferences);
      OrderedStore.queues.set(preferences, store);
    }
    return store;
  }

  private tail: Promise<unknown> = Promise.resolve();

  private constructor(readonly preferences: Preferences) {}

  /** Queues a call; its result (or failure) goes to the caller, the queue goes on regardless. */
  run<T>(call: (preferences: Preferences) => Promise<T>): Promise<T> {
    const result = this.tail.then(() => call(this.preferences));
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every call queued so far has finished. */
  async settled(): Promise<void> {
    await this.tail;
  }
}
