import type { Access, Auth } from './auth';
import { fanOutMerge, fanOutSet, type MergedChild, type Subscriber } from './fan_out';
import { valueHash } from './hash';
import { InvalidDataError, isPriorityPath, type Path, parsePath, pathBytes } from './path';
import type { Change } from './persist';
import { type JudgedTree, Rules, type RulesQuery } from './rules';
import { getAt, PRIORITY, setAt, toPriority, toValue, type Value, withPriority } from './tree';

export type { Access } from './auth';
export type { MergedChild, Subscriber } from './fan_out';

export interface StoreOptions {
  /** Judges every client read and write; without rules everything is allowed. */
  rules?: Rules;
  /** Keeps each write before it is applied (and so before it is acknowledged); may throw to refuse it. */
  journal?: (change: Change) => void;
}

class Namespace {
  root: Value = null;
  readonly subscribers = new Set<Subscriber>();
  /** `root` as the rules evaluator holds it; undefined until needed and after writes it did not judge. */
  judged: JudgedTree | undefined;
}

/** Every namespace's tree, with writes fanned out to the listens of that namespace. */
export class Store {
  private readonly spaces = new Map<string, Namespace>();

  private readonly rules: Rules | undefined;
  private readonly journal: (change: Change) => void;

  constructor(options: StoreOptions = {}) {
    this.rules = options.rules;
    this.journal = options.journal ?? (() => {});
  }

  /** The rules that judge `access`, and as whom; none for the admin or without rules. */
  private judged(access: Access): { rules: Rules; auth: Auth } | undefined {
    return access === 'admin' || !this.rules ? undefined : { rules: this.rules, auth: access.auth };
  }

  /** Whether a write can take a read away: some read rule looks at the data. */
  get readsDependOnData(): boolean {
    return this.rules?.readsData ?? false;
  }

  private space(ns: string): Namespace {
    let s = this.spaces.get(ns);
    if (!s) {
      s = new Namespace();
      this.spaces.set(ns, s);
    }
    return s;
  }

  get(ns: string, path: Path): Value {
    return getAt(this.spaces.get(ns)?.root ?? null, path);
  }

  /** Throws PermissionDeniedError when the rules refuse `access` a read (get or listen) at `path`. */
  checkRead(ns: string, path: Path, access: Access, query?: RulesQuery): void {
    const j = this.judged(access);
    if (j) Rules.require(j.rules.canRead(this.judgedTree(this.space(ns), j.rules), path, j.auth, query));
  }

  private judgedTree(space: Namespace, rules: Rules): JudgedTree {
    space.judged ??= rules.prepare(space.root);
    return space.judged;
  }

  /** Whether the rules index the children at `path` by `index` (a child path or ".value"); never without rules. */
  hasIndex(path: Path, index: string): boolean {
    return this.rules?.indexes.has(path, index) ?? false;
  }

  hash(ns: string, path: Path): string {
    return valueHash(this.get(ns, path));
  }

  subscribe(ns: string, sub: Subscriber): () => void {
    const subs = this.space(ns).subscribers;
    subs.add(sub);
    return () => subs.delete(sub);
  }

  /**
   * Replaces the value at `path` with `input` (JSON as written); returns what was stored.
   * Throws InvalidDataError or PermissionDeniedError and changes nothing when refused.
   */
  set(ns: string, path: Path, input: unknown, access: Access, now = Date.now()): Value {
    const space = this.space(ns);
    const { at, value, after } = this.judgeSet(space, path, input, access, now);
    this.journal({ ns, kind: 'set', path: at, value });
    this.apply(space, at, value, after);
    return getAt(value, path.slice(at.length));
  }

  /** What `set` would store; throws as `set` would, and stores nothing. */
  checkSet(ns: string, path: Path, input: unknown, access: Access, now = Date.now()): void {
    this.judgeSet(this.space(ns), path, input, access, now);
  }

  /** A write of a priority ("…/.priority") is a write of the node it belongs to, at `at`. */
  private judgeSet(
    space: Namespace,
    path: Path,
    input: unknown,
    access: Access,
    now: number,
  ): { at: Path; value: Value; after?: JudgedTree } {
    const { at, value } = resolveWrite(space.root, path, input, now);
    const j = this.judged(access);
    if (!j) return { at, value };
    const after = Rules.require(j.rules.judgeSet(this.judgedTree(space, j.rules), at, value, j.auth, now));
    return { at, value, after };
  }

  /**
   * Writes each child of `input` (keys are relative paths, null removes) at `path` as one
   * change, all or nothing; returns the stored children by their keys as written.
   */
  update(ns: string, path: Path, input: unknown, access: Access, now = Date.now()): Record<string, Value> {
    if (writesPriority(input)) {
      const merged = mergedWithPriorities(this.get(ns, path), path, input, now);
      const stored = this.set(ns, path, merged, access, now);
      const out: Record<string, Value> = Object.create(null);
      for (const key of Object.keys(input)) out[key] = getAt(stored, parsePath(key));
      return out;
    }
    const space = this.space(ns);
    const { children, after } = this.judgeUpdate(space, path, input, access, now);
    if (children.length > 0) {
      const logged: Record<string, Value> = Object.create(null);
      for (const c of children) logged[c.path.slice(path.length).join('/')] = c.value;
      this.journal({ ns, kind: 'merge', path, children: logged });
      this.applyMerge(space, path, children, after);
    }
    const out: Record<string, Value> = Object.create(null);
    for (const c of children) out[c.key] = c.value;
    return out;
  }

  /** The children `update` would store; throws as `update` would, and stores nothing. */
  checkUpdate(ns: string, path: Path, input: unknown, access: Access, now = Date.now()): void {
    if (writesPriority(input)) {
      this.checkSet(ns, path, mergedWithPriorities(this.get(ns, path), path, input, now), access, now);
    } else this.judgeUpdate(this.space(ns), path, input, access, now);
  }

  private judgeUpdate(
    space: Namespace,
    path: Path,
    input: unknown,
    access: Access,
    now: number,
  ): { children: MergedChild[]; after?: JudgedTree } {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      throw new InvalidDataError('update needs an object');
    }
    const children: MergedChild[] = [];
    for (const [key, raw] of Object.entries(input)) {
      const rel = parsePath(key);
      if (rel.length === 0) throw new InvalidDataError('update key names no child');
      const { at, value } = resolveWrite(space.root, [...path, ...rel], raw, now);
      children.push({ key: at.slice(path.length).join('/'), path: at, value });
    }
    const j = this.judged(access);
    if (!j || children.length === 0) return { children };
    const patch: Record<string, Value> = Object.create(null);
    for (const c of children) patch[c.path.slice(path.length).join('/')] = c.value;
    return {
      children,
      after: Rules.require(j.rules.judgeUpdate(this.judgedTree(space, j.rules), path, patch, j.auth, now)),
    };
  }

  /** Applies a change read back from the data file's log (already judged and resolved when it was made). */
  replay(change: Change): void {
    const space = this.space(change.ns);
    if (change.kind === 'set') {
      this.apply(space, change.path, toValue(change.value, null, change.path.length, { now: 0 }));
      return;
    }
    const children = Object.entries(change.children).map(([key, value]) => {
      const full = [...change.path, ...parsePath(key)];
      return { key, path: full, value: toValue(value, null, full.length, { now: 0 }) };
    });
    this.applyMerge(space, change.path, children);
  }

  /** Callers that judged the write hand on the judged tree after it. */
  /** `judged`: the evaluator's tree after the write, when the rules judged it. */
  private apply(space: Namespace, path: Path, value: Value, judged?: JudgedTree): void {
    space.root = setAt(space.root, path, value);
    space.judged = judged;
    fanOutSet(space.root, space.subscribers, path, value);
    this.recheckReads(space);
  }

  private applyMerge(space: Namespace, path: Path, children: MergedChild[], judged?: JudgedTree): void {
    for (const child of children) space.root = setAt(space.root, child.path, child.value);
    space.judged = judged;
    fanOutMerge(space.root, space.subscribers, path, children);
    this.recheckReads(space);
  }

  /** Where read rules look at data, any write may take a listen's read away, wherever it is. */
  private recheckReads(space: Namespace): void {
    if (!this.readsDependOnData) return;
    for (const sub of space.subscribers) sub.recheck?.();
  }

  /** All namespaces with data, for saving. */
  snapshot(): Record<string, Value> {
    const out: Record<string, Value> = Object.create(null);
    for (const [ns, space] of this.spaces) if (space.root !== null) out[ns] = space.root;
    return out;
  }

  /** Replaces every tree with `data` (namespace → tree); the data is checked like a write. */
  load(data: Record<string, unknown>): void {
    for (const [ns, tree] of Object.entries(data)) {
      checkNamespace(ns);
      const space = this.space(ns);
      space.root = toValue(tree, null, 0, { now: Date.now() });
      space.judged = undefined;
    }
  }
}

/** True for an update that writes a priority ("…/.priority" keys). */
function writesPriority(input: unknown): input is Record<string, unknown> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return false;
  for (const key in input) if (key === PRIORITY || key.endsWith(`/${PRIORITY}`)) return true;
  return false;
}

/**
 * The node at `path` after an update that writes priorities: its children first, then the
 * priorities, so that a node the update creates keeps the priority it is given. The store
 * writes it as one set (a priority lives in its node, so it cannot be merged as a child).
 */
function mergedWithPriorities(
  current: Value,
  path: Path,
  input: Record<string, unknown>,
  now: number,
): Value {
  const depth = path.length;
  let node = toValue(current, null, depth, { now });
  const keys = Object.keys(input).map((key) => ({ key, rel: parsePath(key) }));
  for (const { key, rel } of keys.filter((k) => !isPriorityPath(k.rel))) {
    if (rel.length === 0) throw new InvalidDataError('update key names no child');
    const value = toValue(
      input[key],
      getAt(node, rel),
      depth + rel.length,
      { now },
      pathBytes([...path, ...rel]),
    );
    node = setAt(node, rel, value);
  }
  for (const { key, rel } of keys.filter((k) => isPriorityPath(k.rel))) {
    const at = rel.slice(0, -1);
    node = setAt(node, at, withPriority(getAt(node, at), toPriority(input[key], now)));
  }
  return node;
}

/**
 * The value a write of `input` at `path` stores, and where: a priority ("…/.priority") is
 * stored with its node, one level up.
 */
function resolveWrite(root: Value, path: Path, input: unknown, now: number): { at: Path; value: Value } {
  if (isPriorityPath(path)) {
    const at = path.slice(0, -1);
    return { at, value: withPriority(getAt(root, at), toPriority(input, now)) };
  }
  return { at: path, value: toValue(input, getAt(root, path), path.length, { now }, pathBytes(path)) };
}

const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** Namespace names: letters, digits, "-" and "_", as database names are. */
export function checkNamespace(ns: unknown): string {
  if (typeof ns !== 'string' || !NAMESPACE.test(ns)) {
    throw new InvalidDataError(`invalid namespace ${JSON.stringify(ns)}`);
  }
  return ns;
}
