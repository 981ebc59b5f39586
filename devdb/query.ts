import { compareKeys } from './hash';
import { InvalidDataError, parsePath } from './path';
import { getAt, isTree, type Tree, type Value } from './tree';

/** Key names that sort before and after every real key, as the client encodes them. */
const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

/** A query object as the client sends it: start/end values and names, inclusiveness, limit, side, index. */
interface QueryObject {
  sp?: unknown;
  sn?: unknown;
  sin?: unknown;
  ep?: unknown;
  en?: unknown;
  ein?: unknown;
  l?: unknown;
  vf?: unknown;
  i?: unknown;
}

/** True when the query leaves some children out (a range or a limit), so the server must filter. */
export function isFilteringQuery(q: unknown): q is QueryObject {
  if (typeof q !== 'object' || q === null) return false;
  return 'sp' in q || 'ep' in q || 'l' in q;
}

interface Post {
  value: Value;
  name: string;
}

type Leaf = null | boolean | number | string;

function rank(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

/** Order of index values: null, false, true, numbers, strings, then nodes (all equal). */
function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4) return 0;
  const x = a as Leaf as number;
  const y = b as Leaf as number;
  return x < y ? -1 : x === y ? 0 : 1;
}

function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  return compareKeys(a, b);
}

function leaf(v: unknown, what: string): Leaf {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new InvalidDataError(`query ${what} must be a leaf value`);
}

/**
 * The children of `value` that the query selects, as the client would select them from the
 * whole data. Priorities are not stored, so ordering by priority orders by key.
 */
export function filterQuery(value: Value, q: QueryObject): Value {
  const index = q.i === undefined ? '.priority' : q.i;
  if (typeof index !== 'string') throw new InvalidDataError('query index must be a string');
  const byKey = index === '.key';
  const childPath = byKey || index === '.value' || index === '.priority' ? null : parsePath(index);
  const indexValue = (node: Value): Value => {
    if (index === '.value') return node;
    if (childPath) return getAt(node, childPath);
    return null;
  };
  const compare = (a: Post, b: Post): number => {
    if (byKey) return compareNames(a.name, b.name);
    return compareValues(a.value, b.value) || compareNames(a.name, b.name);
  };
  const post = (v: unknown, name: unknown, fallback: string, what: string): Post => {
    const start = leaf(v, what);
    if (byKey) {
      if (typeof start !== 'string') throw new InvalidDataError('a key query needs key bounds');
      return { value: null, name: start };
    }
    if (name !== undefined && typeof name !== 'string') throw new InvalidDataError(`query ${what} name`);
    return { value: start, name: name ?? fallback };
  };
  const start = 'sp' in q ? post(q.sp, q.sn, MIN_NAME, 'start') : undefined;
  const end = 'ep' in q ? post(q.ep, q.en, MAX_NAME, 'end') : undefined;
  const startInclusive = q.sin !== false;
  const endInclusive = q.ein !== false;
  let limit: number | undefined;
  if ('l' in q) {
    if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l <= 0) {
      throw new InvalidDataError('query limit must be a positive integer');
    }
    limit = q.l;
  }
  if (!isTree(value)) return null;

  let posts: Post[] = Object.keys(value).map((name) => ({ value: indexValue(value[name]), name }));
  posts.sort(compare);
  posts = posts.filter((p) => {
    if (start) {
      const c = compare(start, p);
      if (startInclusive ? c > 0 : c >= 0) return false;
    }
    if (end) {
      const c = compare(p, end);
      if (endInclusive ? c > 0 : c >= 0) return false;
    }
    return true;
  });
  if (limit !== undefined) {
    // Without a side the client anchors to the start when only a start is set, else to the end.
    const fromLeft = q.vf === 'l' || (q.vf === undefined && start !== undefined && end === undefined);
    posts = fromLeft ? posts.slice(0, limit) : posts.slice(-limit);
  }
  if (posts.length === 0) return null;
  const out: Tree = Object.create(null);
  for (const p of posts) out[p.name] = value[p.name];
  return out;
}
