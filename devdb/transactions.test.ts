/*
 * Drives one shared database through the Firebase client SDK and checks that transactions and
 * server values hold up when several clients write. The tests write through handles from
 * `fx.client()` and read back through a handle asked for afterwards. Data stays from one test to
 * the next, so the tests use separate paths under `txn` and `sv`.
 */
import { get, increment, ref, runTransaction, serverTimestamp, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixture, Recorder } from './test_support';

let fx: Fixture;
beforeAll(async () => {
  fx = await Fixture.start();
});
afterAll(() => fx.close());

describe('runTransaction', () => {
  it('is atomic across clients: concurrent increments all count', async () => {
    const clients = Array.from({ length: 8 }, () => fx.client().database);
    const perClient = 5;
    // The 8 × 5 = 40 transactions start together. `n ?? 0` covers the null an updater gets when
    // its client does not know the value yet; a lost update would leave the total under 40.
    const results = await Promise.all(
      clients.flatMap((db) =>
        Array.from({ length: perClient }, () => runTransaction(ref(db, 'txn/counter'), (n) => (n ?? 0) + 1)),
      ),
    );
    expect(results.every((r) => r.committed)).toBe(true);
    const final = (await get(ref(fx.client().database, 'txn/counter'))).val();
    expect(final).toBe(clients.length * perClient);
  }, 20_000);

  it('lets exactly one of several phones claim a free machine', async () => {
    for (let round = 0; round < 5; round++) {
      const path = `txn/claim/${round}/tokenApp`;
      // The empty string marks the machine as free and is stored as a real value, unlike null,
      // which would remove the node.
      await set(ref(fx.client().database, path), '');
      const phones = Array.from({ length: 4 }, (_, i) => ({ id: `phone-${i}`, db: fx.client().database }));
      const results = await Promise.all(
        phones.map((p) =>
          // null: nothing known yet, so try; the server then decides with the real value.
          runTransaction(ref(p.db, path), (cur) => (cur === '' || cur === null ? p.id : undefined)),
        ),
      );
      // A phone that sees another id returns undefined, which ends its transaction with
      // `committed` false instead of a rejection.
      const winners = results.filter((r) => r.committed);
      expect(winners).toHaveLength(1);
      const stored = (await get(ref(fx.client().database, path))).val();
      expect(stored).toBe(winners[0].snapshot.val());
      expect(phones.map((p) => p.id)).toContain(stored);
    }
  }, 30_000);

  // The client sends the hash of the value it computed from; the server must hash alike.
  it.each<[string, unknown]>([
    ['a fraction', 0.1],
    ['a negative number', -1.5],
    ['a large integer', 2 ** 53 + 2],
    ['a tiny number', 5e-324],
    ['a huge number', 1e300],
    ['a power of two', 2 ** 40],
    ['zero', 0],
    ['a text', 'Grüße 🍹'],
    ['an empty text', ''],
    ['true', true],
    ['false', false],
    [
      'a node with mixed keys',
      { b: 1, a: { '10': 1, '9': 2, x: 3, '-1': 4, '007': 5, '7': 6, '2147483648': 7 } },
    ],
  ])('commits on the first try over %s written by another client', async (what, value) => {
    const path = `txn/hash/${what.replace(/\W/g, '_')}`;
    await set(ref(fx.client().database, path), value);
    const db = fx.client().database;
    // The client must know the value before the transaction starts. Otherwise the updater would
    // first get null, the server would refuse the result, and the rerun would push `calls` to 2
    // even with matching hashes.
    const rec = new Recorder(ref(db, path));
    await rec.waitForValue(value);
    let calls = 0;
    const result = await runTransaction(ref(db, path), (cur) => {
      calls++;
      return { was: cur };
    });
    expect(result.committed).toBe(true);
    expect(calls).toBe(1);
    expect(result.snapshot.val()).toEqual({ was: value });
  });
});

describe('server values', () => {
  it('resolves serverTimestamp in set and update to the server clock', async () => {
    const db = fx.client().database;
    // Both bounds come from this process's clock, so the check needs a server that reads the same
    // one. They are inclusive because a write can finish within the same millisecond.
    const before = Date.now();
    await set(ref(db, 'sv/stamp'), { at: serverTimestamp() });
    await update(ref(db, 'sv'), { 'other/at': serverTimestamp() });
    const after = Date.now();
    const back = (await get(ref(fx.client().database, 'sv'))).val();
    for (const at of [back.stamp.at, back.other.at]) {
      expect(typeof at).toBe('number');
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(after);
    }
  });

  it('adds concurrent increments from many clients without losing any', async () => {
    const clients = Array.from({ length: 10 }, () => fx.client().database);
    // No value is set first: the first increment stores its delta 2, and 10 clients × 5 writes × 2
    // give 100.
    await Promise.all(
      clients.flatMap((db) => Array.from({ length: 5 }, () => set(ref(db, 'sv/count'), increment(2)))),
    );
    expect((await get(ref(fx.client().database, 'sv/count'))).val()).toBe(100);
  });

  it('starts an increment from the delta when the node holds no number', async () => {
    const db = fx.client().database;
    await set(ref(db, 'sv/text'), 'not a number');
    // The stored text is no number to add to, so the result is 3; `absent` below has no node at
    // all and becomes -4.
    await set(ref(db, 'sv/text'), increment(3));
    await update(ref(db, 'sv'), { absent: increment(-4) });
    const back = (await get(ref(fx.client().database, 'sv'))).val();
    expect(back.text).toBe(3);
    expect(back.absent).toBe(-4);
  });
});
