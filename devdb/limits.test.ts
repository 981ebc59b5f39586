/*
 * Pins down where writes stop being accepted for size: string length, nesting depth, key and path
 * length, and the total of one write. One database serves all the tests, which write through the
 * raw protocol, REST and the SDK. Nothing is reset between tests, so the check that a refused
 * value changed nothing first stores a value of its own.
 */
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient } from './raw_client';
import { Fixture } from './test_support';

let fx: Fixture;
beforeAll(async () => {
  fx = await Fixture.start();
});
afterAll(() => fx.close());

const MB = 1024 * 1024;

/** A value nested `levels` deep: {"k":{"k":…"leaf"}}. */
function nested(levels: number): unknown {
  let v: unknown = 'leaf';
  for (let i = 0; i < levels; i++) v = { k: v };
  return v;
}

/** A path of `levels` keys under "lim". */
const deepPath = (levels: number) => ['lim', ...Array.from({ length: levels - 1 }, () => 'k')].join('/');

describe('size limits, as the hosted service keeps them', () => {
  // Depth and path length count the target path together with the data. nested(31) at lim is 1 +
  // 31 = 32 levels, and lim/k with keys of 381 and 380 bytes is 5 + 1 + 381 + 1 + 380 = 768 bytes.
  it.each<[string, string, unknown, boolean]>([
    ['a string of 10 MB', 'lim/s', 'x'.repeat(10 * MB), true],
    ['a string one byte over 10 MB', 'lim/s', 'x'.repeat(10 * MB + 1), false],
    // Counted in UTF-8 bytes, not characters.
    ['a string of 5 M two-byte characters and one more', 'lim/s', 'é'.repeat(5 * MB + 1), false],
    ['data 32 levels deep', 'lim', nested(31), true],
    ['data 33 levels deep', 'lim', nested(32), false],
    ['a path of 768 bytes with its data', 'lim/k', { ['a'.repeat(381)]: { ['b'.repeat(380)]: 1 } }, true],
    ['a path of 769 bytes with its data', 'lim/k', { ['a'.repeat(381)]: { ['b'.repeat(381)]: 1 } }, false],
    ['a path of 385 two-byte characters with its data', 'lim/k', { ['é'.repeat(382)]: 1 }, false],
  ])('%s (at %s)', async (_, path, value, accepted) => {
    const raw = await RawClient.open(fx.db);
    try {
      // A known value goes in first, so that a refused write can be told from one that replaced
      // the data.
      await raw.request('p', { p: `/${path}`, d: 'before' });
      const answer = await raw.request('p', { p: `/${path}`, d: value });
      expect(answer.s).toBe(accepted ? 'ok' : 'invalid_data');
      const stored = await raw.request('g', { p: `/${path}`, q: {} });
      expect(stored.d === 'before').toBe(!accepted);
      // REST keeps the same limits.
      const res = await fetch(`${fx.db.url}/${path}.json?ns=demo&print=silent`, {
        method: 'PUT',
        body: JSON.stringify(value),
      });
      expect(res.status).toBe(accepted ? 204 : 400);
    } finally {
      raw.close();
    }
  });

  it.each<[string, string, boolean]>([
    ['a key of 768 bytes', 'k'.repeat(768), true],
    ['a key of 769 bytes', 'k'.repeat(769), false],
    ['a key of 385 two-byte characters', 'é'.repeat(385), false],
    ['a path 32 keys deep', deepPath(32), true],
    ['a path 33 keys deep', deepPath(33), false],
    ['a path of 768 bytes', `lim/${'p'.repeat(764)}`, true],
    ['a path of 769 bytes', `lim/${'p'.repeat(765)}`, false],
  ])('%s', async (_, path, accepted) => {
    const url = `${fx.db.url}/${encodeURI(path)}.json?ns=demo`;
    // The body is a bare number, which adds neither depth nor length, so the path alone decides
    // the answer.
    const res = await fetch(url, { method: 'PUT', body: '1' });
    expect(res.status).toBe(accepted ? 200 : 400);
  });

  it('refuses a write over 16 MB from the SDK, with an error and nothing stored', async () => {
    const db = fx.client().database;
    // Each half is 8.5 MB, under the 10 MB limit for one string, but two make 17 MB, so it is the
    // limit on the whole write that refuses them.
    const half = 'y'.repeat(8.5 * MB);
    await expect(set(ref(db, 'lim/big'), { a: half, b: half })).rejects.toThrow(/INVALID_DATA.*16777216/);
    expect((await get(ref(fx.client().database, 'lim/big'))).exists()).toBe(false);
    // The connection carries on.
    await set(ref(db, 'lim/big'), { a: half });
    expect((await get(ref(fx.client().database, 'lim/big/a'))).val()).toHaveLength(half.length);
  });
});
