/*
 * Checks a server started with an artificial delay: how long requests take, that frames stay in
 * order when the delay changes, and that a departing client's last write lands before its
 * disconnect writes. Each test starts its own server into `fx`, and the `afterEach` hook closes
 * it, so no data passes from one test to the next.
 */
import { get, onDisconnect, ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { Fixture, Recorder, withTimeout } from './test_support';

let fx: Fixture | undefined;
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

const LATENCY_MS = 150;

describe('latency', () => {
  it('delays every frame each way', async () => {
    fx = await Fixture.start({ latencyMs: LATENCY_MS });
    const db = fx.client().database;
    // Connects `db` first, so that the timed write further down measures one round trip without
    // the connection setup.
    await set(ref(db, 'lat/warm'), 1);
    // Request and answer each wait once, so a round trip takes at least twice the latency.
    const started = Date.now();
    await get(ref(fx.client().database, 'lat/warm'));
    const connectAndGet = Date.now() - started;
    // Three delays on a fresh client: the server's greeting, the request and the answer. 3 × 150 -
    // 5 = 445 ms, with 5 ms of slack.
    expect(connectAndGet).toBeGreaterThanOrEqual(3 * LATENCY_MS - 5);
    const t0 = Date.now();
    await set(ref(db, 'lat/x'), 2);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2 * LATENCY_MS - 5);
  });

  it('keeps frames in order when the latency is changed while they are in flight', async () => {
    fx = await Fixture.start({ latencyMs: 300 });
    const writer = fx.client().database;
    const reader = new Recorder(ref(fx.client().database, 'lat/seq'));
    await reader.waitForValue(null);
    const writes: Promise<void>[] = [];
    for (let i = 1; i <= 20; i++) {
      writes.push(set(ref(writer, 'lat/seq'), i));
      if (i === 10) fx.db.setLatency(0);
    }
    await withTimeout(Promise.all(writes), 10_000, 'writes');
    await reader.waitForValue(20);
    expect(reader.values).toEqual([null, ...Array.from({ length: 20 }, (_, i) => i + 1)]);
  });

  it('applies what a client sent just before it disconnected, in order, before its onDisconnect writes', async () => {
    fx = await Fixture.start({ latencyMs: LATENCY_MS });
    const watcher = new Recorder(ref(fx.client().database, 'lat/bye'));
    await watcher.waitForValue(null);
    const leaving = fx.client();
    await onDisconnect(ref(leaving.database, 'lat/bye/status')).set('gone');
    // Not awaited, so the close follows while the write may still be unacknowledged.
    void set(ref(leaving.database, 'lat/bye/last'), 'sent before leaving');
    await leaving.close();
    await watcher.waitForValue({ last: 'sent before leaving', status: 'gone' });
    // The middle state shows up only if the write was applied before the disconnect write.
    expect(watcher.values).toEqual([
      null,
      { last: 'sent before leaving' },
      { last: 'sent before leaving', status: 'gone' },
    ]);
  });
});
