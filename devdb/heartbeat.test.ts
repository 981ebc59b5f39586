/**
 * A client that vanishes without a close (its network gone, its process frozen)
 * is noticed by the server's pings: its connection ends as a dropped one and its
 * onDisconnect writes run. A client that answers the pings stays.
 */
import { onDisconnect, ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { connectClient, type TestClient } from '../src/testing/firebase';
import { type LoopbackProxy, startLoopbackProxy } from '../src/testing/loopback_proxy';
import { Fixture, Recorder } from './test_support';

const PING_MS = 200;

let fx: Fixture | undefined;
let proxy: LoopbackProxy | undefined;
const extra: TestClient[] = [];
afterEach(async () => {
  await Promise.all(extra.splice(0).map((c) => c.close()));
  await proxy?.close();
  proxy = undefined;
  await fx?.close();
  fx = undefined;
});

async function presence(client: TestClient, key: string): Promise<void> {
  await set(ref(client.database, `presence/${key}`), 'here');
  await onDisconnect(ref(client.database, `presence/${key}`)).set('gone');
}

describe('a client gone without a close', () => {
  it.each([
    ['its network carries nothing more', (p: LoopbackProxy) => p.blackHole()],
    ['its sockets closed abruptly', (p: LoopbackProxy) => p.cut()],
  ])('has its onDisconnect writes run when %s; a client that answers pings keeps its own', async (_, end) => {
    fx = await Fixture.start({ pingIntervalMs: PING_MS });
    proxy = await startLoopbackProxy(fx.db);
    const lost = connectClient(proxy);
    extra.push(lost);
    const idle = fx.client();
    await presence(lost, 'lost');
    await presence(idle, 'idle');
    const watcher = fx.client();
    const seen = new Recorder(ref(watcher.database, 'presence'));
    await seen.waitForValue({ lost: 'here', idle: 'here' });
    end(proxy);
    await seen.waitForValue({ lost: 'gone', idle: 'here' }, 20 * PING_MS);
    // The idle client has been pinged through every interval since, and is still there.
    expect(seen.last).toEqual({ lost: 'gone', idle: 'here' });
    expect(fx.db.connectionCount()).toBe(2);
  });
});
