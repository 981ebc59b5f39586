import type { Access } from './auth';
import { type Path, parsePath, pathToString } from './path';
import { compileQuery, isFilteringQuery, rulesQueryOf } from './query';
import { PermissionDeniedError, type RulesQuery } from './rules';
import type { Store } from './store';
import { QueryWindow } from './window';

type Body = Record<string, unknown>;

/** What the listens of a connection need from it. */
export interface ListenOwner {
  readonly store: Store;
  readonly namespace: string;
  /** Who the connection is judged as now (it may sign in or out while listening). */
  access(): Access;
  /** Sends one envelope (JSON text) to the client. */
  send(envelope: string): void;
}

/** The listens of one connection, by path and tag: what they are sent, and when they are revoked. */
export class Listens {
  private readonly held = new Map<string, () => void>();

  constructor(private readonly owner: ListenOwner) {}

  /** Starts (or restarts) a listen: checks the read, then pushes the current data before the answer. */
  listen(b: Body): void {
    const { store, namespace } = this.owner;
    const path = parsePath(b.p);
    const tag = typeof b.t === 'number' ? b.t : undefined;
    const key = listenKey(path, tag);
    const query = rulesQueryOf(b.q);
    // Refused: the client cancels the listener (and keeps any listen it had there before).
    store.checkRead(namespace, path, this.owner.access(), query);
    // A tagged query listen is sent what its query selects, again whenever that changes.
    const window =
      tag !== undefined && isFilteringQuery(b.q) ? new QueryWindow(compileQuery(b.q)) : undefined;
    this.held.get(key)?.();
    const push = (a: 'd' | 'm', p: string, json: string, t: number | undefined) => {
      if (this.revokedUnlessReadable(key, path, tag, query)) return;
      this.push(a, p, json, t);
    };
    const recheck = () => this.revokedUnlessReadable(key, path, tag, query);
    this.held.set(key, store.subscribe(namespace, { path, tag, window, push, recheck }));
    // Data before the answer: an answer first would show the listener an empty value.
    const value = store.get(namespace, path);
    this.push('d', pathToString(path), window?.next(value) ?? JSON.stringify(value), tag);
  }

  unlisten(b: Body): void {
    this.drop(listenKey(parsePath(b.p), typeof b.t === 'number' ? b.t : undefined));
  }

  /** The listens held now, by path and, for a query, its tag. */
  active(): { path: string; tag?: number }[] {
    return [...this.held.keys()].map((key) => {
      const cut = key.lastIndexOf('#');
      const tag = key.slice(cut + 1);
      return tag === '' ? { path: key.slice(0, cut) } : { path: key.slice(0, cut), tag: Number(tag) };
    });
  }

  clear(): void {
    for (const unsubscribe of this.held.values()) unsubscribe();
    this.held.clear();
  }

  private drop(key: string): void {
    this.held.get(key)?.();
    this.held.delete(key);
  }

  private push(action: 'd' | 'm', path: string, dataJson: string, tag: number | undefined): void {
    const t = tag === undefined ? '' : `,"t":${tag}`;
    this.owner.send(`{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${dataJson}${t}}}}`);
  }

  /**
   * Where read rules look at data, a write can take a listen's read away: the listen is then
   * revoked (the client cancels its listeners with a permission error), as on the hosted service.
   */
  private revokedUnlessReadable(
    key: string,
    path: Path,
    tag: number | undefined,
    query?: RulesQuery,
  ): boolean {
    const { store, namespace } = this.owner;
    const access = this.owner.access();
    if (access === 'admin' || !store.readsDependOnData) return false;
    try {
      store.checkRead(namespace, path, access, query);
      return false;
    } catch (e) {
      if (!(e instanceof PermissionDeniedError)) throw e;
    }
    this.drop(key);
    const t = tag === undefined ? '' : `,"t":${tag}`;
    this.owner.send(`{"t":"d","d":{"a":"c","b":{"p":${JSON.stringify(pathToString(path))}${t}}}}`);
    return true;
  }
}

function listenKey(path: Path, tag: number | undefined): string {
  return `${pathToString(path)}#${tag ?? ''}`;
}
