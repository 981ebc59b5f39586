/**
 * A machine link held in memory, for driving the machine page's session step by
 * step on a manual clock. It keeps one machine's nodes, plays the machine's side
 * on request, and records what the phone wrote, in order.
 *
 * Like the realtime database client, it answers reads and writes on a later turn,
 * delivers a listener's current value first, and, while disconnected, answers
 * nothing until the connection is back: a read stays pending, a conditional write
 * comes back 'unknown' and is never applied, a release waits and then runs.
 *
 * A release left with the database for a lost connection (`releaseIfLost`) is
 * held by the connection it was asked on. When the phone notices a drop, it shows
 * "" in "tokenApp" to its own listeners at once, as the SDK does; the database
 * runs the release only once the test says it noticed (`databaseNoticesDrop`).
 */

import type { KeepOutcome, MachineNodes, ReleaseOutcome, WriteOutcome } from '../database/machine_nodes';
import { textForm } from '../database/text_form';
import { FREE_APP_TOKEN, Node, type NodeName } from '../protocol/nodes';

export interface PhoneWrite {
  node: NodeName;
  value: string | number;
}

type Listener = {
  node: NodeName;
  onChange: (value: unknown) => void;
  onFailure: () => void;
  /** What it heard last (as JSON): like the SDK, a reconnect tells it only a value that differs. */
  heard?: string;
};

const later = () => Promise.resolve();

export class MemoryMachineNodes implements MachineNodes {
  /** Every write the phone got through, in order (releases of the claim included). */
  readonly writes: PhoneWrite[] = [];
  /** Writes the phone tried while disconnected: the session should never try one. */
  readonly writesWhileOffline: PhoneWrite[] = [];
  private readonly nodes = new Map<NodeName, unknown>();
  private readonly listeners = new Set<Listener>();
  private readonly connectionWatchers = new Set<(connected: boolean) => void>();
  private readonly onReconnect = new Set<() => void>();
  private connected = true;
  /** Nodes whose reads never answer. */
  private readonly stalled = new Set<NodeName>();
  private releasesHeld = false;
  private writesToCut = 0;
  /** A release left with the database by the current connection. */
  private releaseOnConnection = false;
  /** Releases left by connections that dropped, which the database has not noticed yet. */
  private releasesOnDroppedConnections = 0;
  /** What reached the database, in order: "node=value" for a write, and the releases for a lost connection left and cancelled. */
  readonly timeline: string[] = [];

  constructor(nodes: Partial<Record<NodeName, unknown>> = {}) {
    for (const [node, value] of Object.entries(nodes)) this.nodes.set(node as NodeName, value);
  }

  // --- the machine's side and the network, as a test plays them ----------------

  /** The machine (or another phone) writes a node; the phone's listeners hear it. */
  machineWrites(node: NodeName, value: unknown): void {
    this.nodes.set(node, value);
    if (this.connected) this.deliver(node);
  }

  value(node: NodeName): unknown {
    return this.nodes.get(node) ?? null;
  }

  /** The phone's writes to one node, in order. */
  writesTo(node: NodeName): (string | number)[] {
    return this.writes.filter((w) => w.node === node).map((w) => w.value);
  }

  /** Whether a release for a lost connection is left with the database (on the live connection or a dropped one). */
  get releaseLeft(): boolean {
    return this.releaseOnConnection || this.releasesOnDroppedConnections > 0;
  }

  /** The database notices the dropped connections and runs the releases they left. */
  databaseNoticesDrop(): void {
    if (this.releasesOnDroppedConnections === 0) return;
    this.releasesOnDroppedConnections = 0;
    this.nodes.set(Node.tokenApp, FREE_APP_TOKEN);
    if (this.connected) this.deliver(Node.tokenApp);
  }

  setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    for (const watcher of [...this.connectionWatchers]) watcher(connected);
    if (!connected) {
      if (!this.releaseOnConnection) return;
      this.releaseOnConnection = false;
      this.releasesOnDroppedConnections += 1;
      // The client applies its own release at once, for its listeners only.
      for (const listener of [...this.listeners])
        if (listener.node === Node.tokenApp) this.tell(listener, FREE_APP_TOKEN);
      return;
    }
    // As after a reconnect, every listener hears the current value if it differs from what it heard.
    for (const listener of [...this.listeners]) {
      if (JSON.stringify(this.value(listener.node)) !== listener.heard)
        this.tell(listener, this.value(listener.node));
    }
    for (const resume of [...this.onReconnect]) resume();
  }

  /** Reads of `node` from now on never answer (the database took the read and went quiet). */
  stall(node: NodeName): void {
    this.stalled.add(node);
  }

  /** The next `count` conditional writes are cut off on their way: 'unknown', and not applied. */
  cutWrites(count = 1): void {
    this.writesToCut = count;
  }

  /** Releases of the claim from now on never answer (a database that took the write and went quiet). */
  holdReleases(): void {
    this.releasesHeld = true;
  }

  /** The database cancels every listen on `node` (refused by its rules, say): each is told once and is gone. */
  cancelListens(node: NodeName): void {
    for (const listener of [...this.listeners]) {
      if (listener.node !== node) continue;
      this.listeners.delete(listener);
      listener.onFailure();
    }
  }

  /** Listens still open. */
  get listenerCount(): number {
    return this.listeners.size + this.connectionWatchers.size;
  }

  // --- the port -----------------------------------------------------------------

  async read(node: NodeName): Promise<unknown> {
    if (this.stalled.has(node)) return new Promise(() => {});
    await this.reachable();
    return this.value(node);
  }

  async writeIf(
    node: NodeName,
    value: string | number,
    allow: (current: unknown) => boolean,
  ): Promise<WriteOutcome> {
    await later();
    if (!this.connected) {
      this.writesWhileOffline.push({ node, value });
      return 'unknown';
    }
    if (this.writesToCut > 0) {
      this.writesToCut -= 1;
      return 'unknown';
    }
    if (!allow(this.value(node))) return 'declined';
    this.apply(node, value);
    return 'written';
  }

  listen(node: NodeName, onChange: (value: unknown) => void, onFailure: () => void): () => void {
    const listener: Listener = { node, onChange, onFailure };
    this.listeners.add(listener);
    void later().then(() => {
      if (this.listeners.has(listener) && this.connected) this.tell(listener, this.value(node));
    });
    return () => this.listeners.delete(listener);
  }

  watchConnection(onChange: (connected: boolean) => void): () => void {
    this.connectionWatchers.add(onChange);
    onChange(this.connected);
    return () => this.connectionWatchers.delete(onChange);
  }

  async releaseClaim(claim: string): Promise<ReleaseOutcome> {
    if (this.releasesHeld) return new Promise(() => {});
    await this.reachable();
    if (textForm(this.value(Node.tokenApp)) !== claim) return 'not_ours';
    this.apply(Node.tokenApp, FREE_APP_TOKEN);
    return 'released';
  }

  // Asked offline, these wait and reach the database once connected, as the SDK's queue does.
  async releaseIfLost(): Promise<void> {
    await this.reachable();
    this.timeline.push('release_if_lost');
    this.releaseOnConnection = true;
  }

  async cancelReleaseIfLost(): Promise<void> {
    await this.reachable();
    this.timeline.push('cancel_release_if_lost');
    this.releaseOnConnection = false;
  }

  async keepClaim(claim: string, takeFree: boolean): Promise<KeepOutcome> {
    await later();
    if (!this.connected) return 'unknown';
    const current = this.value(Node.tokenApp);
    if (textForm(current) === claim) return 'held';
    if (!takeFree || current !== FREE_APP_TOKEN) return 'lost';
    this.apply(Node.tokenApp, Number(claim));
    return 'held';
  }

  private apply(node: NodeName, value: string | number): void {
    this.writes.push({ node, value });
    this.timeline.push(`${node}=${value}`);
    this.nodes.set(node, value);
    this.deliver(node);
  }

  private deliver(node: NodeName): void {
    const value = this.value(node);
    for (const listener of [...this.listeners]) if (listener.node === node) this.tell(listener, value);
  }

  private tell(listener: Listener, value: unknown): void {
    listener.heard = JSON.stringify(value);
    listener.onChange(value);
  }

  private async reachable(): Promise<void> {
    await later();
    while (!this.connected) {
      await new Promise<void>((resolve) => {
        const resume = () => {
          this.onReconnect.delete(resume);
          resolve();
        };
        this.onReconnect.add(resume);
      });
    }
  }
}
