/*
 * Checks how read and write rules are judged for different callers: web clients with a mock token,
 * admin SDK apps standing in for a user, and REST requests with a token in the URL. It also covers
 * rules on the shape of a query, and listens that lose their permission while open. The tests
 * share one database, seeded through an admin client, and reduce most SDK calls to `allowed` or
 * `denied` with `outcome`. Apps made by `signedIn` queue their own clean-up, which runs before the
 * database is closed.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  type Database,
  get,
  getDatabase,
  goOffline,
  limitToFirst,
  onValue,
  orderByChild,
  query,
  ref,
  set,
} from 'firebase/database';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getDatabase as getAdminDatabase } from 'firebase-admin/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ADMIN_TOKEN } from '../src/testing/database_rules';
import { Fixture } from './test_support';

/** Users own their node; a ranking may be read two at a time; a gated node while it is open. */
const RULES = {
  rules: {
    users: {
      $uid: { '.read': 'auth != null && auth.uid === $uid', '.write': 'auth != null && auth.uid === $uid' },
    },
    ranked: { '.read': "query.orderByChild === 'score' && query.limitToFirst <= 2" },
    gated: { '.read': "data.child('open').val() === true" },
    switched: { '.read': "root.child('switch').val() === true" },
    switch: { '.write': true },
  },
};

let fx: Fixture;
const closers: (() => Promise<void>)[] = [];
beforeAll(async () => {
  fx = await Fixture.start({ rules: RULES, adminToken: TEST_ADMIN_TOKEN });
  const admin = fx.client(undefined, { admin: true }).database;
  // No rule grants a write to `ranked`, so the seeding has to be done as admin.
  await set(ref(admin, 'ranked'), { a: { score: 1 }, b: { score: 2 }, c: { score: 3 } });
});
afterAll(async () => {
  for (const close of closers) await close();
  await fx.close();
});

/**
 * Firebase refuses a second app of the same name with other options, so the counter gives each app
 * its own.
 */
let apps = 0;
/** A web client signed in as `uid` through the SDK's emulator mock token. */
function signedIn(uid: string): Database {
  const app = initializeApp(
    { projectId: 'demo', databaseURL: `http://${fx.db.host}:${fx.db.port}?ns=demo` },
    `auth-test-${++apps}`,
  );
  const db = getDatabase(app);
  // This has to come before the first read or write, because the SDK does not let a database in
  // use be moved to an emulator.
  connectDatabaseEmulator(db, fx.db.host, fx.db.port, { mockUserToken: { user_id: uid } });
  closers.push(async () => {
    goOffline(db);
    await deleteApp(app);
  });
  return db;
}

/**
 * An error that does not mention permission comes back as its message, so a broken connection
 * fails the comparison with its cause and is not mistaken for a refusal.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'allowed',
    (e: Error) => (/permission/i.test(e.message) ? 'denied' : e.message),
  );

describe('rules that look at auth', () => {
  it('see the user a client signed in as', async () => {
    const alice = signedIn('alice');
    expect(await outcome(set(ref(alice, 'users/alice/name'), 'Alice'))).toBe('allowed');
    expect(await outcome(get(ref(alice, 'users/alice')))).toBe('allowed');
    expect(await outcome(set(ref(alice, 'users/bob/name'), 'not Bob'))).toBe('denied');
    // The fixture's client carries no user, so `auth != null` already fails.
    expect(await outcome(get(ref(fx.client().database, 'users/alice')))).toBe('denied');
  });

  it('see the user an admin SDK stands in for, or nobody', async () => {
    // The admin SDK reads this when the database is set up, so it must be set before the first
    // `getAdminDatabase` call below.
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${fx.db.host}:${fx.db.port}`;
    const url = `http://${fx.db.host}:${fx.db.port}?ns=demo`;
    const asBob = initializeAdminApp(
      { projectId: 'demo', databaseURL: url, databaseAuthVariableOverride: { uid: 'bob' } },
      'bob',
    );
    // A null override is not the same as leaving it out: it asks to be judged as signed out, where
    // an app without one would have full admin access.
    const asNobody = initializeAdminApp(
      { projectId: 'demo', databaseURL: url, databaseAuthVariableOverride: null },
      'nobody',
    );
    try {
      expect(await outcome(getAdminDatabase(asBob).ref('users/bob/name').set('Bob'))).toBe('allowed');
      expect(await outcome(getAdminDatabase(asBob).ref('users/alice/name').set('not Alice'))).toBe('denied');
      expect(await outcome(getAdminDatabase(asNobody).ref('users/bob/name').set('x'))).toBe('denied');
    } finally {
      await getAdminDatabase(asBob).goOffline();
      await getAdminDatabase(asNobody).goOffline();
      await Promise.all([deleteAdminApp(asBob), deleteAdminApp(asNobody)]);
      delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    }
  });

  it('see the user of a REST request token', async () => {
    const claims = Buffer.from(JSON.stringify({ sub: 'carol', user_id: 'carol' })).toString('base64url');
    // A token is three parts joined by dots. The last is empty here because `authOfToken` decodes
    // the claims in the middle part and does not check a signature, but the final dot is still
    // needed to make three.
    const token = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${claims}.`;
    const put = (path: string, auth: string) =>
      fetch(`${fx.db.url}/${path}.json?ns=demo&auth=${auth}`, { method: 'PUT', body: '"Carol"' }).then(
        (r) => r.status,
      );
    expect(await put('users/carol/name', token)).toBe(200);
    expect(await put('users/dave/name', token)).toBe(401);
    // Without any dots this is a single part, so it names no user and the write is judged as
    // signed out.
    expect(await put('users/carol/name', 'not-a-token')).toBe(401);
  });
});

describe('rules that look at the query', () => {
  it.each([
    ['ordered by score, two at most', [orderByChild('score'), limitToFirst(2)], 'allowed'],
    ['ordered by score, three', [orderByChild('score'), limitToFirst(3)], 'denied'],
    ['without a query', [], 'denied'],
  ] as const)('judge a read %s', async (_, constraints, expected) => {
    // The rule reads the query and not the data: with three children stored, a limit of 2 passes
    // and a limit of 3 is refused, though both are ordered by score.
    expect(await outcome(get(query(ref(fx.client().database, 'ranked'), ...constraints)))).toBe(expected);
  });
});

describe('a listen whose read the data takes away', () => {
  it.each([
    ['by a write at its own node', 'gated', 'gated/open'],
    ['by a write elsewhere that its rule looks at', 'switched', 'switch'],
  ])('is revoked %s: the listener is cancelled with a permission error', async (_, path, gate) => {
    const admin = fx.client(undefined, { admin: true }).database;
    // Both rows get the same data and an open switch, so that either read is allowed at first
    // whichever rule guards it.
    await set(ref(admin, path), { open: true, note: 'hi' });
    await set(ref(admin, 'switch'), true);
    const seen: unknown[] = [];
    // `resolve` is passed as the cancel callback, so the promise settles with the error that ends
    // the listen.
    const cancelled = new Promise<Error>((resolve) =>
      onValue(ref(fx.client().database, path), (s) => seen.push(s.val()), resolve),
    );
    // The first value must have arrived before the gate closes; otherwise the listen could be
    // refused from the start and nothing would be revoked.
    await expect.poll(() => seen.length).toBe(1);
    await set(ref(admin, gate), false);
    expect((await cancelled).message).toMatch(/permission/i);
    // The value with `open` set to false must not reach the listener: the read is withdrawn before
    // that change is shown.
    expect(seen).toEqual([{ open: true, note: 'hi' }]);
    expect(fx.db.activeListens().filter((l) => l.path === `/${path}`)).toEqual([]);
  });
});
