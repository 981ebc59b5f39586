/**
 * The grace period of a lost database connection: a short drop (a lift, a tunnel)
 * is ridden out; one that lasts past the grace period is over, and stays over
 * until the connection is back.
 */
import type { Clock, TimerHandle } from '../platform/ports';

export class ConnectionGrace {
  private timer: TimerHandle | undefined;
  private isOver = false;
  private isConnected = true;

  constructor(
    private readonly clock: Clock,
    private readonly graceMs: number,
    private readonly onOver: () => void,
  ) {}

  /** Whether the database is reachable, as last told. */
  get connected(): boolean {
    return this.isConnected;
  }

  /** Whether the connection has been lost for longer than the grace period. */
  get over(): boolean {
    return this.isOver;
  }

  /** The connection state changed (or was told again). */
  update(connected: boolean): void {
    this.isConnected = connected;
    if (connected) {
      this.isOver = false;
      this.stop();
      return;
    }
    if (this.timer !== undefined || this.isOver) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.isOver = true;
      this.onOver();
    }, this.graceMs);
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}
