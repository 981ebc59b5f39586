/*
 * Follows priorities through the database: stored and read back, pushed to listeners, used to
 * order and select children, hashed for transactions, served over REST and saved to disk. Most
 * tests write with one client and read with another, so what they see has passed through the
 * server and not just the writer's own cache. They share one database and keep to separate
 * children of pri, except the data file test, which starts servers of its own.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByPriority,
  type QueryConstraint,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevDb } from './server';
import { Fixture, Recorder } from './test_support';

let fx: Fixture;
beforeAll(async () => {
  fx = await Fixture.start();
});
afterAll(() => fx.close());

/** Keys in the order a snapshot hands its children over. */
function keysInOrder(snap: { forEach(cb: (child: { key: string | null }) => void): void }): string[] {
  const keys: string[] = [];
  // forEach stops early when its callback returns true, so this one returns nothing. Reading the
  // keys off val() would not do: a JavaScript object lists integer keys such as 1 first, whatever
  // order the server gave.
  snap.forEach((c) => {
    keys.push(c.key as string);
  });
  return keys;
}

/** Every kind of priority, out of key order: none, numbers, texts, and ties broken by key. */
const RANKED = {
  a: { '.value': 'x', '.priority': 'b' },
  b: { '.value': 'x', '.priority': 2 },
  c: { '.value': 'x' },
  d: { n: 1, '.priority': 'a' },
  e: { '.value': 'x', '.priority': -1 },
  f: { '.value': 'x', '.priority': 2 },
  '1': { '.value': 'x', '.priority': 'a' },
};

describe('priorities', () => {
  it('are stored by setWithPriority and setPriority and come back to another client', async () => {
    const writer = fx.client().database;
    await setWithPriority(ref(writer, 'pri/leaf'), 'hello', 5);
    await setWithPriority(ref(writer, 'pri/node'), { a: 1 }, 'text');
    await set(ref(writer, 'pri/later'), { a: 1 });
    await setPriority(ref(writer, 'pri/later'), 7.5);
    const snap = await get(ref(fx.client().database, 'pri'));
    expect(snap.child('leaf').priority).toBe(5);
    expect(snap.child('node').priority).toBe('text');
    expect(snap.child('later').priority).toBe(7.5);
    // Compares the whole of pri, so these three must be its only children: this test has to run
    // before the ones below, which add more. A leaf with a priority is exported wrapped in .value,
    // while a node carries .priority beside its children.
    expect(snap.exportVal()).toEqual({
      leaf: { '.value': 'hello', '.priority': 5 },
      node: { a: 1, '.priority': 'text' },
      later: { a: 1, '.priority': 7.5 },
    });
    // A set without a priority clears it; writing below a node keeps the node's.
    await set(ref(writer, 'pri/leaf'), 'plain');
    await update(ref(writer, 'pri/node'), { b: 2 });
    const after = await get(ref(fx.client().database, 'pri'));
    expect(after.child('leaf').priority).toBeNull();
    expect(after.child('node').exportVal()).toEqual({ a: 1, b: 2, '.priority': 'text' });
  });

  it('reach a listener on another client when set, changed and cleared', async () => {
    const writer = fx.client().database;
    await set(ref(writer, 'pri/live'), 'v');
    const seen: unknown[] = [];
    const off = onValue(ref(fx.client().database, 'pri/live'), (snap) => seen.push(snap.exportVal()));
    // Waits for the first value before changing anything, so that the later changes reach a
    // listener that is already running.
    await expect.poll(() => seen.at(-1)).toBe('v');
    await setPriority(ref(writer, 'pri/live'), 3);
    await expect.poll(() => seen.at(-1)).toEqual({ '.value': 'v', '.priority': 3 });
    // Updating from the parent with a path that ends in .priority changes the priority alone; the
    // value v stays.
    await update(ref(writer, 'pri'), { 'live/.priority': 'b' });
    await expect.poll(() => seen.at(-1)).toEqual({ '.value': 'v', '.priority': 'b' });
    await setPriority(ref(writer, 'pri/live'), null);
    await expect.poll(() => seen.at(-1)).toBe('v');
    off();
  });

  it('are written by updates, at the node itself and beside the children they go with', async () => {
    const writer = fx.client().database;
    await set(ref(writer, 'pri/up'), { a: 1 });
    await update(ref(writer, 'pri/up'), { '.priority': 3, b: 2 });
    // One update creates new together with its priority and gives the existing leaf a one too. The
    // priority 3 set on the parent just before has to survive this, as the update does not name
    // it.
    await update(ref(writer, 'pri/up'), { 'new/x': 1, 'new/.priority': 'n', 'a/.priority': 7 });
    expect((await get(ref(fx.client().database, 'pri/up'))).exportVal()).toEqual({
      a: { '.value': 1, '.priority': 7 },
      b: 2,
      new: { x: 1, '.priority': 'n' },
      '.priority': 3,
    });
  });

  it('order children: none first, then numbers, then texts, ties by key', async () => {
    await set(ref(fx.client().database, 'pri/ranked'), RANKED);
    const snap = await get(query(ref(fx.client().database, 'pri/ranked'), orderByPriority()));
    // c has no priority, e has -1, b and f share 2, 1 and d share the text a, and a has the text
    // b. Within the tie, 1 comes before d because integer keys sort ahead of other keys.
    expect(keysInOrder(snap)).toEqual(['c', 'e', 'b', 'f', '1', 'd', 'a']);
  });

  // A bound without a key takes in every child of that priority, so endAt('a') keeps both 1 and d.
  // With a key it cuts inside the tie: startAt(2, 'c') passes over b and begins at f, and
  // endAt('a', '1') stops before d.
  it.each<[string, QueryConstraint[], string[]]>([
    ['from a number', [startAt(2)], ['b', 'f', '1', 'd', 'a']],
    ['from a number and key', [startAt(2, 'c')], ['f', '1', 'd', 'a']],
    ['up to a text', [endAt('a')], ['c', 'e', 'b', 'f', '1', 'd']],
    ['a text and the key it ends at', [startAt('a'), endAt('a', '1')], ['1']],
    ['equal to a number', [equalTo(2)], ['b', 'f']],
    ['equal to none', [equalTo(null)], ['c']],
    ['first three', [limitToFirst(3)], ['c', 'e', 'b']],
    ['last two texts', [startAt('a'), limitToLast(2)], ['d', 'a']],
  ])('select children by priority (%s) on the server', async (_, constraints, expected) => {
    // Written again for each case, so that a case does not depend on the test above having run.
    await set(ref(fx.client().database, 'pri/ranked'), RANKED);
    const snap = await get(query(ref(fx.client().database, 'pri/ranked'), orderByPriority(), ...constraints));
    expect(keysInOrder(snap)).toEqual(expected);
  });

  it('count in the transaction hash, so a transaction over them commits at once', async () => {
    const writer = fx.client().database;
    // By priority z comes first, by key a does. A server hash that left priorities out, or took
    // the children in key order, would not match the client's.
    await set(ref(writer, 'pri/txn'), {
      z: { '.value': 1, '.priority': 1 },
      a: { '.value': 2, '.priority': 2 },
    });
    const db = fx.client().database;
    // A listener gives the client the exact current value, so its first try carries a true hash.
    const rec = new Recorder(ref(db, 'pri/txn'));
    await rec.waitFor((v) => v !== null, 'the data');
    let tries = 0;
    const result = await runTransaction(ref(db, 'pri/txn'), (cur) => {
      tries++;
      // Handing null back, where undefined would abort, lets the transaction go on to the server
      // even if the client holds no data yet. A second run of this function would mean the first
      // try was refused, which is what tries counts.
      return cur === null ? cur : { ...cur, count: 1 };
    });
    expect(result.committed).toBe(true);
    expect(tries).toBe(1);
    expect((await get(ref(fx.client().database, 'pri/txn/count'))).val()).toBe(1);
    rec.off();
  });

  it('may be a server timestamp, resolved on the server', async () => {
    const before = Date.now();
    // The SDK's types leave server values out of priorities, but it takes and sends them.
    const stamp = serverTimestamp() as unknown as number;
    await setWithPriority(ref(fx.client().database, 'pri/stamped'), 'v', stamp);
    const priority = (await get(ref(fx.client().database, 'pri/stamped'))).priority as number;
    // A placeholder stored unresolved would fail here, since it is no number. The minute on either
    // side leaves room for a difference between the clock read here and the time the server gives.
    expect(priority).toBeGreaterThanOrEqual(before - 60_000);
    expect(priority).toBeLessThanOrEqual(Date.now() + 60_000);
  });

  it('are refused when they are not numbers, texts or null, and leave the data alone', async () => {
    const db = fx.client().database;
    await set(ref(db, 'pri/bad'), 1);
    // Sent as plain HTTP, so the boolean reaches the server without the SDK handling it first.
    const raw = await fetch(`${fx.db.url}/pri/bad.json?ns=demo`, {
      method: 'PUT',
      body: JSON.stringify({ '.value': 1, '.priority': true }),
    });
    expect(raw.status).toBe(400);
    expect((await get(ref(fx.client().database, 'pri/bad'))).exportVal()).toBe(1);
  });
});

describe('priorities over REST and in the data file', () => {
  it('are left out of a plain GET and given with format=export', async () => {
    await set(ref(fx.client().database, 'pri/rest'), {
      a: { '.value': 1, '.priority': 9 },
      '.priority': 'p',
    });
    const read = (q: string) => fetch(`${fx.db.url}/pri/rest.json?ns=demo${q}`).then((r) => r.json());
    expect(await read('')).toEqual({ a: 1 });
    expect(await read('&format=export')).toEqual({ a: { '.value': 1, '.priority': 9 }, '.priority': 'p' });
    // A priority can also be read by its own path, and comes back as the bare value.
    expect(await fetch(`${fx.db.url}/pri/rest/a/.priority.json?ns=demo`).then((r) => r.json())).toBe(9);
  });

  it('are saved in the data file and loaded back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devdb-priority-'));
    try {
      const dataFile = join(dir, 'data.json');
      const first = await Fixture.start({ dataFile });
      await setWithPriority(ref(first.client().database, 'saved'), { a: 1 }, 4);
      // The close has to come before the read: a fresh write may stand only in the log until the
      // journal folds it into the data file, after 500 ms or on closing. It also frees the file,
      // which a second database could not lock while the first held it.
      await first.close();
      expect(JSON.parse(readFileSync(dataFile, 'utf8')).namespaces.demo.saved).toEqual({
        a: 1,
        '.priority': 4,
      });
      const second = await startDevDb({ dataFile, log: () => {} });
      const res = await fetch(`${second.url}/saved.json?ns=demo&format=export`);
      expect(await res.json()).toEqual({ a: 1, '.priority': 4 });
      await second.stop();
    } finally {
      // The log and the lock file lie beside the data file, so removing the folder takes them
      // along, also when a check above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
