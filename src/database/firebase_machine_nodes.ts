import { type Database, get, onDisconnect, onValue, ref, runTransaction } from 'firebase/database';
import { FREE_APP_TOKEN, Node, type NodeName, nodePath } from '../protocol/nodes';
import { CONNECTED_PATH, releaseClaim } from './claim_release';
import type { KeepOutcome, MachineNodes, ReleaseOutcome, WriteOutcome } from './machine_nodes';
import { textForm } from './text_form';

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

  releaseIfLost(): Promise<void> {
    return onDisconnect(this.ref(Node.tokenApp)).set(FREE_APP_TOKEN);
  }

  cancelReleaseIfLost(): Promise<void> {
    return onDisconnect(this.ref(Node.tokenApp)).cancel();
  }

  async keepClaim(claim: string, takeFree: boolean): Promise<KeepOutcome> {
    try {
      const result = await runTransaction(
        this.ref(Node.tokenApp),
        (current: unknown) => {
          // Before the server's value is known the SDK passes null: null asks for it.
          if (current === null) return null;
          // Written back as it is: the database confirms it, or sends its value for another run.
          if (textForm(current) === claim) return current;
          return takeFree && current === FREE_APP_TOKEN ? Number(claim) : undefined;
        },
        { applyLocally: false },
      );
      return result.committed && textForm(result.snapshot.val()) === claim ? 'held' : 'lost';
    } catch {
      return 'unknown';
    }
  }
}

/** The machine links of one database. */
export function machineNodesOf(database: Database): (serialNumber: string) => MachineNodes {
  return (serialNumber) => new FirebaseMachineNodes(database, serialNumber);
}
