import { checkKey, InvalidDataError, MAX_DEPTH, type Path } from './path';

/** A stored value: a leaf, or a node with at least one child. Null means absent. */
export type Value = null | boolean | number | string | Tree;
export interface Tree {
  [key: string]: Value;
}

export function isTree(v: Value): v is Tree {
  return typeof v === 'object' && v !== null;
}

// Nodes have no prototype, so a key such as "__proto__" is stored like any other.
function newTree(): Tree {
  return Object.create(null) as Tree;
}

function isEmpty(t: Tree): boolean {
  for (const _ in t) return false;
  return true;
}

export function getAt(root: Value, path: Path): Value {
  let v = root;
  for (const key of path) {
    if (!isTree(v)) return null;
    v = v[key] ?? null;
  }
  return v;
}

/** Writes `value` at `path` (null removes) and returns the new root; prunes emptied nodes. */
export function setAt(root: Value, path: Path, value: Value, from = 0): Value {
  if (from === path.length) return value;
  let node: Tree;
  if (isTree(root)) node = root;
  else if (value === null) return root;
  else node = newTree();
  const key = path[from];
  const child = setAt(node[key] ?? null, path, value, from + 1);
  if (child === null) delete node[key];
  else node[key] = child;
  return isEmpty(node) ? null : node;
}

/** Context for turning client input into a stored value. */
export interface InputContext {
  /** Server time for {".sv":"timestamp"}. */
  now: number;
}

/**
 * Turns written JSON into a stored value: arrays become nodes keyed "0", "1", …, null and
 * empty nodes vanish, priorities are dropped, and server-value placeholders are resolved
 * against `existing`, the value currently stored at the same place. `depth` is the depth of
 * the write's path. Throws InvalidDataError for bad keys, types or placeholders.
 */
export function toValue(input: unknown, existing: Value, depth: number, ctx: InputContext): Value {
  if (depth > MAX_DEPTH) throw new InvalidDataError(`data deeper than ${MAX_DEPTH} levels`);
  if (input === null || input === undefined) return null;
  switch (typeof input) {
    case 'boolean':
    case 'string':
      return input;
    case 'number':
      if (!Number.isFinite(input)) throw new InvalidDataError('numbers must be finite');
      return input;
    case 'object':
      break;
    default:
      throw new InvalidDataError(`unsupported value type ${typeof input}`);
  }
  const obj = input as Record<string, unknown>;
  if (!Array.isArray(obj)) {
    if (Object.hasOwn(obj, '.sv')) return resolveServerValue(obj['.sv'], existing, ctx);
    if (Object.hasOwn(obj, '.value')) {
      for (const k of Object.keys(obj)) {
        if (k !== '.value' && k !== '.priority') throw new InvalidDataError('".value" beside other keys');
      }
      return toValue(obj['.value'], existing, depth, ctx);
    }
  }
  const out = newTree();
  let any = false;
  for (const key of Object.keys(obj)) {
    if (key === '.priority') continue;
    checkKey(key);
    const child = toValue(obj[key], isTree(existing) ? (existing[key] ?? null) : null, depth + 1, ctx);
    if (child !== null) {
      out[key] = child;
      any = true;
    }
  }
  return any ? out : null;
}

function resolveServerValue(sv: unknown, existing: Value, ctx: InputContext): Value {
  if (sv === 'timestamp') return ctx.now;
  if (typeof sv === 'object' && sv !== null && Object.keys(sv).length === 1) {
    const delta = (sv as Record<string, unknown>).increment;
    if (typeof delta === 'number' && Number.isFinite(delta)) {
      return typeof existing === 'number' ? existing + delta : delta;
    }
  }
  throw new InvalidDataError(`unsupported server value ${JSON.stringify(sv)}`);
}
