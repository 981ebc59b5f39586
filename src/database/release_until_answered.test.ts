/**
 * The claim's release as the database answers it, on the local database through
 * the real SDK: the phone shows the machine freed only once the database freed
 * it, a release that keeps failing reports the database's reason, and waiting for
 * the connection leaves no watch behind.
 */
import { type Database, goOffline, goOnline, onValue, ref, set } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevDb } from '../../devdb/server';
import { Node, nodePath } from '../protocol/nodes';
import { startRulesDevDb } from '../testing/database_rules';
import { connectClient, type TestClient } from '../testing/firebase';
import { releaseClaim, whenConnected } from './claim_release';

let devdb: DevDb;
let machine: TestClient;
let phone: TestClient;
let serials = 0;
let tokenAppPath: string;

beforeEach(async () => {
  devdb = await startRulesDevDb({ log: () => {} });
  machine = connectClient(devdb, { admin: true });
  phone = connectClient(devdb);
  tokenAppPath = nodePath(`VANTO-RELEASE-${process.pid}-${++serials}`, Node.tokenApp);
  await set(ref(machine.database, tokenAppPath), 4711);
});

afterEach(async () => {
  devdb.setLatency(0);
  await phone.close();
  await machine.close();
  await devdb.stop();
});

/**
 * The callbacks the SDK holds on ".info/connected", read from its own tree of
 * such nodes (the SDK is pinned; no public call lists listeners).
 */
function connectionWatches(database: Database): number {
  // biome-ignore lint/suspicious/noExplicitAny: the SDK's internals, for counting only.
  const tree = (database as any)._repo.infoSyncTree_.syncPointTree_;
  const point = tree.children.get('.info')?.children.get('connected')?.value;
  if (!point) return 0;
  let count = 0;
  for (const view of point.views.values()) count += view.eventRegistrations_.length;
  return count;
}

describe('a release', () => {
  it("shows the machine freed to the phone's own listeners only once the database has freed it", async () => {
    const heard: unknown[] = [];
    const stop = onValue(ref(phone.database, tokenAppPath), (snapshot) => heard.push(snapshot.val()));
    await expect.poll(() => heard).toEqual([4711]);
    devdb.setLatency(300);
    const release = releaseClaim(phone.database, tokenAppPath, '4711');
    await Promise.resolve();
    // The database has not answered yet: a "" now would be the phone's own guess.
    expect(heard).toEqual([4711]);
    await expect(release).resolves.toBe('released');
    expect(heard).toEqual([4711, '']);
    stop();
  });

  it("that the database keeps refusing is given up with the database's reason", async () => {
    // A serial number the rules refuse to read or write.
    const refused = nodePath('63-1\u00852', Node.tokenApp);
    const failure = await releaseClaim(phone.database, refused, '4711').then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).toMatch(/permission/i);
  });
});

describe('waiting for the connection', () => {
  it.each([
    ['connected already', false],
    ['offline until the connection is back', true],
  ])('leaves no watch of the connection behind once connected: %s', async (_, offline) => {
    await whenConnected(phone.database);
    const before = connectionWatches(phone.database);
    if (offline) goOffline(phone.database);
    const connected = whenConnected(phone.database);
    if (offline) {
      // Waiting: the watch is there until the connection is back.
      expect(connectionWatches(phone.database)).toBe(before + 1);
      goOnline(phone.database);
    }
    await connected;
    await expect.poll(() => connectionWatches(phone.database)).toBe(before);
  });
});
