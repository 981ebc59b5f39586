import { type Database, get, onValue, ref, runTransaction } from 'firebase/database';
import { Node, type NodeName, nodePath } from '../protocol/nodes';
import { CONNECTED_PATH, releaseClaim } from './claim_release';
import type { MachineNodes, ReleaseOutcome, WriteOutcome } from './machine_nodes';

/**
 * The machine link over the realtime database. Conditional writes are
 * transactions: the SDK cancels a transaction it has sent when the connection
 * drops, rather than sending it again on reconnect as it does a plain write.
 */
export class FirebaseMachineNodes implements MachineNodes {
  constructor(
    private readonly database: Database,
    private readonly serialNumber: string,
  ) {}

  private ref(node: NodeName) {
    return ref(this.database, nodePath(this.serialNumber, node));
  }

  async read(node: NodeName): Promise<unknown> {
    return (await get(this.ref(node))).val();
  }

  async writeIf(
    node: NodeName,
    value: string | number,
    allow: (current: unknown) => boolean,
  ): Promise<WriteOutcome> {
    try {
      const result = await runTransaction(
        this.ref(node),
        // Before the server's value is known the SDK passes null; answering null
        // (leave it absent) makes the server send its value for another run.
        (current: unknown) => (allow(current) ? value : current === null ? null : undefined),
        { applyLocally: false },
      );
      return result.committed && result.snapshot.val() === value ? 'written' : 'declined';
    } catch {
      return 'unknown';
    }
  }

  listen(node: NodeName, onChange: (value: unknown) => void, onFailure: () => void): () => void {
    return onValue(
      this.ref(node),
      (snapshot) => onChange(snapshot.val()),
      () => onFailure(),
    );
  }

  watchConnection(onChange: (connected: boolean) => void): () => void {
    return onValue(ref(this.database, CONNECTED_PATH), (snapshot) => onChange(snapshot.val() === true));
  }

  releaseClaim(claim: string): Promise<ReleaseOutcome> {
    return releaseClaim(this.database, nodePath(this.serialNumber, Node.tokenApp), claim);
  }
}

/** The machine links of one database. */
export function machineNodesOf(database: Database): (serialNumber: string) => MachineNodes {
  return (serialNumber) => new FirebaseMachineNodes(database, serialNumber);
}
