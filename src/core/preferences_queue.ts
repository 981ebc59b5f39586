import type { Preferences } from '../platform/ports';

/**
 * Runs the reads and writes of one preferences store strictly one after the
 * other, in call order. Callers start writes without waiting for them; the
 * queue makes sure the store ends with the latest value even if the store
 * itself could finish calls out of order, and that a read sees every write
 * started before it.
 */
export class PreferencesQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Make one per store and share it: the order holds only among the calls of one queue. */
  constructor(readonly preferences: Preferences) {}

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
