/*
 * Compares the server's query filtering with the SDK's own. For each case, a client that already
 * listens to the whole parent answers the query from its cache, a fresh client gets the same query
 * answered by the server, and the two results must match, so the table needs no expected results
 * written by hand. A separate test follows a limited listener while children enter and leave its
 * window.
 */
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  type QueryConstraint,
  query,
  ref,
  set,
  startAfter,
  startAt,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixture, Recorder } from './test_support';

let fx: Fixture;
beforeAll(async () => {
  fx = await Fixture.start();
  // Runs after the module body, so `ITEMS`, declared further down, is already set.
  await set(ref(fx.client().database, 'q/items'), ITEMS);
});
afterAll(() => fx.close());

/** Children of every kind the ordering ranks: missing, booleans, numbers, texts, nodes, integer keys. */
const ITEMS = {
  a: { n: 3, s: 'pear' },
  b: { n: 1, s: 'apple' },
  c: { n: 2 },
  d: { n: 'text' },
  e: { n: true },
  f: { n: false },
  g: { s: 'fig' },
  h: { n: { deep: 1 } },
  '10': { n: 2 },
  '9': { n: 2 },
  i: { n: 2.5 },
};
/**
 * `x` and `u` share the value 3, so their relative order falls to the key.
 */
const VALUES = { x: 3, y: 'b', z: true, w: 1, v: 'a', u: 3, '5': 0 };

/**
 * Title, path and constraints. By `n`, the order starts with `g` (no `n`, so null) and `f` (false)
 * and ends with `a` (3), `d` (text) and `h` (node); hence the first two are `g` and `f`, the last
 * three `a`, `d` and `h`.
 */
const cases: [string, string, QueryConstraint[]][] = [
  ['first two by child', 'q/items', [orderByChild('n'), limitToFirst(2)]],
  ['last three by child', 'q/items', [orderByChild('n'), limitToLast(3)]],
  ['child range', 'q/items', [orderByChild('n'), startAt(2), endAt(3)]],
  ['child range with key bounds', 'q/items', [orderByChild('n'), startAt(2, '9'), endAt(2, 'c')]],
  ['child start after a value', 'q/items', [orderByChild('n'), startAfter(2)]],
  ['child end before a value', 'q/items', [orderByChild('n'), endBefore(2)]],
  ['child equal to', 'q/items', [orderByChild('n'), equalTo(2)]],
  ['child equal to a text', 'q/items', [orderByChild('s'), equalTo('fig')]],
  ['booleans', 'q/items', [orderByChild('n'), startAt(false), endAt(true)]],
  ['key range', 'q/items', [orderByKey(), startAt('10'), endAt('c')]],
  ['key start after', 'q/items', [orderByKey(), startAfter('b'), limitToFirst(3)]],
  ['last keys', 'q/items', [orderByKey(), limitToLast(4)]],
  ['by value, last two', 'q/values', [orderByValue(), limitToLast(2)]],
  ['by value, range', 'q/values', [orderByValue(), startAt(1), endAt('a')]],
  ['by priority, first two', 'q/items', [orderByPriority(), limitToFirst(2)]],
  ['a leaf', 'q/values/x', [orderByKey(), limitToFirst(1)]],
];

describe('queries', () => {
  it.each(cases)('get (%s) answers what the client itself would select', async (_, path, constraints) => {
    await set(ref(fx.client().database, 'q/values'), VALUES);
    // A client with the whole parent in its cache filters by itself, with no server round trip.
    const local = fx.client().database;
    const parent = new Recorder(ref(local, 'q'));
    // Until the whole parent is cached, the local get would go to the server, and the server would
    // be compared with itself.
    await parent.waitFor((v) => v !== null && typeof v === 'object' && 'values' in v, 'the parent');
    const expected = (await get(query(ref(local, path), ...constraints))).val();
    const fromServer = (await get(query(ref(fx.client().database, path), ...constraints))).val();
    expect(fromServer).toEqual(expected);
    parent.off();
  });

  it('keeps a limited listener current as children change', async () => {
    const db = fx.client().database;
    await set(ref(db, 'q/live'), { a: 1, b: 2, c: 3 });
    const rec = new Recorder(query(ref(fx.client().database, 'q/live'), orderByValue(), limitToLast(2)));
    await rec.waitForValue({ b: 2, c: 3 });
    await set(ref(db, 'q/live/d'), 10);
    await rec.waitForValue({ c: 3, d: 10 });
    // Removing `d` reopens a place in the window of two: `b`, which had dropped out, has to reach
    // the listener again.
    await set(ref(db, 'q/live/d'), null);
    await rec.waitForValue({ b: 2, c: 3 });
  });
});
