/*
 * Checks what survives when the server stops, the network fails or a client leaves. The tests
 * restart a server on its data file, read that file while the server runs, refuse and drop
 * connections, and watch disconnect writes from a second client. `connected` lets a test wait
 * until a client notices that its link went down or came back. The current server is held through
 * `fx` and closed after each test; data files share one temporary folder, under different names.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, onDisconnect, onValue, ref, set, update } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevDb } from './server';
import { Fixture, Recorder, sleep, withTimeout } from './test_support';

/** The client's reconnect back-off starts at about a second and grows; a few attempts fit in this. */
const RECONNECT_WITHIN_MS = 15_000;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'devdb-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let fx: Fixture | undefined;
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

/** Resolves when the client's ".info/connected" reaches `want`. */
function connected(database: Parameters<typeof ref>[0], want: boolean): Promise<void> {
  return withTimeout(
    new Promise<void>((resolve) => {
      // The first callback reports the current state, so a client already in state `want` resolves
      // without waiting for a change.
      const off = onValue(ref(database, '.info/connected'), (s) => {
        if (s.val() === want) {
          // The callback can run before onValue returns.
          queueMicrotask(() => off());
          resolve();
        }
      });
    }),
    RECONNECT_WITHIN_MS,
    `.info/connected = ${want}`,
  );
}

describe('restart with the same data file', () => {
  it('reconnects clients by themselves, keeps the data and applies writes made while down', async () => {
    const dataFile = join(dir, 'restart.json');
    fx = await Fixture.start({ dataFile });
    const writer = fx.client().database;
    const listener = new Recorder(ref(fx.client().database, 'persist'));
    await set(ref(writer, 'persist'), { kept: 'before stop' });
    await listener.waitForValue({ kept: 'before stop' });
    // Clients keep retrying the address they were given, so the new server has to listen on the
    // same port.
    const port = fx.db.port;

    await fx.db.stop();
    // Awaiting here would block: the promise settles only when a server answers the write, and
    // none is running.
    const pending = set(ref(writer, 'persist/whileDown'), 'queued');
    await sleep(200);
    fx.db = await startDevDb({ port, dataFile, log: () => {} });

    await withTimeout(pending, RECONNECT_WITHIN_MS, 'the write queued while down');
    await listener.waitForValue({ kept: 'before stop', whileDown: 'queued' }, RECONNECT_WITHIN_MS);
    // A client that never saw the old server reads what was saved and what came after.
    const fresh = fx.client().database;
    expect((await get(ref(fresh, 'persist'))).val()).toEqual({ kept: 'before stop', whileDown: 'queued' });
    // And the reconnected listener is live on the new server.
    await set(ref(fresh, 'persist/after'), 1);
    await listener.waitForValue({ kept: 'before stop', whileDown: 'queued', after: 1 });
  }, 40_000);

  it('saves namespaces apart and refuses to start on a file it cannot use', async () => {
    const dataFile = join(dir, 'ns.json');
    fx = await Fixture.start({ dataFile });
    // Same path in two namespaces: had they shared one tree, the second write would have replaced
    // 1 by 2.
    await set(ref(fx.client('one').database, 'n'), 1);
    await set(ref(fx.client('two').database, 'n'), 2);
    await fx.close();
    fx = await Fixture.start({ dataFile });
    expect((await get(ref(fx.client('one').database, 'n'))).val()).toBe(1);
    expect((await get(ref(fx.client('two').database, 'n'))).val()).toBe(2);

    const foreign = join(dir, 'foreign.json');
    // Valid JSON, but an array, so it is neither the saved format nor an exported tree.
    writeFileSync(foreign, '[1, 2]');
    await expect(startDevDb({ dataFile: foreign, log: () => {} })).rejects.toThrow(
      /neither a devdb data file/,
    );
    writeFileSync(foreign, 'not json');
    await expect(startDevDb({ dataFile: foreign, log: () => {} })).rejects.toThrow(/not JSON/);
    expect(readFileSync(foreign, 'utf8')).toBe('not json');
    // The parent folder is checked before the file, so this fails instead of counting as an empty
    // database.
    await expect(startDevDb({ dataFile: join(dir, 'missing', 'x.json'), log: () => {} })).rejects.toThrow(
      /does not exist/,
    );
  });

  it('saves changes shortly after they happen, before any stop', async () => {
    const dataFile = join(dir, 'debounced.json');
    fx = await Fixture.start({ dataFile });
    await set(ref(fx.client().database, 'saved/soon'), 'yes');
    const deadline = Date.now() + 5_000;
    let text = '';
    // The write is at first only in the log; the data file appears with the compaction about 500
    // ms later. Polling for up to 5 s leaves room for a slow machine.
    while (Date.now() < deadline && !text.includes('"soon":"yes"')) {
      await sleep(50);
      // Until the first compaction the file does not exist and reading throws; the loop then tries
      // again. The file is put in place by a rename, so a read does not catch it half written.
      try {
        text = readFileSync(dataFile, 'utf8');
      } catch {}
    }
    expect(JSON.parse(text).namespaces.demo).toEqual({ saved: { soon: 'yes' } });
  });
});

describe('network faults', () => {
  it('holds writes while connections are refused and delivers them once accepted', async () => {
    fx = await Fixture.start();
    const offline = fx.client().database;
    const other = new Recorder(ref(fx.client().database, 'fault'));
    await set(ref(offline, 'fault/a'), 1);
    await other.waitForValue({ a: 1 });

    // Refusing comes first; in the other order the client could reconnect between the two calls.
    fx.db.refuseConnections(true);
    fx.db.dropConnections();
    // Makes sure that the client knows it is offline, so the update below is queued rather than
    // sent on a dying socket.
    await connected(offline, false);
    const queued = update(ref(offline, 'fault'), { b: 2 });
    await sleep(500);
    expect(other.last).toEqual({ a: 1 });

    fx.db.refuseConnections(false);
    await withTimeout(queued, RECONNECT_WITHIN_MS, 'queued update');
    // The observer may have to reconnect as well, hence the long limit.
    await other.waitForValue({ a: 1, b: 2 }, RECONNECT_WITHIN_MS);
  }, 40_000);
});

describe('onDisconnect', () => {
  it("runs a client's set, update and remove when its socket closes, and not those it cancelled", async () => {
    fx = await Fixture.start();
    const leaving = fx.client();
    const db = leaving.database;
    await set(ref(db, 'od'), { a: 'here', c: 'here', d: 'here', e: 'here' });
    await onDisconnect(ref(db, 'od/a')).set('gone');
    await onDisconnect(ref(db, 'od/b')).update({ x: 1, 'y/z': 2 });
    await onDisconnect(ref(db, 'od/c')).remove();
    await onDisconnect(ref(db, 'od/d')).set('should not happen');
    // Takes back the write on `od/d` alone, so that node must still read 'here' at the end, like
    // `od/e`, which never had one.
    await onDisconnect(ref(db, 'od/d')).cancel();
    const watcher = new Recorder(ref(fx.client().database, 'od'));
    await watcher.waitForValue({ a: 'here', c: 'here', d: 'here', e: 'here' });
    await sleep(100);
    // Still one value: registering a disconnect write must not run it.
    expect(watcher.values).toHaveLength(1);

    await leaving.close();
    // `b` did not exist and is created, its `y/z` becomes a nested node, and `c` is gone.
    await watcher.waitForValue({ a: 'gone', b: { x: 1, y: { z: 2 } }, d: 'here', e: 'here' });
  });

  it('runs them when the connection is lost, and the client can register them again', async () => {
    fx = await Fixture.start();
    const db = fx.client().database;
    // The watcher is a separate client, so what it records came through the server and not from
    // the writer's own cache.
    const watcher = new Recorder(ref(fx.client().database, 'presence/phone'));
    await set(ref(db, 'presence/phone'), 'online');
    await onDisconnect(ref(db, 'presence/phone')).set('offline');
    await watcher.waitForValue('online');
    fx.db.dropConnections();
    await watcher.waitForValue('offline', RECONNECT_WITHIN_MS);
    // The SDK registers its onDisconnect writes again on the new socket.
    await connected(db, true);
    await set(ref(db, 'presence/phone'), 'back');
    await watcher.waitForValue('back');
    fx.db.dropConnections();
    await watcher.waitFor((v) => v === 'offline' && watcher.values.indexOf('back') >= 0, 'offline again');
  }, 40_000);
});
