/*
 * Checks what listeners see when data changes: the first value, changes made around the listened
 * path, silence after unsubscribing, write order, a writer's own echo and a fan-out to 100
 * clients. One server serves the whole suite, so the tests keep to separate paths. The usual
 * course is to attach a recorder, wait for its first value, write, and then compare the full
 * history, which exposes missing, repeated or intermediate events that a check of the last value
 * would not.
 */
import { ref, remove, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixture, Recorder, sleep, withTimeout } from './test_support';

let fx: Fixture;
beforeAll(async () => {
  fx = await Fixture.start();
});
afterAll(() => fx.close());

/** Time for frames in flight to arrive on loopback, before checking that nothing more came. */
const SETTLE_MS = 150;

describe('onValue', () => {
  it('delivers the current value first, present or absent', async () => {
    const writer = fx.client();
    await set(ref(writer.database, 'first/present'), { v: 1 });
    const { database } = fx.client();
    const present = new Recorder(ref(database, 'first/present'));
    const absent = new Recorder(ref(database, 'first/absent'));
    await present.waitForValue({ v: 1 });
    await absent.waitFor((v) => v === null, 'null');
    expect(present.values).toEqual([{ v: 1 }]);
    expect(absent.values).toEqual([null]);
  });

  it('delivers changes made at, above and below the path by another client', async () => {
    const listener = fx.client();
    const other = fx.client().database;
    const rec = new Recorder(ref(listener.database, 'tree/room/a'));
    // The listener must be in place before the first write, or the history would not begin with
    // null.
    await rec.waitForValue(null);
    // A step holds a label, a write and the value then expected at `tree/room/a`. Steps build on
    // one another: `{ x: 1 }` gains `y: 2` from the set below, then the update drops `x` through
    // its null and adds `z/q`, which leaves `{ y: 2, z: { q: 3 } }`.
    const steps: [string, () => Promise<void>, unknown][] = [
      ['set at', () => set(ref(other, 'tree/room/a'), 'at'), 'at'],
      ['set above', () => set(ref(other, 'tree/room'), { a: 'above', b: 1 }), 'above'],
      ['update above', () => update(ref(other, 'tree/room'), { a: 'merged', c: 2 }), 'merged'],
      ['update two levels up', () => update(ref(other, 'tree'), { 'room/a': { x: 1 } }), { x: 1 }],
      ['set below', () => set(ref(other, 'tree/room/a/y'), 2), { x: 1, y: 2 }],
      ['update below', () => update(ref(other, 'tree/room/a'), { x: null, 'z/q': 3 }), { y: 2, z: { q: 3 } }],
      ['remove above', () => remove(ref(other, 'tree/room')), null],
    ];
    for (const [what, write, expected] of steps) {
      await write();
      await rec.waitForValue(expected).catch((e: Error) => {
        throw new Error(`${what}: ${e.message}`);
      });
    }
    // Eight values for seven writes: one event per write, and no extra ones for the siblings `b`
    // and `c`.
    expect(rec.values).toEqual([null, ...steps.map((s) => s[2])]);
  });

  it('stops delivering after unsubscribe', async () => {
    const listener = fx.client();
    const witness = fx.client();
    const writer = fx.client().database;
    const rec = new Recorder(ref(listener.database, 'unsub/node'));
    const seen = new Recorder(ref(witness.database, 'unsub/node'));
    await set(ref(writer, 'unsub/node'), 1);
    await rec.waitForValue(1);
    rec.off();
    await set(ref(writer, 'unsub/node'), 2);
    // Once the witness has 2, the server has sent the change out, so a frame wrongly sent to `rec`
    // should be on its way too.
    await seen.waitForValue(2);
    await sleep(SETTLE_MS);
    expect(rec.values).toEqual([null, 1]);
  });
});

describe('write order', () => {
  it("shows every other client one client's writes in the order it issued them", async () => {
    const writer = fx.client().database;
    const readers = [fx.client(), fx.client()].map((c) => new Recorder(ref(c.database, 'order')));
    await Promise.all(readers.map((r) => r.waitForValue(null)));
    const count = 100;
    const writes: Promise<void>[] = [];
    for (let i = 1; i <= count; i++) {
      // Alternating paths and kinds of write, none awaited before the next is issued.
      writes.push(set(ref(writer, 'order/x'), i));
      writes.push(update(ref(writer, 'order'), { y: i }));
    }
    await withTimeout(Promise.all(writes), 10_000, 'writes acknowledged');
    for (const r of readers) {
      await r.waitForValue({ x: count, y: count });
      // Drops the initial null, which precedes the first write.
      const states = r.values.slice(1) as { x?: number; y?: number }[];
      // Each state is x written up to i and y up to i or i-1; x never runs two ahead, y never ahead.
      let prev = { x: 0, y: 0 };
      for (const s of states) {
        // After the first write only `x` exists, so the state `{ x: 1 }` counts as x = 1, y = 0.
        const cur = { x: s.x ?? 0, y: s.y ?? 0 };
        expect(cur.x >= prev.x && cur.y >= prev.y).toBe(true);
        expect(cur.x - cur.y === 0 || cur.x - cur.y === 1).toBe(true);
        prev = cur;
      }
      // 100 sets and 100 updates must give 200 states; merging two writes into one event would
      // fail here.
      expect(states.length).toBe(2 * count);
    }
  });
});

describe('the writer itself', () => {
  // Columns: label for the title, path listened to, path written, value expected after the write.
  // In the second row the write below turns the text 'old' into a node, since a leaf cannot keep
  // its value and have children.
  it.each([
    ['set at the path', 'echo/set', 'echo/set', 'new'],
    ['set below the path', 'echo/below', 'echo/below/child', { child: 'new' }],
  ])('sees its own %s once, never reverted to the old value', async (_, listenPath, writePath, expected) => {
    const { database } = fx.client();
    await set(ref(database, listenPath), 'old');
    const rec = new Recorder(ref(database, listenPath));
    await rec.waitFor((v) => v === 'old');
    await set(ref(database, writePath), 'new');
    // The client shows its own write at once, before the server answers; the pause lets a late
    // echo or revert reach the recorder.
    await sleep(SETTLE_MS);
    expect(rec.values).toEqual(['old', expected]);
  });

  it('sees its own update once, never reverted', async () => {
    const { database } = fx.client();
    await set(ref(database, 'echo/merge'), { a: 1 });
    const rec = new Recorder(ref(database, 'echo/merge'));
    await rec.waitForValue({ a: 1 });
    await update(ref(database, 'echo/merge'), { b: 2, 'c/d': 3 });
    await sleep(SETTLE_MS);
    expect(rec.values).toEqual([{ a: 1 }, { a: 1, b: 2, c: { d: 3 } }]);
  });
});

describe('many listeners', () => {
  it('gives each of 100 clients listening to one node every change', async () => {
    const listeners = Array.from({ length: 100 }, () => new Recorder(ref(fx.client().database, 'fan/node')));
    await Promise.all(listeners.map((r) => r.waitForValue(null)));
    const writer = fx.client().database;
    const changes = [1, 2, 3, 4, 5];
    // Awaited one at a time, with 5 as the last value, so a listener that has seen 5 should
    // already have the earlier four.
    for (const v of changes) await set(ref(writer, 'fan/node'), v);
    await Promise.all(listeners.map((r) => r.waitForValue(5)));
    for (const r of listeners) expect(r.values).toEqual([null, ...changes]);
  }, 30_000);
});
