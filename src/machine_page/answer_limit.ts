/**
 * The no-answer limit: a machine that is switched off or has lost its own network
 * never answers, while the database link stays fine. Restarted when the session
 * steps forward into a wait for the machine, stopped in every other status.
 */
import type { Clock, TimerHandle } from '../platform/ports';

export class AnswerLimit {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly limitMs: number,
    private readonly onOver: () => void,
  ) {}

  /** Starts the limit afresh from now. */
  restart(): void {
    this.stop();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.onOver();
    }, this.limitMs);
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** Whether the limit is running. */
  get running(): boolean {
    return this.timer !== undefined;
  }
}
