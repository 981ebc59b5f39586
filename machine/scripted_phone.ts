/**
 * A phone reduced to its writes and reads on a machine's nodes, for driving the
 * simulated machine in tests. Deliberately knows nothing of the app's code.
 */
import { get, onValue, ref, set } from 'firebase/database';
import { connectToLocalDatabase, type DatabaseAddress } from './connect';
import { Node, type NodeName, nodePath } from './protocol';

/** Long enough for a loaded test machine, short enough that a wrong answer fails quickly. */
const WAIT_MS = 4000;

export class ScriptedPhone {
  /** Every value "commandType" was delivered with, in order. */
  readonly seen: unknown[] = [];
  private readonly connection;
  private readonly waiters = new Set<() => void>();
  private readonly unsubscribe: () => void;

  /** `authToken`: a credential to present, e.g. an admin's, to write what the database's rules refuse. */
  constructor(
    address: DatabaseAddress,
    readonly serial: string,
    authToken?: string,
  ) {
    this.connection = connectToLocalDatabase(address, `phone-${serial}`, authToken);
    this.unsubscribe = onValue(this.ref(Node.commandType), (snapshot) => {
      this.seen.push(snapshot.val());
      for (const waiter of [...this.waiters]) waiter();
    });
  }

  private ref(node: NodeName) {
    return ref(this.connection.database, nodePath(this.serial, node));
  }

  /** Writes in issue order, without waiting, as the phone does. */
  write(node: NodeName, value: string | number): Promise<void> {
    return set(this.ref(node), value);
  }

  async read(node: NodeName): Promise<unknown> {
    return (await get(this.ref(node))).val();
  }

  /** Resolves when "commandType" has been delivered with `value` since the `from`-th delivery. */
  waitForCommand(value: string, from = 0, timeoutMs = WAIT_MS): Promise<number> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const at = this.seen.indexOf(value, from);
        if (at < 0) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(at);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(
          new Error(`"commandType" never became "${value}"; seen ${JSON.stringify(this.seen.slice(from))}`),
        );
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  /** Resolves with the node's value once `match` accepts it. */
  waitForNode(node: NodeName, match: (value: unknown) => boolean, timeoutMs = WAIT_MS): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let last: unknown;
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`"${node}" never matched; last ${JSON.stringify(last)}`));
      }, timeoutMs);
      const stop = onValue(this.ref(node), (snapshot) => {
        last = snapshot.val();
        if (!match(last)) return;
        clearTimeout(timer);
        setTimeout(() => stop());
        resolve(last);
      });
    });
  }

  async close(): Promise<void> {
    this.unsubscribe();
    await this.connection.close();
  }
}
