import { useSyncExternalStore } from 'react';

/** What a view reads from a `Store`: its listeners and its current snapshot. */
interface Readable<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

const noSubscription = () => () => {};

/**
 * The store's snapshot, drawn again whenever the store publishes a new one.
 * A store that is not there yet (`undefined`) reads as `empty`.
 */
export function useStore<S>(store: Readable<S>): S;
export function useStore<S>(store: Readable<S> | undefined, empty: S): S;
export function useStore<S>(store: Readable<S> | undefined, empty?: S): S {
  return useSyncExternalStore(store?.subscribe ?? noSubscription, store?.getSnapshot ?? (() => empty as S));
}
