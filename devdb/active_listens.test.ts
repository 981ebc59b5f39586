/*
 * Checks the server's list of live listens against what clients do: SDK listeners attaching and
 * detaching, a query listen, and connections that end. The hooks give each test a new server, so
 * counts start at zero and can be compared exactly. Recorders attach the listeners, and waiting
 * for their first value shows that the client side is ready. `until` then polls the server's own
 * count, since the two sides do not change at the same moment.
 */
import { limitToFirst, orderByKey, query, ref } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RawClient } from './raw_client';
import type { ActiveListen } from './server';
import { Fixture, Recorder, SEE_WITHIN_MS, sleep } from './test_support';

let fx: Fixture;
beforeEach(async () => {
  fx = await Fixture.start();
});
afterEach(() => fx.close());

/** The server's listens as "namespace:path" texts, sorted, tags left out. */
const listenPaths = () =>
  fx.db
    .activeListens()
    .map((l) => `${l.namespace}:${l.path}`)
    .sort();

/** Waits until `check` holds of the server's listens; listens reach the server a frame after onValue. */
async function until(what: string, check: () => boolean): Promise<void> {
  const deadline = Date.now() + SEE_WITHIN_MS;
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping.
  while (!check()) {
    if (Date.now() > deadline)
      throw new Error(`timed out: ${what}; listens ${JSON.stringify(listenPaths())}`);
    await sleep(10);
  }
}

describe('the live listens', () => {
  it('follow onValue and unsubscribe of SDK clients, one listen per path and client', async () => {
    expect(fx.db.listenCount()).toBe(0);
    const phone = fx.client().database;
    const a1 = new Recorder(ref(phone, 'machines/A/token'));
    const a2 = new Recorder(ref(phone, 'machines/A/token'));
    const b = new Recorder(ref(fx.client('other').database, 'machines/B'));
    await Promise.all([a1.waitForValue(null), a2.waitForValue(null), b.waitForValue(null)]);
    await until('two listens', () => fx.db.listenCount() === 2);
    expect(listenPaths()).toEqual(['demo:/machines/A/token', 'other:/machines/B']);

    a1.off();
    // No change is expected here, so there is no condition to poll for. The pause gives a wrongly
    // sent unlisten time to arrive before the count is read.
    await sleep(100);
    // The SDK keeps the path's listen while one of its listeners remains.
    expect(fx.db.listenCount()).toBe(2);
    a2.off();
    await until('A unlistened', () => fx.db.listenCount() === 1);
    expect(listenPaths()).toEqual(['other:/machines/B']);
    b.off();
    await until('none left', () => fx.db.listenCount() === 0);
  });

  it('name the connection and carry the tag of a query listen', async () => {
    // Two clients, so that the plain and the query listen on the same path come over different
    // connections, which the last assertion compares.
    const first = fx.client().database;
    const second = fx.client().database;
    const plain = new Recorder(ref(first, 'list'));
    const limited = new Recorder(query(ref(second, 'list'), orderByKey(), limitToFirst(2)));
    await Promise.all([plain.waitForValue(null), limited.waitForValue(null)]);
    await until('two listens', () => fx.db.listenCount() === 2);
    const listens = fx.db.activeListens();
    const untagged = listens.filter((l) => l.tag === undefined);
    const tagged = listens.filter((l): l is ActiveListen & { tag: number } => typeof l.tag === 'number');
    expect(untagged).toHaveLength(1);
    expect(tagged).toHaveLength(1);
    expect(tagged[0].path).toBe('/list');
    expect(untagged[0].connection).not.toBe(tagged[0].connection);
  });

  it('end with their connection, whether it closes or is dropped', async () => {
    const leaving = fx.client();
    const staying = fx.client();
    const gone = new Recorder(ref(leaving.database, 'x'));
    const kept = new Recorder(ref(staying.database, 'y'));
    await Promise.all([gone.waitForValue(null), kept.waitForValue(null)]);
    await until('two listens', () => fx.db.listenCount() === 2);
    await leaving.close();
    await until('the closed client forgotten', () => fx.db.listenCount() === 1);
    expect(listenPaths()).toEqual(['demo:/y']);

    const raw = await RawClient.open(fx.db);
    // The "ok" reply confirms the listen, so the list can be read next without polling.
    expect((await raw.request('q', { p: '/', h: '' })).s).toBe('ok');
    expect(listenPaths()).toContain('demo:/');
    fx.db.dropConnections();
    // Read without `until`: the list must already be empty when `dropConnections` returns.
    expect(fx.db.listenCount()).toBe(0);
    expect(fx.db.activeListens()).toEqual([]);
  });
});
