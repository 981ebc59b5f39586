/**
 * Looks after the page's claim on "tokenApp" while the session lasts.
 *
 * While the session's status asks for it (only this phone can move the machine
 * on or free it), a release is left with the database, to run if this client's
 * connection is lost for good: a phone that dies on the page frees the machine.
 * The database cannot tell then whose claim the node holds, so the release is
 * cancelled as soon as the claim could pass on: before any command that hands the
 * drink to the machine (which frees the claim itself after it), on every way out,
 * and when the node is seen to change away from the claim.
 *
 * A connection that drops takes its registration with it; the database runs it
 * when it notices, which may be at once or later, after this phone is back on a
 * new connection. So a "" seen after a drop may be this phone's own release: the
 * claim is then taken again, over "" only (a transaction), and a release is left
 * again on the new connection once the claim is seen there. A claim another phone
 * took meanwhile is lost, and the session ends.
 */

import type { MachineNodes } from '../database/machine_nodes';
import { textForm } from '../database/text_form';
import { FREE_APP_TOKEN } from '../protocol/nodes';

export type ClaimAccess = Pick<MachineNodes, 'releaseIfLost' | 'cancelReleaseIfLost' | 'keepClaim'>;

export class ClaimKeeper {
  /** Whether the session's status asks for a release with the database. */
  private wanted = false;
  /** Whether one was asked for on the current connection. */
  private registered = false;
  /** The claim was seen in "tokenApp" on the current connection. */
  private seen = false;
  /** A release was left on a connection that dropped: the database may still run it. */
  private stale = false;
  private connected = true;
  private started = false;
  private stopped = false;
  /** The latest check of the claim: only its answer counts. */
  private latestCheck: object | undefined;

  constructor(
    private readonly link: ClaimAccess,
    private readonly claim: string,
    private readonly onLost: () => void,
  ) {}

  /** The page has read its claim in "tokenApp": from now on the keeper looks after it. */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.seen = true;
    this.apply();
  }

  /** Whether the session's status asks for a release with the database. */
  want(on: boolean): void {
    this.wanted = on;
    this.apply();
  }

  onConnection(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    if (!this.started || this.stopped) return;
    if (!connected) {
      // The registration stays with the lost connection, whose end the database runs.
      if (this.registered) this.stale = true;
      this.registered = false;
      this.seen = false;
      return;
    }
    // Nothing is left with the new connection before the claim is seen there.
    this.check();
  }

  /** A value of "tokenApp", from the page's listener. */
  onTokenApp(value: unknown): void {
    if (!this.started || this.stopped) return;
    const text = textForm(value);
    if (text === this.claim) return;
    // This phone's own release: shown by the client itself at a drop (told after the drop, so
    // stale by then), or run by the database for a connection lost earlier. Anything else is
    // a loss, told at once.
    if (this.stale && text === FREE_APP_TOKEN) {
      this.check();
      return;
    }
    this.lose();
  }

  /** Every way out: nothing stays with the database. Before the release of the claim. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    const left = this.started;
    // Sent whatever this phone believes is registered: the cancel costs nothing.
    if (left) void this.link.cancelReleaseIfLost().catch(() => undefined);
  }

  private check(): void {
    const ask = {};
    this.latestCheck = ask;
    void this.link.keepClaim(this.claim, this.stale).then((outcome) => {
      if (ask !== this.latestCheck || this.stopped) return;
      if (outcome === 'lost') {
        this.lose();
        return;
      }
      // Unknown: the connection went again, and the next one checks anew.
      if (outcome === 'held' && this.connected) {
        this.seen = true;
        this.apply();
      }
    });
  }

  private lose(): void {
    this.stop();
    this.onLost();
  }

  private apply(): void {
    if (!this.started || this.stopped || !this.connected) return;
    if (this.wanted && this.seen && !this.registered) {
      this.registered = true;
      void this.link.releaseIfLost().catch(() => {
        this.registered = false;
      });
    } else if (!this.wanted && this.registered) {
      this.registered = false;
      void this.link.cancelReleaseIfLost().catch(() => undefined);
    }
  }
}
