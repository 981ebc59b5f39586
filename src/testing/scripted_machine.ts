/**
 * A machine played step by step by a test, on its own database client: it seeds
 * the machine's nodes, logs every change of the machine's node in the order the
 * database applied it (the phone's writes included), and answers phone commands
 * with the replies a test gives it. Like the simulated machine, it names the nodes
 * as the machine spells them (machine/protocol.ts), not as the app does.
 */
import { type Database, onValue, ref, set } from 'firebase/database';
import { machinePath, Node, type NodeName, nodePath } from '../../machine/protocol';

export interface NodeChange {
  node: string;
  value: unknown;
}

export type MachineNodes = Partial<Record<NodeName, string | number | null>>;

/** What the machine does when the phone writes a command: writes node values, in this order. */
export type Reply = [NodeName, string | number | null][];

const NODE_NAMES = Object.values(Node) as string[];

export class ScriptedMachine {
  /** Every change of a node of the machine, oldest first. */
  readonly log: NodeChange[] = [];
  private last: Record<string, unknown> = {};
  private readonly replies = new Map<string, Reply>();
  private readonly waiters = new Set<() => void>();
  private unsubscribe: (() => void) | undefined;

  private constructor(
    readonly database: Database,
    readonly serial: string,
  ) {}

  /** Seeds the machine's nodes (null leaves one absent) and starts watching them. */
  static async start(database: Database, serial: string, nodes: MachineNodes): Promise<ScriptedMachine> {
    const machine = new ScriptedMachine(database, serial);
    const tree: Record<string, string | number> = {};
    for (const [node, value] of Object.entries(nodes))
      if (value !== null && value !== undefined) tree[node] = value;
    await set(ref(database, machinePath(serial)), tree);
    await new Promise<void>((resolve) => {
      let first = true;
      machine.unsubscribe = onValue(ref(database, machinePath(serial)), (snapshot) => {
        const value = (snapshot.val() ?? {}) as Record<string, unknown>;
        if (first) {
          first = false;
          machine.last = { ...value };
          resolve();
          return;
        }
        machine.take(value);
      });
    });
    return machine;
  }

  private take(now: Record<string, unknown>): void {
    for (const node of NODE_NAMES) {
      const before = this.last[node];
      const after = now[node];
      if (JSON.stringify(before) === JSON.stringify(after)) continue;
      this.log.push({ node, value: after ?? null });
      if (node === Node.commandType && typeof after === 'string') this.answer(after);
    }
    this.last = { ...now };
    for (const waiter of [...this.waiters]) waiter();
  }

  private answer(command: string): void {
    const reply = this.replies.get(command);
    if (!reply) return;
    // Written in order on this client, so the database applies them in that order.
    for (const [node, value] of reply) void this.write(node, value);
  }

  /** From now on, answers the phone's `command` with `reply`. */
  on(command: string, reply: Reply): this {
    this.replies.set(command, reply);
    return this;
  }

  write(node: NodeName, value: string | number | null): Promise<void> {
    return set(ref(this.database, nodePath(this.serial, node)), value);
  }

  /** The node's value as last seen. */
  value(node: NodeName): unknown {
    return this.last[node] ?? null;
  }

  /** Values written to one node, in order. */
  writesTo(node: NodeName): unknown[] {
    return this.log.filter((c) => c.node === node).map((c) => c.value);
  }

  /** Position in the log of the first change of `node` to `value` (-1 when none). */
  indexOf(node: NodeName, value: unknown): number {
    return this.log.findIndex((c) => c.node === node && c.value === value);
  }

  /** Waits until `node` has been changed to `value`. */
  seen(node: NodeName, value: unknown, timeoutMs = 5000): Promise<void> {
    return this.until(() => this.indexOf(node, value) >= 0, `${node} = ${JSON.stringify(value)}`, timeoutMs);
  }

  until(probe: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
    if (probe()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`machine did not see ${what}; log: ${JSON.stringify(this.log)}`));
      }, timeoutMs);
      const check = () => {
        if (!probe()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
