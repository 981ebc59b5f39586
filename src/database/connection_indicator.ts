import { Store } from '../core/store';
import type { Clock, TimerHandle } from '../platform/ports';

/** Tells whether the app's link to the realtime database is up. */
export interface ConnectionStateSource {
  /**
   * Calls back with the link's state, at once with the current one and then on
   * every change; returns the unsubscribe.
   */
  watch(listener: (connected: boolean) => void): () => void;
}

/**
 * How long the link may be down before the app says so. The SDK reports "not
 * connected" from its start until its socket is up (a few hundred milliseconds),
 * and after a dropped socket its first retry comes at a random point within one
 * second: two seconds lets both go by unseen, while a real loss still shows long
 * before the machine page gives up on it.
 */
export const RECONNECTING_DELAY_MS = 2_000;

export interface ConnectionSnapshot {
  /** True while the link has been down for longer than the delay. */
  reconnecting: boolean;
}

const CONNECTED: ConnectionSnapshot = { reconnecting: false };
const RECONNECTING: ConnectionSnapshot = { reconnecting: true };

/**
 * Whether to show that the app is reconnecting: the link has been down for more
 * than a short moment. Shows nothing until it is given a source, and goes back to
 * nothing the moment the link is up again.
 */
export class ConnectionIndicator extends Store<ConnectionSnapshot> {
  private timer: TimerHandle | undefined;
  private unwatch: (() => void) | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly delayMs = RECONNECTING_DELAY_MS,
  ) {
    super(CONNECTED);
  }

  /** Follows the source from now on, in place of any it followed before. */
  follow(source: ConnectionStateSource): void {
    this.stop();
    this.unwatch = source.watch((connected) => this.onState(connected));
  }

  /** Stops following and shows nothing. */
  stop(): void {
    this.unwatch?.();
    this.unwatch = undefined;
    this.cancelTimer();
    this.show(CONNECTED);
  }

  private onState(connected: boolean): void {
    if (connected) {
      this.cancelTimer();
      this.show(CONNECTED);
      return;
    }
    // A loss that goes on keeps its first timer: repeated reports do not push the line back.
    if (this.timer !== undefined || this.getSnapshot().reconnecting) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.show(RECONNECTING);
    }, this.delayMs);
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  private show(next: ConnectionSnapshot): void {
    this.publish(next);
  }
}
