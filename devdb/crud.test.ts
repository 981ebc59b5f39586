/*
 * Exercises plain reads and writes through the Firebase SDK against one server shared by the whole
 * file. Nothing is cleared between tests, so they keep to paths of their own under `crud/` or to
 * other namespaces. Values are written through one client and read back through another, which
 * makes the server's stored state the thing compared.
 */
import { get, ref, remove, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixture } from './test_support';

let fx: Fixture;
beforeAll(async () => {
  fx = await Fixture.start();
});
afterAll(() => fx.close());

/** Reads through a second client, so the value comes from the server and not the writer's cache. */
async function readBack(path: string): Promise<unknown> {
  const reader = fx.client();
  try {
    // Awaited inside the `try`, so `finally` closes the reader only once the value is there or the
    // read has failed.
    return (await get(ref(reader.database, path))).val();
  } finally {
    await reader.close();
  }
}

describe('get and set through the SDK', () => {
  it('answers null for an absent node and the value for a present one', async () => {
    const { database } = fx.client();
    expect((await get(ref(database, 'crud/never/written'))).exists()).toBe(false);
    await set(ref(database, 'crud/present'), 'here');
    const snap = await get(ref(fx.client().database, 'crud/present'));
    expect(snap.exists()).toBe(true);
    expect(snap.val()).toBe('here');
  });

  it.each([
    ['a text', 'hello'],
    ['an integer', 42],
    ['a negative float', -12.5],
    ['zero', 0],
    ['false', false],
    ['an empty text', ''],
    ['an object', { name: 'Cola', sizes: { small: 1, large: 3 }, empty: '' }],
    ['unicode text', 'Grüße 🍹 ½'],
  ])('stores %s as it was written', async (_, value) => {
    const { database } = fx.client();
    // Builds a separate path for each case from the length of its JSON and its type: 'hello' goes
    // to `crud/values/7-string`, 42 to `crud/values/2-number`.
    const path = `crud/values/${JSON.stringify(value).length}-${typeof value}`;
    await set(ref(database, path), value);
    expect(await readBack(path)).toEqual(value);
  });

  it('keeps a number a number and a numeric text a text', async () => {
    const { database } = fx.client();
    await set(ref(database, 'crud/types'), { n: 7, s: '7' });
    const back = (await readBack('crud/types')) as Record<string, unknown>;
    expect(back.n).toBe(7);
    expect(back.s).toBe('7');
  });

  it('stores an array as a node keyed by index', async () => {
    const { database } = fx.client();
    await set(ref(database, 'crud/list'), ['a', 'b']);
    const reader = fx.client();
    const snap = await get(ref(reader.database, 'crud/list'));
    // The SDK's `val()` turns keys 0 and 1 back into an array, so the children are checked
    // instead, which shows how the list is stored.
    expect(snap.child('1').val()).toBe('b');
    expect(snap.size).toBe(2);
  });
});

describe('update', () => {
  it('writes relative paths, keeps untouched children and deletes with null', async () => {
    const { database } = fx.client();
    await set(ref(database, 'crud/room'), { keep: 1, drop: 2, nested: { a: 1 } });
    // One call mixes the kinds of key: `drop: null` deletes, `nested/b` writes into `nested`
    // without replacing `a`, and `deep/er/still` creates the levels in between.
    await update(ref(database, 'crud/room'), {
      added: 'x',
      drop: null,
      'nested/b': true,
      'deep/er/still': 3,
    });
    expect(await readBack('crud/room')).toEqual({
      keep: 1,
      added: 'x',
      nested: { a: 1, b: true },
      deep: { er: { still: 3 } },
    });
  });
});

describe('removing', () => {
  // The database stores neither null nor an empty object, so writing either one amounts to a
  // removal.
  it.each([
    ['remove()', (r: Parameters<typeof remove>[0]) => remove(r)],
    ['set(null)', (r: Parameters<typeof remove>[0]) => set(r, null)],
    ['set({})', (r: Parameters<typeof remove>[0]) => set(r, {})],
  ])('%s removes the node and prunes an emptied parent', async (_, removeIt) => {
    const { database } = fx.client();
    await set(ref(database, 'crud/rm'), { only: { leaf: 'x' }, other: 1 });
    // `leaf` is the single child of `only`, so `only` must vanish with it and leave `{ other: 1
    // }`. Removing `other` then empties `crud/rm` itself, which reads as null.
    await removeIt(ref(database, 'crud/rm/only/leaf'));
    expect(await readBack('crud/rm')).toEqual({ other: 1 });
    await removeIt(ref(database, 'crud/rm/other'));
    expect(await readBack('crud/rm')).toBeNull();
  });
});

describe('namespaces', () => {
  it('keeps one tree per namespace', async () => {
    const a = fx.client('alpha');
    const b = fx.client('beta');
    await set(ref(a.database, 'same/path'), 'in alpha');
    await set(ref(b.database, 'same/path'), 'in beta');
    expect((await get(ref(fx.client('alpha').database, 'same/path'))).val()).toBe('in alpha');
    expect((await get(ref(fx.client('beta').database, 'same/path'))).val()).toBe('in beta');
    // A namespace these tests have not written to reads as empty, not as an error.
    expect((await get(ref(fx.client('gamma').database, 'same/path'))).val()).toBeNull();
  });
});
