/**
 * What the machine page needs of the database, and nothing more: one machine's
 * nodes to read, write and watch, the state of the connection, and the release
 * of the phone's claim. The page's controller speaks only to this port, so its
 * steps can be driven by tests on a manual clock; the app passes the realtime
 * database behind it (firebase_machine_nodes.ts).
 */

import type { NodeName } from '../protocol/nodes';
import type { ReleaseOutcome } from './claim_release';

export type { ReleaseOutcome };

/** How the database answered a conditional write. */
export type WriteOutcome =
  /** The database holds the value. */
  | 'written'
  /** The condition did not hold at the database: nothing was written. */
  | 'declined'
  /** Cut off (a lost connection, a refusal): the phone cannot tell what the database holds. */
  | 'unknown';

export interface MachineNodes {
  /** One-time read of a node; rejects when the read fails. Takes no time limit of its own. */
  read(node: NodeName): Promise<unknown>;
  /**
   * Writes `value` only if `allow` accepts the node's value at the database when
   * the write gets there (it may be asked more than once). A write the database
   * has not answered when the connection drops is given up, never sent again later.
   */
  writeIf(
    node: NodeName,
    value: string | number,
    allow: (current: unknown) => boolean,
  ): Promise<WriteOutcome>;
  /** Value listener: the current value at once, then every change; returns its cancel. */
  listen(node: NodeName, onChange: (value: unknown) => void, onFailure: () => void): () => void;
  /** Calls back with the connection state at once and on every change; returns its cancel. */
  watchConnection(onChange: (connected: boolean) => void): () => void;
  /**
   * Gives the claim back: writes "" to "tokenApp" only while it holds `claim`.
   * Resolves once the database has answered; a release cut off by a lost
   * connection is sent again once the database is reachable, also after the page has gone.
   */
  releaseClaim(claim: string): Promise<ReleaseOutcome>;
}
