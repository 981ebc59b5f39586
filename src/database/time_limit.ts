import type { Clock } from '../platform/ports';

/** A database read that did not answer within its time limit. */
export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Settles like the promise, or rejects with TimeLimitError once the time limit has
 * passed. The SDK keeps an unanswered read pending for good, so every read that a
 * dialog waits for goes through here.
 */
export function withTimeLimit<T>(promise: Promise<T>, limitMs: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeLimitError(limitMs)), limitMs);
    promise.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
