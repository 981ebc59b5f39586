import { readFileSync } from 'node:fs';
import targaryen, { type Database, type Ruleset } from 'targaryen';
import type { Auth } from './auth';
import { Indexes } from './indexes';
import type { Path } from './path';
import type { Value } from './tree';

/** A query as rules see it (`query.orderByChild`, `query.limitToFirst`, …). */
export type RulesQuery = Record<string, unknown>;

/** True when a `.read` expression anywhere in the definition names `data` or `root`. */
function readRulesLookAtData(node: unknown): boolean {
  if (typeof node !== 'object' || node === null) return false;
  for (const [key, child] of Object.entries(node)) {
    if (key === '.read' && typeof child === 'string' && /\b(data|root)\b/.test(child)) return true;
    if (readRulesLookAtData(child)) return true;
  }
  return false;
}

/** A read or write that the security rules refuse. */
export class PermissionDeniedError extends Error {
  override name = 'PermissionDeniedError';
}

function target(path: Path): string {
  return `/${path.join('/')}`;
}

/** Our nodes have no prototype (see tree.ts); the evaluator needs ordinary objects. */
function plain(v: Value): unknown {
  if (typeof v !== 'object' || v === null) return v;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    // "__proto__" as a key of an ordinary object would set its prototype instead.
    Object.defineProperty(out, k, {
      value: plain(v[k]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

function patchOf(children: Record<string, Value>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(children)) {
    Object.defineProperty(out, k, {
      value: plain(children[k]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * A namespace's tree as the evaluator holds it. Converting a tree costs time in
 * proportion to its size, so the store keeps one per namespace: built once, then carried
 * on from each judged write (the evaluator computes the tree after the write anyway), and
 * built again only after writes it did not judge.
 */
export interface JudgedTree {
  readonly node: unknown;
}

/**
 * Security rules in the hosted database's language ({"rules": {...}}), evaluated by
 * targaryen: `.read` for gets and listens, `.write` and `.validate` for every write.
 * Operations are judged against the whole tree of a namespace as it is now; `auth` is
 * always null (devdb has no sign-in), so rules that need a user refuse.
 */
export class Rules {
  private readonly ruleset: Ruleset;
  /** The `.indexOn` entries, which the REST API needs for ordering by a child or by value. */
  readonly indexes: Indexes;
  /** Whether some `.read` rule looks at data, so that a write can take a read away. */
  readonly readsData: boolean;

  /** Throws when the definition would not deploy (bad shape, a rule that does not parse). */
  constructor(definition: unknown) {
    this.ruleset = targaryen.ruleset(definition);
    this.indexes = Indexes.of(definition);
    this.readsData = readRulesLookAtData(definition);
  }

  /** Reads a rules file (database.rules.json); throws with the file's name when it cannot be used. */
  static fromFile(file: string): Rules {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      throw new Error(`cannot read the rules file ${file}: ${(e as Error).message}`);
    }
    let definition: unknown;
    try {
      definition = JSON.parse(text);
    } catch (e) {
      throw new Error(`the rules file ${file} is not JSON: ${(e as Error).message}`);
    }
    try {
      return new Rules(definition);
    } catch (e) {
      throw new Error(`the rules file ${file} is not valid: ${(e as Error).message}`);
    }
  }

  /** The evaluator's copy of a namespace's tree; `judgeSet` and `judgeUpdate` hand on the next one. */
  prepare(root: Value): JudgedTree {
    return { node: targaryen.store(plain(root)) };
  }

  /** A read of `path` (a get or listen, with its query if any) by a client signed in as `auth`. */
  canRead(tree: JudgedTree, path: Path, auth: Auth, query?: RulesQuery, now = Date.now()): boolean {
    return this.database(tree, auth, now).read(target(path), { now, query }).allowed;
  }

  private database(tree: JudgedTree, auth: Auth, now: number): Database {
    const db = targaryen.database(this.ruleset, tree.node, now);
    return auth === null ? db : db.as(auth);
  }

  /** Replacing the value at `path` with `value` (already resolved): the tree after it, or undefined when refused. */
  judgeSet(tree: JudgedTree, path: Path, value: Value, auth: Auth, now = Date.now()): JudgedTree | undefined {
    const result = this.database(tree, auth, now).write(target(path), plain(value), { now });
    return result.allowed ? { node: result.newDatabase.root } : undefined;
  }

  /** Writing every child (relative path → resolved value) at once, all or nothing: as `judgeSet`. */
  judgeUpdate(
    tree: JudgedTree,
    path: Path,
    children: Record<string, Value>,
    auth: Auth,
    now = Date.now(),
  ): JudgedTree | undefined {
    const result = this.database(tree, auth, now).update(target(path), patchOf(children), { now });
    return result.allowed ? { node: result.newDatabase.root } : undefined;
  }

  /** Throws PermissionDeniedError unless `allowed`. */
  static require<T>(allowed: T | undefined | false): T {
    if (allowed === undefined || allowed === false) throw new PermissionDeniedError('Permission denied');
    return allowed;
  }
}
