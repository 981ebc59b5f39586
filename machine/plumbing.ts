/**
 * What the machine's behaviour stands on: ordered writes to its nodes with their
 * completions tracked, one-at-a-time handling of events, and cancellable timers.
 */
import { type Database, ref, set } from 'firebase/database';
import type { EventLog } from './events';
import { Node, type NodeName, nodePath } from './protocol';

/** stop() waits this long at most for writes the database has not confirmed (it may be gone already). */
const STOP_FLUSH_MS = 2000;

export class MachinePlumbing {
  protected stopped = false;
  /** The last value written to "commandType": seeing it again is an echo. */
  protected lastOwnCommand: string | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly pending = new Set<Promise<void>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    protected readonly db: Database,
    readonly serial: string,
    protected readonly log: EventLog,
  ) {}

  protected node(name: NodeName) {
    return ref(this.db, nodePath(this.serial, name));
  }

  /** Writes are issued without waiting; the connection keeps them in issue order. */
  protected write(name: NodeName, value: string | number): void {
    if (this.stopped) return;
    if (name === Node.commandType) this.lastOwnCommand = String(value);
    this.log.add({ kind: 'wrote', node: name, value });
    const done = set(this.node(name), value).catch((error: Error) => {
      this.log.add({ kind: 'error', message: `write of "${name}" failed: ${error.message}` });
    });
    this.pending.add(done);
    done.finally(() => this.pending.delete(done));
  }

  /** Resolves once every write issued so far is confirmed. */
  protected async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Waits for queued steps and writes; bounded, because the database may be gone. */
  protected async drain(): Promise<void> {
    await this.queue;
    await Promise.race([this.flush(), new Promise((resolve) => setTimeout(resolve, STOP_FLUSH_MS))]);
  }

  /** Runs `step` on the queue after `ms`, unless the timers are cleared first. */
  protected after(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.enqueue(step);
    }, ms);
    this.timers.add(timer);
  }

  protected clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Steps run one at a time, in order; a stopped machine runs none. */
  protected enqueue(step: () => Promise<void> | void): Promise<void> {
    const run = this.queue.then(async () => {
      if (!this.stopped) await step();
    });
    this.queue = run.catch((error: Error) => {
      this.log.add({ kind: 'error', message: error.message });
    });
    return run;
  }

  protected settledQueue(): Promise<void> {
    return this.queue;
  }
}
