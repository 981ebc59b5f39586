/*
 * Checks that a listener on a limited or ranged query keeps following its window while the data
 * changes. The table cases write a tree, wait for the first window, let the writing client change
 * something and wait for the next window. Two further tests look closer, one at the order of child
 * events, the other at the frames a raw socket receives. The tests share one server, so each works
 * under its own numbered path.
 */
import {
  type Database,
  endAt,
  equalTo,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildRemoved,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  type QueryConstraint,
  query,
  ref,
  remove,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient } from './raw_client';
import { Fixture, Recorder } from './test_support';

let fx: Fixture;
beforeAll(async () => {
  fx = await Fixture.start();
});
afterAll(() => fx.close());

/**
 * Scores rise with the keys, so ordered by s the children start as a, b, c, d.
 */
const SCORES = { a: { s: 1 }, b: { s: 2 }, c: { s: 3 }, d: { s: 4 } };

interface WindowCase {
  data: unknown;
  constraints: QueryConstraint[];
  before: unknown;
  /** Made by another client, so the listener's client knows only what its query was sent. */
  change: (db: Database, at: string) => Promise<void>;
  after: unknown;
}

const cases: [string, WindowCase][] = [
  [
    'the last two by child, when one leaves, the next comes in',
    {
      data: SCORES,
      constraints: [orderByChild('s'), limitToLast(2)],
      before: { c: { s: 3 }, d: { s: 4 } },
      // With d gone the last two are b (2) and c (3); b was outside the window, so the listener
      // has to be sent it now.
      change: (db, at) => remove(ref(db, `${at}/d`)),
      after: { b: { s: 2 }, c: { s: 3 } },
    },
  ],
  [
    'the first two by child, when a child outside drops below them',
    {
      data: SCORES,
      constraints: [orderByChild('s'), limitToFirst(2)],
      before: { a: { s: 1 }, b: { s: 2 } },
      change: (db, at) => set(ref(db, `${at}/d/s`), 0),
      after: { d: { s: 0 }, a: { s: 1 } },
    },
  ],
  [
    'the first two by child, when a member moves out',
    {
      data: SCORES,
      constraints: [orderByChild('s'), limitToFirst(2)],
      before: { a: { s: 1 }, b: { s: 2 } },
      // The order becomes b (2), c (3), d (4), a (10), so a leaves and c fills its place.
      change: (db, at) => update(ref(db, at), { 'a/s': 10 }),
      after: { b: { s: 2 }, c: { s: 3 } },
    },
  ],
  [
    'a child range, when a child moves into it',
    {
      data: SCORES,
      constraints: [orderByChild('s'), startAt(2), endAt(3)],
      before: { b: { s: 2 }, c: { s: 3 } },
      // 2.5 lies between the bounds 2 and 3; both bounds are inclusive, so b and c stay.
      change: (db, at) => set(ref(db, `${at}/a/s`), 2.5),
      after: { a: { s: 2.5 }, b: { s: 2 }, c: { s: 3 } },
    },
  ],
  [
    'equal to a value, when a child takes it',
    {
      data: SCORES,
      constraints: [orderByChild('s'), equalTo(4)],
      before: { d: { s: 4 } },
      // One multi-path write moves d out and b in together.
      change: (db, at) => update(ref(db, at), { 'b/s': 4, 'd/s': 5 }),
      after: { b: { s: 4 } },
    },
  ],
  [
    'the first keys, when the first is removed',
    {
      data: { k1: 'x', k2: 'y', k3: 'z' },
      constraints: [orderByKey(), limitToFirst(2)],
      before: { k1: 'x', k2: 'y' },
      change: (db, at) => remove(ref(db, `${at}/k1`)),
      after: { k2: 'y', k3: 'z' },
    },
  ],
  [
    'the largest value, when the whole parent is replaced',
    {
      data: { x: 5, y: 9, z: 1 },
      constraints: [orderByValue(), limitToLast(1)],
      before: { y: 9 },
      change: (db, at) => set(ref(db, at), { x: 5, z: 1 }),
      after: { x: 5 },
    },
  ],
  [
    'the lowest priority, when priorities change',
    {
      data: { p: { '.value': 1, '.priority': 1 }, q: { '.value': 2, '.priority': 2 } },
      constraints: [orderByPriority(), limitToFirst(1)],
      before: { p: 1 },
      change: (db, at) => setPriority(ref(db, `${at}/q`), 0),
      after: { q: 2 },
    },
  ],
];

let node = 0;

describe('query listens (limits and ranges)', () => {
  it.each(cases)('follow their window: %s', async (_, c) => {
    const at = `ql/${++node}`;
    const writer = fx.client().database;
    await set(ref(writer, at), c.data);
    const rec = new Recorder(query(ref(fx.client().database, at), ...c.constraints));
    // Without this wait the change could land before the listener has its first window, and the
    // step from one window to the next would go untested.
    await rec.waitForValue(c.before);
    await c.change(writer, at);
    await rec.waitForValue(c.after);
    rec.off();
  });

  it('tell child listeners who enters and who leaves the window', async () => {
    const at = `ql/${++node}`;
    const writer = fx.client().database;
    await set(ref(writer, at), SCORES);
    const q = query(ref(fx.client().database, at), orderByChild('s'), limitToLast(2));
    const events: string[] = [];
    // Both callbacks append to one array, so the test also fixes the order between removals and
    // additions.
    const offAdded = onChildAdded(q, (snap) => events.push(`+${snap.key}`));
    const offRemoved = onChildRemoved(q, (snap) => events.push(`-${snap.key}`));
    await expect.poll(() => events).toEqual(['+c', '+d']);
    // e with 9 joins d (4) in the last two and pushes c (3) out; the removal is expected before
    // the addition.
    await setWithPriority(ref(writer, `${at}/e`), { s: 9 }, null);
    await expect.poll(() => events).toEqual(['+c', '+d', '-c', '+e']);
    await remove(ref(writer, `${at}/e`));
    await expect.poll(() => events).toEqual(['+c', '+d', '-c', '+e', '-e', '+c']);
    offAdded();
    offRemoved();
  });

  it('are sent their window alone, under their tag, and nothing for changes outside it', async () => {
    const at = `ql/${++node}`;
    const writer = fx.client().database;
    await set(ref(writer, at), SCORES);
    const raw = await RawClient.open(fx.db);
    try {
      const pushes = () =>
        raw
          .envelopes()
          .filter((e) => e.t === 'd' && e.d.a === 'd')
          .map((e) => e.d.b);
      const listen = { p: `/${at}`, q: { i: 's', l: 1, vf: 'l' }, t: 7, h: '' };
      expect((await raw.request('q', listen)).s).toBe('ok');
      // Checked without waiting: the window has to arrive before the ok.
      expect(pushes()).toEqual([{ p: `/${at}`, d: { a: { s: 1 } }, t: 7 }]);
      await set(ref(writer, `${at}/d/s`), 40);
      // An absent push cannot be waited for, so a round trip gives one time to show up before the
      // count.
      await raw.ping();
      expect(pushes()).toHaveLength(1);
      // c drops to 0, below a (1), and the push carries the new window whole, at the query's path.
      await set(ref(writer, `${at}/c/s`), 0);
      await raw.waitForFrame(() => pushes().length === 2);
      expect(pushes()[1]).toEqual({ p: `/${at}`, d: { c: { s: 0 } }, t: 7 });
    } finally {
      raw.close();
    }
  });
});
