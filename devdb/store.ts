import { valueHash } from './hash';
import { InvalidDataError, isPrefix, type Path, parsePath, pathToString, related } from './path';
import { getAt, setAt, toValue, type Value } from './tree';

/** A listen: receives every change at, above or below its path. */
export interface Subscriber {
  readonly path: Path;
  /** Tag of a query listen, repeated in its pushes. */
  readonly tag?: number;
  /** `action` is "d" (overwrite at `path`) or "m" (merge of relative keys at `path`); `dataJson` is JSON text. */
  push(action: 'd' | 'm', path: string, dataJson: string, tag: number | undefined): void;
}

/** One child of a merge: the relative path and what was stored there. */
interface MergedChild {
  key: string;
  path: Path;
  value: Value;
}

class Namespace {
  root: Value = null;
  readonly subscribers = new Set<Subscriber>();
}

/** Every namespace's tree, with writes fanned out to the listens of that namespace. */
export class Store {
  private readonly spaces = new Map<string, Namespace>();

  /** `onChange` runs after every write (persistence hooks in here). */
  constructor(private readonly onChange: () => void = () => {}) {}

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

  hash(ns: string, path: Path): string {
    return valueHash(this.get(ns, path));
  }

  subscribe(ns: string, sub: Subscriber): () => void {
    const subs = this.space(ns).subscribers;
    subs.add(sub);
    return () => subs.delete(sub);
  }

  /** Replaces the value at `path` with `input` (JSON as written); returns what was stored. */
  set(ns: string, path: Path, input: unknown, now = Date.now()): Value {
    const space = this.space(ns);
    const value = toValue(input, getAt(space.root, path), path.length, { now });
    space.root = setAt(space.root, path, value);
    this.fanOutSet(space, path, value);
    this.onChange();
    return value;
  }

  /**
   * Writes each child of `input` (keys are relative paths, null removes) at `path`, in order,
   * as one change; returns the stored children by their keys as written.
   */
  update(ns: string, path: Path, input: unknown, now = Date.now()): Record<string, Value> {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      throw new InvalidDataError('update needs an object');
    }
    const space = this.space(ns);
    const children: MergedChild[] = [];
    // Check every child before storing any, so a bad one leaves the tree untouched.
    for (const [key, raw] of Object.entries(input)) {
      const rel = parsePath(key);
      if (rel.length === 0) throw new InvalidDataError('update key names no child');
      const full = [...path, ...rel];
      toValue(raw, null, full.length, { now });
      children.push({ key, path: full, value: null });
    }
    const entries = Object.values(input);
    children.forEach((child, i) => {
      child.value = toValue(entries[i], getAt(space.root, child.path), child.path.length, { now });
      space.root = setAt(space.root, child.path, child.value);
    });
    if (children.length > 0) {
      this.fanOutMerge(space, path, children);
      this.onChange();
    }
    const out: Record<string, Value> = Object.create(null);
    for (const c of children) out[c.key] = c.value;
    return out;
  }

  private fanOutSet(space: Namespace, path: Path, value: Value): void {
    const at = pathToString(path);
    const json = JSON.stringify(value);
    const below = new Map<string, string>();
    for (const sub of space.subscribers) {
      if (isPrefix(sub.path, path)) sub.push('d', at, json, sub.tag);
      else if (isPrefix(path, sub.path)) pushCurrent(space, sub, below);
    }
  }

  private fanOutMerge(space: Namespace, path: Path, children: MergedChild[]): void {
    const at = pathToString(path);
    const merged: Record<string, Value> = Object.create(null);
    for (const c of children) merged[c.path.slice(path.length).join('/')] = c.value;
    const json = JSON.stringify(merged);
    const below = new Map<string, string>();
    for (const sub of space.subscribers) {
      if (isPrefix(sub.path, path)) sub.push('m', at, json, sub.tag);
      else if (isPrefix(path, sub.path) && children.some((c) => related(c.path, sub.path))) {
        pushCurrent(space, sub, below);
      }
    }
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
      this.space(ns).root = toValue(tree, null, 0, { now: Date.now() });
    }
  }
}

/** Pushes the subscriber's whole current value; `cache` shares the JSON between listens of a path. */
function pushCurrent(space: Namespace, sub: Subscriber, cache: Map<string, string>): void {
  const at = pathToString(sub.path);
  let json = cache.get(at);
  if (json === undefined) {
    json = JSON.stringify(getAt(space.root, sub.path));
    cache.set(at, json);
  }
  sub.push('d', at, json, sub.tag);
}

const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** Namespace names: letters, digits, "-" and "_", as database names are. */
export function checkNamespace(ns: unknown): string {
  if (typeof ns !== 'string' || !NAMESPACE.test(ns)) {
    throw new InvalidDataError(`invalid namespace ${JSON.stringify(ns)}`);
  }
  return ns;
}
