/** How long a deferred task waits for an idle moment at most. */
const IDLE_LIMIT_MS = 2000;
/** Where the browser has no idle callback (Safari), the pause after the first paint. */
const NO_IDLE_CALLBACK_DELAY_MS = 150;

/**
 * Runs `task` once the frame being prepared has been painted and the main thread
 * is idle: work that the first screen does not draw (fetching code ahead of its
 * use) never competes with that screen. Returns a cancel.
 */
export function afterPaintWhenIdle(task: () => void): () => void {
  let cancelled = false;
  let cancelStep: () => void = () => undefined;
  const run = () => {
    if (!cancelled) task();
  };
  const frame = requestAnimationFrame(() => {
    // A rAF callback runs before its frame is painted; the timer after it, once it was.
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(run, { timeout: IDLE_LIMIT_MS });
        cancelStep = () => cancelIdleCallback(idle);
      } else {
        const later = setTimeout(run, NO_IDLE_CALLBACK_DELAY_MS);
        cancelStep = () => clearTimeout(later);
      }
    }, 0);
    cancelStep = () => clearTimeout(timer);
  });
  cancelStep = () => cancelAnimationFrame(frame);
  return () => {
    cancelled = true;
    cancelStep();
  };
}

/**
 * Work held back until the first screen is drawn: tasks scheduled before
 * `drawn()` wait for it, later ones start at once; each then runs at the next
 * idle moment after a paint.
 */
export class AfterFirstScreen {
  private waiting: (() => void)[] | undefined = [];

  schedule(task: () => void): void {
    if (this.waiting) this.waiting.push(task);
    else afterPaintWhenIdle(task);
  }

  /** The first screen is on screen (its page has entered). */
  drawn(): void {
    const tasks = this.waiting;
    if (!tasks) return;
    this.waiting = undefined;
    afterPaintWhenIdle(() => {
      for (const task of tasks) task();
    });
  }
}
