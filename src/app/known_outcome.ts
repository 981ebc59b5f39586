/** A promise that carries its outcome in the fields React's `use` reads. */
type TrackedPromise<T> = Promise<T> & { status?: string; value?: T; reason?: unknown };

/**
 * Writes the promise's outcome onto it, as React does for promises it has been
 * given: `use` then reads a settled one at once. Without this, the first `use` of
 * a promise that settled long ago still suspends for a turn, and React holds the
 * revealed content back for its fallback throttle (300 ms), which a page that
 * opens on a tap pays in full.
 */
export function withKnownOutcome<T>(promise: Promise<T>): Promise<T> {
  const tracked = promise as TrackedPromise<T>;
  if (typeof tracked.status === 'string') return promise;
  tracked.status = 'pending';
  promise.then(
    (value) => {
      tracked.status = 'fulfilled';
      tracked.value = value;
    },
    (reason: unknown) => {
      tracked.status = 'rejected';
      tracked.reason = reason;
    },
  );
  return promise;
}
