/**
 * The base of every controller that a view draws: one immutable snapshot,
 * replaced as a whole on each change, and the listeners told of it. Views read
 * it with `useStore(store)` (src/ui/use_store.ts).
 */
export class Store<S> {
  #snapshot: S;
  readonly #listeners = new Set<() => void>();

  constructor(initial: S) {
    this.#snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.#snapshot;

  /** Replaces the snapshot and tells every listener; an equal object changes nothing. */
  protected publish(next: S): void {
    if (Object.is(next, this.#snapshot)) return;
    this.#snapshot = next;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Forgets every listener (a controller that is torn down tells no one any more). */
  protected dropListeners(): void {
    this.#listeners.clear();
  }
}
