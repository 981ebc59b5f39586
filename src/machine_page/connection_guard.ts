import { type Database, onValue, ref } from 'firebase/database';
import type { Clock, TimerHandle } from '../platform/ports';

/** The SDK's own node that tells whether the client is connected; it never reaches the server. */
const CONNECTED_PATH = '.info/connected';

/**
 * Watches the database connection and calls `check` once it has been lost for
 * the grace period; `lostTooLong` answers whether that is the case now.
 */
export class ConnectionGuard {
  /**
   * Set by the grace timer itself. Timers may fire a moment before the clock
   * reads the full period (clocks of coarse or other sources), so the time is
   * not read again afterwards: that could miss the loss for good.
   */
  private graceOver = false;
  private timer: TimerHandle | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly database: Database,
    private readonly clock: Clock,
    private readonly graceMs: number,
    private readonly check: () => void,
  ) {}

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = onValue(ref(this.database, CONNECTED_PATH), (snapshot) => {
      if (snapshot.val() === true) {
        this.graceOver = false;
        this.timer?.cancel();
        this.timer = undefined;
      } else if (this.timer === undefined && !this.graceOver) {
        this.timer = this.clock.setTimeout(() => {
          this.timer = undefined;
          this.graceOver = true;
          this.check();
        }, this.graceMs);
      }
    });
  }

  lostTooLong(): boolean {
    return this.graceOver;
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.timer?.cancel();
    this.timer = undefined;
  }
}
