import { type Leaf, priorityOf, type Value } from './tree';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

/** Key order of the database: 32-bit integer keys first, numerically, then the rest as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai - bi === 0 ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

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

/**
 * Order of index values (children, values, priorities): null, false, true, numbers, strings,
 * then nodes (all equal). Callers pass leaves without their priority.
 */
export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4) return 0;
  const x = a as Leaf as number;
  const y = b as Leaf as number;
  return x < y ? -1 : x === y ? 0 : 1;
}

/** The database's default order of the children of `node`: by priority (none first), then by key. */
export function byPriority(node: Record<string, Value>): (a: string, b: string) => number {
  return (a, b) => compareValues(priorityOf(node[a]), priorityOf(node[b])) || compareKeys(a, b);
}
