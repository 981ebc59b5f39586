import { checkKey, InvalidDataError, MAX_DEPTH, MAX_PATH_BYTES, type Path } from './path';

/**
 * A stored value: a leaf, or a node with at least one child. Null means absent.
 * Priorities are kept as the export format writes them: a node holds its own under
 * ".priority"; a leaf with one is the node {".value": leaf, ".priority": p}. So a value
 * is sent to the SDK, saved to the data file and exported as it stands.
 */
export type Value = null | boolean | number | string | Tree;
export interface Tree {
  [key: string]: Value;
}
export type Leaf = null | boolean | number | string;
export type Priority = null | number | string;

export const PRIORITY = '.priority';
const VALUE = '.value';
/** Longest string value, in UTF-8 bytes, as the hosted service allows. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/** An object value: a node, or a leaf carrying a priority. */
export function isTree(v: Value): v is Tree {
  return typeof v === 'object' && v !== null;
}

/** A node with children (not a leaf carrying a priority). */
export function isNode(v: Value): v is Tree {
  return typeof v === 'object' && v !== null && !(VALUE in v);
}

export function priorityOf(v: Value): Priority {
  return isTree(v) ? ((v[PRIORITY] as Priority | undefined) ?? null) : null;
}

/** The value without its own priority: the leaf of a wrapped leaf, else the value itself. */
export function leafOf(v: Value): Value {
  return isTree(v) && VALUE in v ? v[VALUE] : v;
}

/** The child keys of a node, in no order; none for a leaf. */
export function childKeys(v: Value): string[] {
  if (!isNode(v)) return [];
  const keys = Object.keys(v);
  return PRIORITY in v ? keys.filter((k) => k !== PRIORITY) : keys;
}

// Nodes have no prototype, so a key such as "__proto__" is stored like any other.
function newTree(): Tree {
  return Object.create(null) as Tree;
}

function isEmpty(t: Tree): boolean {
  for (const k in t) if (k !== PRIORITY) return false;
  return true;
}

/** `v` with priority `p` (null removes it); absent values take none, as on the hosted service. */
export function withPriority(v: Value, p: Priority): Value {
  if (v === null) return null;
  const leaf = leafOf(v);
  if (!isTree(leaf)) return p === null ? leaf : Object.assign(newTree(), { [VALUE]: leaf, [PRIORITY]: p });
  const out = Object.assign(newTree(), leaf);
  if (p === null) delete out[PRIORITY];
  else out[PRIORITY] = p;
  return out;
}

/** The value without any priority, deep: what the REST API answers unless asked for the export format. */
export function withoutPriorities(v: Value): Value {
  if (!isTree(v)) return v;
  if (VALUE in v) return v[VALUE];
  const out = newTree();
  for (const k of childKeys(v)) out[k] = withoutPriorities(v[k]);
  return out;
}

/** True when the value or any value below it carries a priority. */
export function hasPriorities(v: Value): boolean {
  if (!isTree(v)) return false;
  if (PRIORITY in v) return true;
  for (const k in v) if (hasPriorities(v[k])) return true;
  return false;
}

export function getAt(root: Value, path: Path): Value {
  let v = root;
  for (const key of path) {
    if (key === PRIORITY) return priorityOf(v);
    if (!isNode(v)) return null;
    v = v[key] ?? null;
  }
  return v;
}

/** Writes `value` at `path` (null removes) and returns the new root; prunes emptied nodes. */
export function setAt(root: Value, path: Path, value: Value, from = 0): Value {
  if (from === path.length) return value;
  let node: Tree;
  if (isNode(root)) node = root;
  else if (value === null) return root;
  else {
    // A leaf that gets a child becomes a node and keeps its priority.
    node = newTree();
    const p = priorityOf(root);
    if (p !== null) node[PRIORITY] = p;
  }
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

/** A priority as written: a finite number, a string, a server value, or null for none. */
export function toPriority(input: unknown, now: number): Priority {
  if (input === null || input === undefined) return null;
  if (typeof input === 'string') return checkString(input);
  if (typeof input === 'number' && Number.isFinite(input)) return input;
  if (typeof input === 'object' && Object.hasOwn(input, '.sv')) {
    return resolveServerValue((input as Record<string, unknown>)['.sv'], null, { now }) as number;
  }
  throw new InvalidDataError('a priority must be a number, a string or null');
}

function checkString(s: string): string {
  // A UTF-16 unit takes at most 3 bytes in UTF-8: most strings need no count.
  if (s.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(s, 'utf8') > MAX_STRING_BYTES) {
    throw new InvalidDataError(`string longer than ${MAX_STRING_BYTES} bytes`);
  }
  return s;
}

/**
 * Turns written JSON into a stored value: arrays become nodes keyed "0", "1", …, null and
 * empty nodes vanish, priorities are kept, and server-value placeholders are resolved
 * against `existing`, the value currently stored at the same place. `depth` is the depth of
 * the write's path. Throws InvalidDataError for bad keys, types, sizes or placeholders.
 */
export function toValue(
  input: unknown,
  existing: Value,
  depth: number,
  ctx: InputContext,
  pathBytes = 0,
): Value {
  if (depth > MAX_DEPTH) throw new InvalidDataError(`data deeper than ${MAX_DEPTH} levels`);
  if (pathBytes > MAX_PATH_BYTES)
    throw new InvalidDataError(`data with a path longer than ${MAX_PATH_BYTES} bytes`);
  if (input === null || input === undefined) return null;
  switch (typeof input) {
    case 'boolean':
      return input;
    case 'string':
      return checkString(input);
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
    if (Object.hasOwn(obj, '.sv')) return resolveServerValue(obj['.sv'], leafOf(existing), ctx);
    if (Object.hasOwn(obj, VALUE)) {
      for (const k of Object.keys(obj)) {
        if (k !== VALUE && k !== PRIORITY) throw new InvalidDataError('".value" beside other keys');
      }
      const inner = toValue(obj[VALUE], existing, depth, ctx, pathBytes);
      return Object.hasOwn(obj, PRIORITY) ? withPriority(inner, toPriority(obj[PRIORITY], ctx.now)) : inner;
    }
  }
  const out = newTree();
  let any = false;
  const existingNode = isNode(existing) ? existing : null;
  for (const key of Object.keys(obj)) {
    if (key === PRIORITY) continue;
    checkKey(key);
    const bytes = pathBytes + 1 + Buffer.byteLength(key, 'utf8');
    const child = toValue(obj[key], existingNode?.[key] ?? null, depth + 1, ctx, bytes);
    if (child !== null) {
      out[key] = child;
      any = true;
    }
  }
  if (!any) return null;
  if (!Array.isArray(obj) && Object.hasOwn(obj, PRIORITY)) {
    const p = toPriority(obj[PRIORITY], ctx.now);
    if (p !== null) out[PRIORITY] = p;
  }
  return out;
}

function resolveServerValue(sv: unknown, existing: Value, ctx: InputContext): number {
  if (sv === 'timestamp') return ctx.now;
  if (typeof sv === 'object' && sv !== null && Object.keys(sv).length === 1) {
    const delta = (sv as Record<string, unknown>).increment;
    if (typeof delta === 'number' && Number.isFinite(delta)) {
      return typeof existing === 'number' ? existing + delta : delta;
    }
  }
  throw new InvalidDataError(`unsupported server value ${JSON.stringify(sv)}`);
}
