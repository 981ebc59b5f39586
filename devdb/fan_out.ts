import { isPrefix, type Path, pathToString, related } from './path';
import { getAt, type Value } from './tree';
import type { QueryWindow } from './window';

/** A listen: receives every change at, above or below its path. */
export interface Subscriber {
  readonly path: Path;
  /** Tag of a query listen, repeated in its pushes. */
  readonly tag?: number;
  /** A query listen's selection: it is sent the whole selection whenever that changes. */
  readonly window?: QueryWindow;
  /** Checks the read again after a write, where read rules look at data. */
  recheck?(): void;
  /** `action` is "d" (overwrite at `path`) or "m" (merge of relative keys at `path`); `dataJson` is JSON text. */
  push(action: 'd' | 'm', path: string, dataJson: string, tag: number | undefined): void;
}

/** One child of a merge: the key as written, the full path and what is stored there. */
export interface MergedChild {
  key: string;
  path: Path;
  value: Value;
}

/** Tells every listen concerned of a write of `value` at `path`; `root` is the tree after it. */
export function fanOutSet(root: Value, subscribers: Set<Subscriber>, path: Path, value: Value): void {
  const at = pathToString(path);
  const json = JSON.stringify(value);
  const below = new Map<string, string>();
  for (const sub of subscribers) {
    if (sub.window) {
      if (related(sub.path, path)) pushWindow(root, sub, sub.window);
    } else if (isPrefix(sub.path, path)) sub.push('d', at, json, sub.tag);
    else if (isPrefix(path, sub.path)) pushCurrent(root, sub, below);
  }
}

/** Tells every listen concerned of a merge of `children` at `path`; `root` is the tree after it. */
export function fanOutMerge(
  root: Value,
  subscribers: Set<Subscriber>,
  path: Path,
  children: MergedChild[],
): void {
  const at = pathToString(path);
  const merged: Record<string, Value> = Object.create(null);
  for (const c of children) merged[c.path.slice(path.length).join('/')] = c.value;
  const json = JSON.stringify(merged);
  const below = new Map<string, string>();
  for (const sub of subscribers) {
    if (sub.window) {
      if (children.some((c) => related(c.path, sub.path))) pushWindow(root, sub, sub.window);
    } else if (isPrefix(sub.path, path)) sub.push('m', at, json, sub.tag);
    else if (isPrefix(path, sub.path) && children.some((c) => related(c.path, sub.path))) {
      pushCurrent(root, sub, below);
    }
  }
}

/** Pushes a query listen's selection when it changed. */
function pushWindow(root: Value, sub: Subscriber, window: QueryWindow): void {
  const json = window.next(getAt(root, sub.path));
  if (json !== undefined) sub.push('d', pathToString(sub.path), json, sub.tag);
}

/** Pushes the subscriber's whole current value; `cache` shares the JSON between listens of a path. */
function pushCurrent(root: Value, sub: Subscriber, cache: Map<string, string>): void {
  const at = pathToString(sub.path);
  let json = cache.get(at);
  if (json === undefined) {
    json = JSON.stringify(getAt(root, sub.path));
    cache.set(at, json);
  }
  sub.push('d', at, json, sub.tag);
}
