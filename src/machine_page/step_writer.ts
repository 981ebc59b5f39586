/**
 * The session's writes: in order, each once the one before is in, and only while
 * the step that asked for them is current and the connection is up. A write held
 * over an outage is dropped when the session moves on; one cut off by a drop is
 * asked again once connected, under the same conditions, a few times at most. A
 * command that answers a step goes only while the machine is where the session
 * last saw it.
 */

import type { MachineNodes, WriteOutcome } from '../database/machine_nodes';
import { Node, type NodeName, PhoneCommand } from '../protocol/nodes';
import { machineInput } from './session_table';

export type Write = [NodeName, string | number];

/** How often a write cut off by lost connections is asked before the session gives it up. */
export const WRITE_ATTEMPTS = 3;

/** Commands that answer a step of the drink under way. */
const STEP_ANSWERS: ReadonlySet<string> = new Set([
  PhoneCommand.preselChosen,
  PhoneCommand.coinPayment,
  PhoneCommand.swishPayment,
  PhoneCommand.drinkStop,
]);

export interface WriterContext {
  link(): MachineNodes | undefined;
  /** Whether the step `at` is still the session's current one. */
  current(at: number): boolean;
  connected(): boolean;
  /** The machine state the session last acted on. */
  machineState(): string | undefined;
}

export class StepWriter {
  private queue: Promise<void> = Promise.resolve();
  /** Waits for the connection or for the step to pass; each looks again when woken. */
  private readonly waiting = new Set<() => void>();

  constructor(private readonly context: WriterContext) {}

  /** Something changed (a transition, the connection): waiting writes look again. */
  wake(): void {
    for (const check of [...this.waiting]) check();
  }

  /** Writes `writes` in order for step `at`; answers whether all were written. */
  send(at: number, writes: Write[]): Promise<boolean> {
    const run = this.queue.then(() => this.writeAll(at, writes));
    this.queue = run.then(() => undefined);
    return run;
  }

  private async writeAll(at: number, writes: Write[]): Promise<boolean> {
    for (const [node, value] of writes) {
      if (!(await this.writeOne(at, node, value))) return false;
    }
    return true;
  }

  private async writeOne(at: number, node: NodeName, value: string | number): Promise<boolean> {
    const answersStep = node === Node.commandType && STEP_ANSWERS.has(String(value));
    const allow = (current: unknown) => {
      if (!this.context.current(at)) return false;
      // A machine state the session has not taken in yet (heard only by the
      // database, say during a drop) means the machine has moved on.
      return !answersStep || machineInput(current) === undefined || current === this.context.machineState();
    };
    let outcome: WriteOutcome | undefined = 'unknown';
    // Cut off by a drop it has not noticed yet: asked again once connected (one the
    // database did take finds its own value there).
    for (let attempt = 0; outcome === 'unknown' && attempt < WRITE_ATTEMPTS; attempt++) {
      if (!(await this.connectedWhile(at))) return false;
      outcome = await this.context.link()?.writeIf(node, value, allow);
    }
    return outcome === 'written';
  }

  /** Resolves true once connected while `at` is current, false once it is not. */
  private connectedWhile(at: number): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        if (!this.context.current(at)) {
          this.waiting.delete(check);
          resolve(false);
        } else if (this.context.connected()) {
          this.waiting.delete(check);
          resolve(true);
        }
      };
      this.waiting.add(check);
      check();
    });
  }
}
