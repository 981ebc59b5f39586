import type { Clock, TimerHandle } from '../platform/ports';

/**
 * Gives up on a machine that does not answer: `restart` at every wait for the
 * machine and at every word from it; `expired` runs once the limit passes with
 * neither. A machine that is off never answers "drink_request", "drink_start"
 * or "drink_stop", although the database link stays fine.
 */
export class MachineAnswerWatch {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly limitMs: number,
    private readonly expired: () => void,
  ) {}

  restart(): void {
    this.timer?.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.expired();
    }, this.limitMs);
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}
