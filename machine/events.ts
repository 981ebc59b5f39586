/** What a simulated machine saw and did, in order; tests read it. */
export type MachineEvent = {
  at: number;
} /** A delivery of "commandType", own writes included (its text form). */ & (
  | { kind: 'state'; value: string }
  /** A value of "commandType" written by someone else (a phone, a tool). */
  | { kind: 'command'; value: unknown }
  | { kind: 'wrote'; node: string; value: string | number }
  | { kind: 'start'; slot: number; drink: string }
  /** The phone's choice text read at "presel_chosen". */
  | { kind: 'presel'; text: string; positions: number[]; valid: boolean }
  | { kind: 'payment'; method: 'COIN' | 'SWISH' }
  /** "drink_stop" while dispensing. */
  | { kind: 'stopped' }
  /** "drink_stop" before dispensing began. */
  | { kind: 'cancelled' }
  | { kind: 'finish'; slot: number; drink: string }
  | { kind: 'ignored'; value: unknown; reason: string }
  | { kind: 'rejected'; reason: string }
  | { kind: 'error'; message: string }
);

type Unstamped<E> = E extends unknown ? Omit<E, 'at'> : never;

export class EventLog {
  private readonly events: MachineEvent[] = [];
  private readonly listeners = new Set<(event: MachineEvent) => void>();
  private readonly startedAt = Date.now();

  add(event: Unstamped<MachineEvent>): void {
    const stamped = { ...event, at: Date.now() - this.startedAt } as MachineEvent;
    this.events.push(stamped);
    for (const listener of [...this.listeners]) listener(stamped);
  }

  all(): MachineEvent[] {
    return [...this.events];
  }

  subscribe(listener: (event: MachineEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The first matching event, among those logged unless `futureOnly`, else the next one to come. */
  waitFor(
    match: (event: MachineEvent) => boolean,
    timeoutMs: number,
    futureOnly = false,
  ): Promise<MachineEvent> {
    const found = futureOnly ? undefined : this.events.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        unsubscribe();
        reject(new Error(`simulated machine: no matching event within ${timeoutMs} ms`));
      }, timeoutMs);
      const unsubscribe = this.subscribe((event) => {
        if (!match(event)) return;
        clearTimeout(timer);
        unsubscribe();
        resolve(event);
      });
    });
  }
}
