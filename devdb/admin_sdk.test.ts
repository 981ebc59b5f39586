/*
 * Checks that the owner credential gets past rules that refuse everybody, by three routes: the
 * admin SDK, raw protocol requests and REST. One database with closed rules and one admin app are
 * started first and shared by the tests. A write that succeeds therefore proves admin access,
 * since no rule could have allowed it. The first test compares the whole of `adm` with what it
 * wrote itself, so it has to run before the later ones, which leave `raw` and `rest` there.
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Database, getDatabase } from 'firebase-admin/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient } from './raw_client';
import { Fixture } from './test_support';

/** Nobody may read or write: only a credential the rules do not concern gets anywhere. */
const CLOSED = { rules: { '.read': false, '.write': false } };

let fx: Fixture;
let app: App;
let admin: Database;
beforeAll(async () => {
  fx = await Fixture.start({ rules: CLOSED });
  // The admin SDK talks to an emulator when told where it is; it then presents the owner credential.
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${fx.db.host}:${fx.db.port}`;
  app = initializeApp(
    { projectId: 'demo', databaseURL: `http://${fx.db.host}:${fx.db.port}?ns=demo` },
    'admin',
  );
  admin = getDatabase(app);
});
afterAll(async () => {
  await admin.goOffline();
  await deleteApp(app);
  // The variable belongs to the whole process: left set, it would send a later admin app to a
  // server that has stopped.
  delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  await fx.close();
});

describe('the admin SDK against devdb', () => {
  it('gets past the rules, as on the hosted service and the official emulator', async () => {
    await admin.ref('adm/node').set({ a: 1 });
    await admin.ref('adm/node').update({ b: 2 });
    // Nothing is stored here yet, so null becomes 0 and the first count is 1.
    const tx = await admin.ref('adm/count').transaction((n: number | null) => (n ?? 0) + 1);
    expect(tx.committed).toBe(true);
    expect((await admin.ref('adm').get()).val()).toEqual({ node: { a: 1, b: 2 }, count: 1 });
  });

  it('is the only one: a web client is still refused', async () => {
    const { get, ref } = await import('firebase/database');
    await expect(get(ref(fx.client().database, 'adm'))).rejects.toThrow(/Permission denied/i);
  });
});

describe('the owner credential on the wire and over REST', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['the owner', { cred: 'owner' }, 'ok', 'ok'],
    ['the owner asking to be judged signed out', { cred: 'owner', noauth: true }, 'ok', 'permission_denied'],
    [
      'the owner standing in for a user',
      { cred: 'owner', authvar: { uid: 'u1' } },
      'ok',
      'permission_denied',
    ],
    ['any other credential', { cred: 'someone' }, 'ok', 'permission_denied'],
  ])('%s', async (_, auth, authStatus, writeStatus) => {
    // Nobody but the admin may write here, whoever they stand for.
    const raw = await RawClient.open(fx.db);
    try {
      const answer = await raw.request('gauth', auth);
      // Authenticating succeeds in all four rows, so the write below is what tells them apart.
      // `someone` does not have three dot-separated parts, so `authOfToken` takes it as signed out
      // instead of failing.
      expect(answer.s).toBe(authStatus);
      expect((await raw.request('p', { p: '/adm/raw', d: 1 })).s).toBe(writeStatus);
    } finally {
      raw.close();
    }
  });

  it('lets a REST request with the owner bearer token past the rules', async () => {
    const url = `${fx.db.url}/adm/rest.json?ns=demo`;
    const put = (headers: Record<string, string>) => fetch(url, { method: 'PUT', body: '"x"', headers });
    expect((await put({ Authorization: 'Bearer owner' })).status).toBe(200);
    expect((await put({ Authorization: 'Bearer other' })).status).toBe(401);
    expect((await put({})).status).toBe(401);
  });
});
