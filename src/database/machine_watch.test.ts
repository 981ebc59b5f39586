/*
 * Checks `watchMachine` against a dev database that real clients reach through their sockets: that
 * a watch listens and lets go, and that pairing is quicker and still correct while one is held.
 * The admin client seeds a machine and reads back what the database holds, while phone clients
 * watch, check tokens and claim. Every test seeds a serial number of its own, because they all
 * share one database. Helpers put the watches in a shared list, tests add the extra clients they
 * open, and `afterEach` empties both. Tests that rely on the watched value wait for `synced`
 * first, since `watchMachine` loads its listen in the background.
 */
import { type Database, enableLogging, get, goOffline, goOnline, onValue, ref, set } from 'firebase/database';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { machinePath, Node, nodePath } from '../protocol/nodes';
import { databaseRig } from '../testing/database_rig';
import { connectClient, type TestClient } from '../testing/firebase';
import type { DatabaseAccess } from './database_access';
import { type MachineWatch, watchMachine } from './machine_watch';
import { checkToken, claimMachine } from './pairing';

const db = databaseRig();
/**
 * Goes up with each seeded machine and is never reset, so no test meets the claim or the listens
 * of an earlier one.
 */
let count = 0;
const opened: TestClient[] = [];
const watches: MachineWatch[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing out its items, so the next cleanup does not meet
  // them again. Watches go before their clients are closed, and a test that fails halfway is
  // cleaned up too.
  for (const w of watches.splice(0)) w.release();
  for (const c of opened.splice(0)) await c.close();
});

/**
 * Takes whatever `DatabaseAccess` allows as its database: a ready one, or a function that answers
 * a promise of one, as the late-loading test passes.
 */
function accessOf(database: DatabaseAccess['database']): DatabaseAccess {
  return { database, clock: systemClock, settings: { readTimeLimitMs: 3000 } };
}

async function machine(nodes: Record<string, unknown> = { token: '4711', tokenApp: '' }): Promise<string> {
  count += 1;
  const serialNumber = `63-WATCH-${count}`;
  // `nodes` is spread last, so a test may replace the empty `drinkName`. The write is awaited: the
  // machine exists before any phone looks at it.
  await set(ref(db.admin.database, machinePath(serialNumber)), { drinkName: '', ...nodes });
  return serialNumber;
}

function listened(serialNumber: string): boolean {
  // Asks the database, not the client, which listens it holds. The path must match exactly, so a
  // listen on a child such as "token" does not count.
  return db.devdb.activeListens().some((l) => l.path === `/${machinePath(serialNumber)}`);
}

function watch(access: DatabaseAccess, serialNumber: string): MachineWatch {
  const w = watchMachine(access, serialNumber);
  watches.push(w);
  return w;
}

/** Resolves once the client has the node's current value from its listen. */
async function synced(database: Database, serialNumber: string): Promise<void> {
  // The order matters: a read made before the listen has reached the database could be answered on
  // its own, with the watch's value still missing from the client.
  await vi.waitFor(() => expect(listened(serialNumber)).toBe(true));
  await get(ref(database, machinePath(serialNumber)));
}

/** What the SDK sends and receives while `run` runs, as its log shows it. */
async function wire<T>(run: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  // The SDK's logging is one switch for the whole process, so the lines of every client in it land
  // here. Callers therefore filter by path or by a telling word.
  enableLogging((line) => lines.push(line));
  try {
    return { result: await run(), lines };
  } finally {
    // Switched off even when `run` throws, or later tests would go on filling this array.
    enableLogging(false);
  }
}

describe('watchMachine', () => {
  it("holds a listen of the machine's node until it is released, once", async () => {
    const serialNumber = await machine();
    const w = watch(accessOf(db.phone.database), serialNumber);
    await vi.waitFor(() => expect(listened(serialNumber)).toBe(true));
    w.release();
    // The client's cancel reaches the database over the socket, a moment after `release` returns,
    // hence the wait.
    await vi.waitFor(() => expect(listened(serialNumber)).toBe(false));
    // The second call finds `released` set and returns at once.
    w.release();
    expect(listened(serialNumber)).toBe(false);
  });

  it('released before the database is loaded, it never listens', async () => {
    const serialNumber = await machine();
    // The promise's executor runs synchronously, so `load` is set before it is used; the `!` tells
    // the compiler so.
    let load!: (database: Database) => void;
    const loading = new Promise<Database>((resolve) => {
      load = resolve;
    });
    const w = watch(
      accessOf(() => loading),
      serialNumber,
    );
    // Released while the database is still pending: there is no cancel to call yet, only the flag,
    // which `watchMachine` checks once everything has loaded.
    w.release();
    load(db.phone.database);
    // A listen, had one been made, would go out on the socket before this read.
    await get(ref(db.phone.database, machinePath(serialNumber)));
    expect(listened(serialNumber)).toBe(false);
  });

  it('never listens under a serial number that is not one path segment', async () => {
    const serialNumber = await machine();
    // The slash makes this two path segments. Listened to as it stands, it would reach the
    // machine's "tokenApp" child instead of a machine node.
    watch(accessOf(db.phone.database), `${serialNumber}/${Node.tokenApp}`);
    await get(ref(db.phone.database, machinePath(serialNumber)));
    // Looks for the serial number anywhere in the path, so a listen on the machine or on anything
    // below it would show.
    expect(db.devdb.activeListens().filter((l) => l.path.includes(serialNumber))).toEqual([]);
  });
});

describe('pairing with the node watched', () => {
  it('checks the token and claims in one round trip: no read goes out, the claim is not refused as stale', async () => {
    const serialNumber = await machine();
    const access = accessOf(db.phone.database);
    watch(access, serialNumber);
    await synced(db.phone.database, serialNumber);
    // The properties are evaluated in order, so the token check has finished before the claim
    // starts, as in a real pairing.
    const { result, lines } = await wire(async () => ({
      token: await checkToken(access, serialNumber, '4711'),
      claim: await claimMachine(access, serialNumber),
    }));
    expect(result.token).toBe(true);
    expect(result.claim.kind).toBe('claimed');
    // The pattern has no closing quote, so messages for nodes below the machine, such as
    // "tokenApp", match as well.
    const sent = lines.filter((l) => l.includes(`"p":"/${machinePath(serialNumber)}`));
    // On the SDK's wire "g" is a read and "p" a write. Exactly one write means the claim was not
    // sent a second time.
    expect(sent.filter((l) => l.includes('"a":"g"'))).toEqual([]);
    expect(sent.filter((l) => l.includes('"a":"p"'))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('datastale'))).toEqual([]);
  });

  it('unwatched, the same claim is sent blind first and refused as stale (what the watch saves)', async () => {
    const serialNumber = await machine();
    const { result, lines } = await wire(() => claimMachine(accessOf(db.phone.database), serialNumber));
    expect(result.kind).toBe('claimed');
    // With no value known for "tokenApp" the transaction starts from a guess; the database answers
    // "datastale" and the client tries again with the real value. This is the counterpart that
    // gives the empty list in the previous test its meaning.
    expect(lines.filter((l) => l.includes('datastale')).length).toBeGreaterThan(0);
  });

  it('a token the machine changed after the watch began is refused, the new one accepted', async () => {
    const serialNumber = await machine();
    const access = accessOf(db.phone.database);
    watch(access, serialNumber);
    await synced(db.phone.database, serialNumber);
    const seen: unknown[] = [];
    // A second listener on the same phone client shows when the new token has reached it. Checking
    // earlier could still be answered with 4711 from the watch.
    const stop = onValue(ref(db.phone.database, nodePath(serialNumber, Node.token)), (s) =>
      seen.push(s.val()),
    );
    await set(ref(db.admin.database, nodePath(serialNumber, Node.token)), '5822');
    await vi.waitFor(() => expect(seen).toContain('5822'));
    stop();
    await expect(checkToken(access, serialNumber, '4711')).resolves.toBe(false);
    await expect(checkToken(access, serialNumber, '5822')).resolves.toBe(true);
  });

  it('a claim from a known "" that another phone took meanwhile loses, and the other claim stays', async () => {
    const serialNumber = await machine();
    const late = connectClient(db.devdb);
    opened.push(late);
    const lateLink = accessOf(late.database);
    watch(lateLink, serialNumber);
    await synced(late.database, serialNumber);
    // The late phone keeps "" as the known value while the other one claims.
    goOffline(late.database);
    const first = await claimMachine(accessOf(db.phone.database), serialNumber);
    expect(first.kind).toBe('claimed');
    // Started while offline and not awaited: the claim is made from the stale "" and can only be
    // settled after `goOnline`.
    const second = claimMachine(lateLink, serialNumber);
    goOnline(late.database);
    await expect(second).resolves.toEqual({ kind: 'held' });
    const held = (await get(ref(db.admin.database, nodePath(serialNumber, Node.tokenApp)))).val();
    // The node holds a number and `appToken` is text, so the number is turned into text first. The
    // test on `kind` also narrows the union for the compiler.
    expect(first.kind === 'claimed' && String(held) === first.appToken).toBe(true);
  });

  it('two phones that watch the machine and claim at the same moment: exactly one wins', async () => {
    const other = connectClient(db.devdb);
    opened.push(other);
    // A race may come out right by luck, so it is run five times, each on a new machine whose
    // "tokenApp" starts free.
    for (let round = 0; round < 5; round++) {
      const serialNumber = await machine();
      const links = [accessOf(db.phone.database), accessOf(other.database)];
      for (const access of links) watch(access, serialNumber);
      // Both phones must know the "" before either claims; otherwise one might start blind and the
      // race would not be between equals.
      await Promise.all([synced(db.phone.database, serialNumber), synced(other.database, serialNumber)]);
      const outcomes = await Promise.all(links.map((access) => claimMachine(access, serialNumber)));
      const winners = outcomes.filter((o) => o.kind === 'claimed');
      expect(winners).toHaveLength(1);
      expect(outcomes.filter((o) => o.kind === 'held')).toHaveLength(1);
      const held = (await get(ref(db.admin.database, nodePath(serialNumber, Node.tokenApp)))).val();
      expect(winners[0].kind === 'claimed' && String(held) === winners[0].appToken).toBe(true);
    }
  });
});

describe('a claim while the phone is offline', () => {
  it('is not sent later: once the claim has given up, the phone coming back claims nothing', async () => {
    const serialNumber = await machine();
    const phone = connectClient(db.devdb);
    opened.push(phone);
    const access: DatabaseAccess = {
      database: phone.database,
      clock: systemClock,
      settings: { readTimeLimitMs: 300 },
    };
    watch(access, serialNumber);
    await synced(phone.database, serialNumber);
    const held: unknown[] = [];
    // The admin client records each value of "tokenApp" it is sent, beginning with the seeded "".
    const stop = onValue(ref(db.admin.database, nodePath(serialNumber, Node.tokenApp)), (s) =>
      held.push(s.val()),
    );
    goOffline(phone.database);
    // The token is known from the watch, offline too; the claim cannot be made.
    await expect(checkToken(access, serialNumber, '4711')).resolves.toBe(true);
    await expect(claimMachine(access, serialNumber)).rejects.toThrow(/no answer/);
    goOnline(phone.database);
    // A read the server answers: a claim held back offline would have gone out before it.
    const other = await machine({ token: '1000', tokenApp: '' });
    await get(ref(phone.database, machinePath(other)));
    // Answered after any change the database sent the watcher before it.
    await get(ref(db.admin.database, machinePath(other)));
    stop();
    // Not even for a moment: a claim that landed and was given back would show here.
    expect(held).toEqual(['']);
  });
});
