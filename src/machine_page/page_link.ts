/**
 * The machine page's access to its machine's nodes: one-time reads under a time
 * limit, writes issued without waiting, and value listeners, all of which fall
 * silent once the page has left.
 */
import { type Database, type DatabaseReference, get, onValue, ref, set } from 'firebase/database';
import { type NodeName, nodePath } from '../link/nodes';
import { withTimeLimit } from '../link/time_limit';
import type { Clock } from '../platform/ports';

/** A one-time read's answer; `undefined` stands for a read that failed, timed out or came after the page left. */
export type ReadResult = { value: unknown } | undefined;

export interface PageLinkOptions {
  database: Database;
  clock: Clock;
  serialNumber: string;
  readTimeLimitMs: number;
  /** Whether the page has left; nothing is delivered after that. */
  hasLeft: () => boolean;
  /** A read, write or listener failed: the page cannot go on with its machine. */
  onFailure: () => void;
}

export class PageLink {
  constructor(private readonly options: PageLinkOptions) {}

  node(node: NodeName): DatabaseReference {
    return ref(this.options.database, nodePath(this.options.serialNumber, node));
  }

  async read(reference: DatabaseReference): Promise<ReadResult> {
    const { clock, readTimeLimitMs, hasLeft, onFailure } = this.options;
    try {
      const snapshot = await withTimeLimit(get(reference), readTimeLimitMs, clock);
      return hasLeft() ? undefined : { value: snapshot.val() };
    } catch {
      onFailure();
      return undefined;
    }
  }

  /** Issues a write without waiting; the client keeps one phone's writes in issue order. */
  write(reference: DatabaseReference, value: string | number): void {
    set(reference, value).catch(() => this.options.onFailure());
  }

  /** Writes and waits for the database to confirm, at most `limitMs`; answers whether it was confirmed. */
  async writeAndWait(
    reference: DatabaseReference,
    value: string | number,
    limitMs: number,
  ): Promise<boolean> {
    try {
      await withTimeLimit(set(reference, value), limitMs, this.options.clock);
      return true;
    } catch {
      return false;
    }
  }

  /** A value listener; returns its cancel. */
  listen(reference: DatabaseReference, onChange: (value: unknown) => void): () => void {
    return onValue(
      reference,
      (snapshot) => {
        if (!this.options.hasLeft()) onChange(snapshot.val());
      },
      () => this.options.onFailure(),
    );
  }
}
