/**
 * What the machine page needs of the database, and nothing more: one machine's
 * nodes to read, write and watch, the state of the connection, and the release
 * of the phone's claim. The page's controller speaks only to this port, so its
 * steps can be driven by tests on a manual clock; the app passes the realtime
 * database behind it (firebase_machine_link.ts).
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

/** How the database answered `keepClaim`. */
export type KeepOutcome =
  /** "tokenApp" holds the claim now. */
  | 'held'
  /** It holds something else: another phone's claim, or "" when a free node was not to be taken. */
  | 'lost'
  /** Cut off: the phone cannot tell. */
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
  /**
   * Leaves a release with the database: "" is written to "tokenApp" when it sees
   * this client's connection gone. The database cannot check then whose claim the
   * node holds, so it is cancelled before the claim can pass to anyone else.
   */
  releaseIfLost(): Promise<void>;
  /** Cancels what `releaseIfLost` left with the database. */
  cancelReleaseIfLost(): Promise<void>;
  /**
   * Confirms the claim: "held" when "tokenApp" holds it, or when it is "" and
   * `takeFree` says to take it again (never over another phone's claim).
   */
  keepClaim(claim: string, takeFree: boolean): Promise<KeepOutcome>;
}
