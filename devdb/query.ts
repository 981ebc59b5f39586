import { compareKeys, compareValues } from './order';
import { InvalidDataError, parsePath } from './path';
import { childKeys, getAt, isNode, leafOf, PRIORITY, priorityOf, type Tree, type Value } from './tree';

/** Key names that sort before and after every real key, as the client encodes them. */
const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

/** A query object as the client sends it: start/end values and names, inclusiveness, limit, side, index. */
export interface QueryObject {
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

function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  return compareKeys(a, b);
}

function leaf(v: unknown, what: string): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new InvalidDataError(`query ${what} must be a leaf value`);
}

/** Selects from a node the children a query names; built once per query, used for each value. */
export type Selection = (value: Value) => Value;

/**
 * Checks a query and returns what selects its children from a value, as the client would
 * select them from the whole data: ordered by the index (priority by default), then by key.
 * Throws InvalidDataError for a query the client would not send.
 */
export function compileQuery(q: QueryObject): Selection {
  const index = q.i === undefined ? PRIORITY : q.i;
  if (typeof index !== 'string') throw new InvalidDataError('query index must be a string');
  const byKey = index === '.key';
  const childPath = byKey || index === '.value' || index === PRIORITY ? null : parsePath(index);
  const indexValue = (node: Value): Value => {
    if (index === '.value') return leafOf(node);
    if (index === PRIORITY) return priorityOf(node);
    if (childPath) return leafOf(getAt(node, childPath));
    return null;
  };
  const compare = (a: Post, b: Post): number => {
    if (byKey) return compareNames(a.name, b.name);
    return compareValues(a.value, b.value) || compareNames(a.name, b.name);
  };
  const post = (v: unknown, name: unknown, fallback: string, what: string): Post => {
    const bound = leaf(v, what);
    if (byKey) {
      if (typeof bound !== 'string') throw new InvalidDataError('a key query needs key bounds');
      return { value: null, name: bound };
    }
    if (index === PRIORITY && typeof bound === 'boolean') {
      throw new InvalidDataError('a priority query needs number, string or null bounds');
    }
    if (name !== undefined && typeof name !== 'string') throw new InvalidDataError(`query ${what} name`);
    return { value: bound, name: name ?? fallback };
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
  // Without a side the client anchors to the start when only a start is set, else to the end.
  const fromLeft = q.vf === 'l' || (q.vf === undefined && start !== undefined && end === undefined);
  const inRange = (p: Post): boolean => {
    if (start) {
      const c = compare(start, p);
      if (startInclusive ? c > 0 : c >= 0) return false;
    }
    if (end) {
      const c = compare(p, end);
      if (endInclusive ? c > 0 : c >= 0) return false;
    }
    return true;
  };

  return (value) => {
    if (!isNode(value)) return null;
    let posts = childKeys(value).map((name) => ({ value: indexValue(value[name]), name }));
    posts.sort(compare);
    posts = posts.filter(inRange);
    if (limit !== undefined) posts = fromLeft ? posts.slice(0, limit) : posts.slice(-limit);
    if (posts.length === 0) return null;
    const out: Tree = Object.create(null);
    for (const p of posts) out[p.name] = value[p.name];
    // The node's own priority stays with the part of it the query selects.
    const own = priorityOf(value);
    if (own !== null) out[PRIORITY] = own;
    return out;
  };
}

/**
 * The query as security rules see it (`query.orderByChild`, `query.startAt`, …); undefined
 * for a read without one, which rules see as ordered by key.
 */
export function rulesQueryOf(q: unknown): Record<string, unknown> | undefined {
  if (typeof q !== 'object' || q === null) return undefined;
  const o = q as QueryObject;
  if (o.i === undefined && !isFilteringQuery(o)) return undefined;
  const out: Record<string, unknown> = {};
  const index = o.i ?? PRIORITY;
  if (index === '.key') out.orderByKey = true;
  else if (index === '.value') out.orderByValue = true;
  else if (index === PRIORITY) out.orderByPriority = true;
  else out.orderByChild = index;
  const bound = (v: unknown) => (typeof v === 'object' ? null : v);
  if ('sp' in o && 'ep' in o && o.sp === o.ep && o.sn === o.en && o.sin !== false && o.ein !== false) {
    out.equalTo = bound(o.sp);
  } else {
    if ('sp' in o) out.startAt = bound(o.sp);
    if ('ep' in o) out.endAt = bound(o.ep);
  }
  if (typeof o.l === 'number') {
    const fromLeft = o.vf === 'l' || (o.vf === undefined && 'sp' in o && !('ep' in o));
    out[fromLeft ? 'limitToFirst' : 'limitToLast'] = o.l;
  }
  return out;
}

/** The children of `value` that the query selects (see compileQuery). */
export function filterQuery(value: Value, q: QueryObject): Value {
  return compileQuery(q)(value);
}
