/*
 * Checks the reads and the claim of pairing against a dev database with real clients, including
 * late answers and lost connections. The ordinary tests share one database and seed a machine
 * each; a test that slows, cuts or stops its server starts its own, so the others are not
 * disturbed. The admin client prepares nodes and shows what the database holds, while phone
 * clients run the functions under test. The last group covers the rule that is hardest to keep: a
 * claim the phone has given up on must not stay in "tokenApp".
 */
import { type Database, get, onValue, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock';
import { Node, nodePath } from '../protocol/nodes';
import { databaseRig } from '../testing/database_rig';
import { startRulesDevDb } from '../testing/database_rules';
import { connectClient } from '../testing/firebase';
import { MAX_CLAIM } from './claim';
import type { DatabaseAccess } from './database_access';
import {
  checkToken,
  claimAppToken,
  claimMachine,
  InvalidSerialNumberError,
  machineExists,
  NO_CLAIM,
} from './pairing';
import { TimeLimitError } from './time_limit';

/** Short enough to keep the time-out tests quick, long enough for loopback reads. */
const TEST_LIMIT_MS = 1500;

const db = databaseRig();
let serialCount = 0;

function accessOf(database: Database, readTimeLimitMs = TEST_LIMIT_MS): DatabaseAccess {
  return { database, clock: systemClock, settings: { readTimeLimitMs } };
}

/** Seeds a machine node of its own for one test. */
async function machine(nodes: Record<string, unknown>): Promise<string> {
  serialCount += 1;
  const serialNumber = `63-LINK-${serialCount}`;
  // The empty `drinkName` keeps the machine node in being even for `{}`, since the database does
  // not store an empty object. A missing token can thus be tested on a machine that exists.
  await set(ref(db.admin.database, `pourlinecom/${serialNumber}`), { drinkName: '', ...nodes });
  return serialNumber;
}

async function tokenAppOf(serialNumber: string): Promise<unknown> {
  // Read through the admin client, so that what the phone believes cannot colour the answer. A
  // node that does not exist reads as null.
  return (await get(ref(db.admin.database, nodePath(serialNumber, Node.tokenApp)))).val();
}

describe('machineExists', () => {
  it('answers whether the machine node holds anything', async () => {
    const serialNumber = await machine({ token: 'AB12' });
    await expect(machineExists(accessOf(db.phone.database), serialNumber)).resolves.toBe(true);
    await expect(machineExists(accessOf(db.phone.database), '63-NO-SUCH-MACHINE')).resolves.toBe(false);
  });
});

describe('checkToken', () => {
  // Stored and typed tokens are compared as text, case included. A stored 4711 matches "4711", but
  // 471 does not match "0471", although the two are equal as numbers.
  it.each<[string, unknown, string, boolean]>([
    ['the same text', 'AB12', 'AB12', true],
    ['another case', 'AB12', 'ab12', false],
    ['a number by its digits', 4711, '4711', true],
    ['a number against other digits', 471, '0471', false],
    ['an empty token', '', '', true],
    ['no token node', undefined, 'AB12', false],
  ])('%s', async (_, stored, typed, matches) => {
    // The SDK refuses to write undefined, so the missing token is seeded by leaving the key out.
    const serialNumber = await machine(stored === undefined ? {} : { token: stored });
    await expect(checkToken(accessOf(db.phone.database), serialNumber, typed)).resolves.toBe(matches);
  });
});

describe('claimAppToken', () => {
  it('claims a free machine with a number 0..9998 that the node then holds', async () => {
    const serialNumber = await machine({ token: 'AB12', tokenApp: '' });
    const claim = await claimAppToken(accessOf(db.phone.database), serialNumber);
    expect(claim).toMatch(/^\d{1,4}$/);
    // The pattern alone would let 9999 through; the upper bound is what excludes it.
    expect(Number(claim)).toBeLessThanOrEqual(MAX_CLAIM);
    // The claim is returned as text but stored as a number, and `toBe` would fail on a stored
    // text.
    expect(await tokenAppOf(serialNumber)).toBe(Number(claim));
  });

  it.each<[string, unknown]>([
    ['held by another phone', 5120],
    ['holding a text other than ""', 'busy'],
    ['without the node', undefined],
  ])('refuses a machine %s and leaves the node as it was', async (_, stored) => {
    const serialNumber = await machine(
      stored === undefined ? { token: 'AB12' } : { token: 'AB12', tokenApp: stored },
    );
    await expect(claimAppToken(accessOf(db.phone.database), serialNumber)).resolves.toBe(NO_CLAIM);
    // A machine without the node must still be without it: the refused claim may not create it,
    // and its absence reads as null.
    expect(await tokenAppOf(serialNumber)).toBe(stored ?? null);
  });

  // The difference reaches the user: `pairUnderDialog` reports "held" as a busy machine and
  // "refused" as a general error.
  it.each<[string, unknown, string]>([
    ['held by a number', 5120, 'held'],
    ['held by a text other than ""', 'busy', 'held'],
    ['without the node', undefined, 'refused'],
  ])('tells a machine %s apart: %s', async (_, stored, kind) => {
    const serialNumber = await machine(
      stored === undefined ? { token: 'AB12' } : { token: 'AB12', tokenApp: stored },
    );
    await expect(claimMachine(accessOf(db.phone.database), serialNumber)).resolves.toEqual({ kind });
  });

  it('finds the machine held when another phone claimed it first', async () => {
    const serialNumber = await machine({ token: 'AB12', tokenApp: '' });
    const other = connectClient(db.devdb);
    try {
      // Awaited, so the first claim has landed before the second begins; this is the plain
      // sequence, not the race tested next.
      const first = await claimMachine(accessOf(other.database), serialNumber);
      expect(first).toMatchObject({ kind: 'claimed' });
      await expect(claimMachine(accessOf(db.phone.database), serialNumber)).resolves.toEqual({
        kind: 'held',
      });
    } finally {
      await other.close();
    }
  });

  it('gives "-1" to one of two phones claiming at the same moment, over 200 rounds', async () => {
    const serialNumber = await machine({ token: 'AB12', tokenApp: '' });
    const other = await connectClient(db.devdb);
    try {
      // Far longer than the usual limit, so that a slow round under contention does not end as a
      // time-out and fail the test for the wrong reason.
      const links = [accessOf(db.phone.database, 10_000), accessOf(other.database, 10_000)];
      for (let round = 0; round < 200; round++) {
        // All rounds use one machine, so the previous winner's number is cleared, and the write
        // awaited, before both phones claim again.
        await set(ref(db.admin.database, nodePath(serialNumber, Node.tokenApp)), '');
        const claims = await Promise.all(links.map((access) => claimAppToken(access, serialNumber)));
        const winners = claims.filter((c) => c !== NO_CLAIM);
        // The message names the round and both claims, since a failure in a race may not come back
        // on the next run.
        expect(winners, `round ${round}: ${claims}`).toHaveLength(1);
        expect(await tokenAppOf(serialNumber)).toBe(Number(winners[0]));
      }
    } finally {
      await other.close();
    }
  }, 120_000);
});

describe('serial numbers that are not one path segment', () => {
  // A slash would lead to another node, and the database forbids `.`, `#`, `$`, `[`, `]` and
  // control characters in keys. Length is bounded too: empty is refused, and so are 769
  // characters, one more than the 768 bytes a key may have.
  it.each(['63-1/tokenApp', '63.1', '63#1', '63$1', '63[1]', '63\n1', '', 'x'.repeat(769)])(
    '%j is refused before any path is built',
    async (serialNumber) => {
      const access = accessOf(db.phone.database);
      // All three entry points are tried, because each takes the serial number straight from its
      // caller.
      await expect(machineExists(access, serialNumber)).rejects.toBeInstanceOf(InvalidSerialNumberError);
      await expect(checkToken(access, serialNumber, 'AB12')).rejects.toBeInstanceOf(InvalidSerialNumberError);
      await expect(claimAppToken(access, serialNumber)).rejects.toBeInstanceOf(InvalidSerialNumberError);
    },
  );
});

describe('reads that do not answer', () => {
  it('time out when the database answers too late', async () => {
    const slowDb = await startRulesDevDb();
    // A database of its own, so the latency slows only this test.
    const slowPhone = connectClient(slowDb);
    try {
      // An answer delayed by 400 ms cannot meet the 300 ms limit. The machine was never seeded, so
      // an answer in time would give false and not an error.
      slowDb.setLatency(400);
      const access = accessOf(slowPhone.database, 300);
      await expect(checkToken(access, '63-SLOW', 'AB12')).rejects.toBeInstanceOf(TimeLimitError);
      await expect(machineExists(access, '63-SLOW')).rejects.toBeInstanceOf(TimeLimitError);
    } finally {
      slowDb.setLatency(0);
      await slowPhone.close();
      await slowDb.stop();
    }
  });

  it('give back a claim that lands after its time limit', async () => {
    const slowDb = await startRulesDevDb();
    const slowAdmin = connectClient(slowDb, { admin: true });
    const slowPhone = connectClient(slowDb);
    const serialNumber = '63-LATE-CLAIM';
    const path = nodePath(serialNumber, Node.tokenApp);
    try {
      await set(ref(slowAdmin.database, `pourlinecom/${serialNumber}`), { token: 'AB12', tokenApp: '' });
      const seen: unknown[] = [];
      const stopWatching = onValue(ref(slowAdmin.database, path), (s) => seen.push(s.val()));
      // With the free value in its cache the phone sends its claim at once, so the
      // claim lands after the phone has given up on it.
      let cached = false;
      const stopCaching = onValue(ref(slowPhone.database, path), () => {
        cached = true;
      });
      // The latency may go up only after the free value has arrived, or the claim would have to
      // wait for it first.
      await expect.poll(() => cached).toBe(true);
      slowDb.setLatency(400);
      await expect(claimAppToken(accessOf(slowPhone.database, 300), serialNumber)).rejects.toBeInstanceOf(
        TimeLimitError,
      );
      slowDb.setLatency(0);
      // The first value seen is already "", so the last one alone proves nothing. A record such as
      // ["", 17, ""] passes; [""] does not, because no claim has landed yet.
      await expect
        .poll(() => seen.some((v) => typeof v === 'number') && seen.at(-1) === '', { timeout: 5000 })
        .toBe(true);
      stopCaching();
      stopWatching();
    } finally {
      await slowPhone.close();
      await slowAdmin.close();
      await slowDb.stop();
    }
  });

  it('give back a claim cut off by a lost connection, once the database is reachable again', async () => {
    const flakyDb = await startRulesDevDb({ log: () => {} });
    const flakyAdmin = connectClient(flakyDb, { admin: true });
    const flakyPhone = connectClient(flakyDb);
    const serialNumber = '63-CUT-CLAIM';
    const path = nodePath(serialNumber, Node.tokenApp);
    // What the database itself holds, past any client's cache or latency.
    const held = async () => (await fetch(`${flakyDb.url}/${path}.json?ns=demo`)).json();
    try {
      await set(ref(flakyAdmin.database, `pourlinecom/${serialNumber}`), { token: 'AB12', tokenApp: '' });
      let cached = false;
      const stopCaching = onValue(ref(flakyPhone.database, path), () => {
        cached = true;
      });
      await expect.poll(() => cached).toBe(true);
      flakyDb.setLatency(400);
      // The limit of 5 s is far above the latency, so it is the lost connection that ends the
      // claim and not the time limit.
      const claim = claimAppToken(accessOf(flakyPhone.database, 5_000), serialNumber);
      // Both handlers are attached at once: the claim fails while the test is busy elsewhere, and
      // a rejection without a handler would be reported as an error of its own.
      const outcome = claim.then(
        () => 'answered',
        (error: Error) => error.message,
      );
      // The database has taken the claim; its answer is still on the way when the network goes.
      await expect.poll(held, { interval: 20, timeout: 3_000 }).toEqual(expect.any(Number));
      // New connections are refused before the present one is dropped; the other way round the
      // phone could be back before the check below.
      flakyDb.refuseConnections(true);
      flakyDb.dropConnections();
      expect(await outcome).toMatch(/disconnect/);
      // The phone has given up, but its number is still in the node, which it cannot reach to
      // clear. This is the state the rest of the test has to undo.
      expect(await held()).toEqual(expect.any(Number));
      flakyDb.setLatency(0);
      flakyDb.refuseConnections(false);
      // The client waits between its attempts to reconnect, so the release may take a while; the
      // 15 s leave room for that, and the test's own limit of 25 s covers this poll and the one
      // before.
      await expect.poll(held, { interval: 50, timeout: 15_000 }).toBe('');
      stopCaching();
    } finally {
      // Repeated for a test that fails while connections are still refused.
      flakyDb.refuseConnections(false);
      await flakyPhone.close();
      await flakyAdmin.close();
      await flakyDb.stop();
    }
  }, 25_000);

  it('time out when the server is gone', async () => {
    const goneDb = await startRulesDevDb();
    const client = await connectClient(goneDb);
    // Stopped before the first request, so nothing can ever answer. The client keeps trying to
    // connect without reporting a failure, and only the 300 ms limit ends the wait.
    await goneDb.stop();
    try {
      const access = accessOf(client.database, 300);
      await expect(machineExists(access, '63-GONE')).rejects.toBeInstanceOf(TimeLimitError);
      await expect(claimAppToken(access, '63-GONE')).rejects.toBeInstanceOf(TimeLimitError);
    } finally {
      await client.close();
    }
  });
});
