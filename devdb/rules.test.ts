/*
 * Checks that security rules govern each way into the database: SDK reads, listens, writes,
 * transactions and disconnect writes, then REST. One server with the small rule set below serves
 * most tests; an ordinary client attempts the operations, and an admin client, to which the rules
 * do not apply, seeds data and reads back what was really stored. Tests that change a box take a
 * new one from `seededBox`, while paths such as `open` and `once` are shared, so the order of
 * steps on them matters. The last group starts servers of its own from broken rules files and
 * expects startup to fail.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Database,
  get,
  onDisconnect,
  onValue,
  ref,
  remove,
  runTransaction,
  set,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToLocalDatabase } from '../machine/connect';
import { TEST_ADMIN_TOKEN } from '../src/testing/database_rules';
import { startDevDb } from './server';
import { Fixture, Recorder, withTimeout } from './test_support';

/** Small rules that use every kind: reads, writes that cascade, validation, a guarded delete. */
const RULES = {
  rules: {
    open: { '.read': true, '.write': true },
    once: { $k: { '.write': '!data.exists()' } },
    gated: { '.write': "root.child('open/gate').val() === true" },
    box: {
      $id: {
        '.read': true,
        '.write': 'newData.exists()',
        n: { '.validate': 'newData.isNumber() && newData.val() < 10' },
        text: { '.validate': 'newData.isString() && newData.val().length <= 5' },
        $other: { '.validate': false },
      },
    },
  },
};

let fx: Fixture;
/**
 * An ordinary client, so the rules judge what it does.
 */
let phone: Database;
/**
 * Connected with the admin credential to the same tree as `phone`, so a refusal seen by one can be
 * checked through the other.
 */
let admin: Database;
beforeAll(async () => {
  fx = await Fixture.start({ rules: RULES, adminToken: TEST_ADMIN_TOKEN });
  phone = fx.client().database;
  admin = fx.client(undefined, { admin: true }).database;
});
afterAll(() => fx.close());

/**
 * Gives each call its own path, `box/b1`, `box/b2` and so on, so one test's changes cannot upset
 * another's expectations.
 */
let boxes = 0;
/** A fresh box holding n = 1, seeded past the rules. */
async function seededBox(): Promise<string> {
  const path = `box/b${++boxes}`;
  await set(ref(admin, path), { n: 1, text: 'hi' });
  return path;
}

async function adminRead(path: string): Promise<unknown> {
  // Read as admin because paths such as `elsewhere` and `gated` have no read rule, and an ordinary
  // client would be refused.
  return (await get(ref(admin, path))).val();
}

/** The error code the SDK gives a refused write, or "committed". */
async function outcome(write: Promise<unknown>): Promise<string> {
  try {
    await write;
    return 'committed';
  } catch (e) {
    // Refusals do not all look alike: a refused `set` yields 'PERMISSION_DENIED' and a refused
    // transaction 'permission_denied', so callers compare with the form their operation gives.
    return (e as { code?: string }).code ?? (e as Error).message;
  }
}

describe('reads under the rules', () => {
  it('refuses a get where no rule allows it, with the SDK\'s "Permission denied"', async () => {
    await set(ref(admin, 'hidden/secret'), 'x');
    await expect(get(ref(phone, 'hidden/secret'))).rejects.toThrow(/Permission denied/);
    // Read access is granted on each `$id`, and a grant reaches downwards only, so the parent
    // `box` stays closed.
    await expect(get(ref(phone, 'box'))).rejects.toThrow(/Permission denied/);
    // An allowed read of absent data succeeds with an empty snapshot. This needs `open` to be
    // still unwritten, so it must run before the tests that fill it.
    expect((await get(ref(phone, 'open'))).exists()).toBe(false);
  });

  it('cancels a listen where no rule allows it with PERMISSION_DENIED, and holds none on the server', async () => {
    // Compared with a count taken beforehand, so listens already held do not matter.
    const before = fx.db.listenCount();
    const code = await withTimeout(
      new Promise<string>((resolve) => {
        // Resolving on data as well makes a wrongly allowed listen fail at the assertion at once,
        // not after the timeout.
        onValue(
          ref(phone, 'hidden'),
          () => resolve('delivered'),
          (e) => resolve((e as { code?: string }).code ?? e.message),
        );
      }),
      5_000,
      'the cancel callback',
    );
    expect(code).toBe('PERMISSION_DENIED');
    expect(fx.db.listenCount()).toBe(before);
  });

  it('lets an admin client read and listen anywhere', async () => {
    await set(ref(admin, 'hidden/admin'), 'seen');
    const rec = new Recorder(ref(admin, 'hidden/admin'));
    await rec.waitForValue('seen');
    rec.off();
  });
});

describe('writes under the rules', () => {
  it.each([
    ['a wrong type', 'n', 'ten'],
    ['an out-of-range number', 'n', 12],
    ['an oversize text', 'text', 'toolong'],
    ['an unknown child', 'other', 1],
    ['a delete that .write guards', '', null],
  ])('refuses %s without applying it', async (_, child, value) => {
    // Each row breaks one rule: 'ten' is no number, 12 is not below 10, 'toolong' has 7 characters
    // against a limit of 5, `other` falls to `$other`, and null leaves no `newData` for `.write`.
    const path = await seededBox();
    // The watcher needs a client of its own, because the SDK shows a client its own writes locally
    // before the server has answered.
    const watcher = new Recorder(ref(fx.client().database, path));
    await watcher.waitForValue({ n: 1, text: 'hi' });
    const target = child === '' ? path : `${path}/${child}`;
    expect(await outcome(set(ref(phone, target), value))).toBe('PERMISSION_DENIED');
    expect(await adminRead(path)).toEqual({ n: 1, text: 'hi' });
    // A client that only watches never saw the refused value.
    expect(watcher.values).toEqual([{ n: 1, text: 'hi' }]);
    watcher.off();
  });

  it('refuses a write outside every rule, and one at the root', async () => {
    expect(await outcome(set(ref(phone, 'elsewhere'), 1))).toBe('PERMISSION_DENIED');
    // The write permission on `open` does not help here: the write is aimed at the root, which has
    // no `.write` of its own.
    expect(await outcome(set(ref(phone, '/'), { open: 1 }))).toBe('PERMISSION_DENIED');
    expect(await adminRead('elsewhere')).toBeNull();
  });

  it('allows what the rules allow', async () => {
    const path = await seededBox();
    // 9 is the largest whole number that passes `< 10`.
    await set(ref(phone, `${path}/n`), 9);
    await set(ref(phone, 'open/anything'), { deep: true });
    expect(await adminRead(path)).toEqual({ n: 9, text: 'hi' });
    expect(await adminRead('open/anything')).toEqual({ deep: true });
  });

  it('refuses a whole multi-location update when one child is refused', async () => {
    const path = await seededBox();
    // `n` and `text` would pass by themselves; `stray` matches `$other` and brings the whole
    // update down.
    const mixed = update(ref(phone, path), { n: 5, text: 'ok', stray: true });
    expect(await outcome(mixed)).toBe('PERMISSION_DENIED');
    expect(await adminRead(path)).toEqual({ n: 1, text: 'hi' });
    await update(ref(phone, path), { n: 5, text: 'ok' });
    expect(await adminRead(path)).toEqual({ n: 5, text: 'ok' });
  });

  it('refuses a transaction that would commit an invalid value, and commits a valid one', async () => {
    const path = await seededBox();
    // The function may first be called with null when the client holds no local copy, hence the
    // fallback to 0. Either start is refused: 0 + 20 and 1 + 20 both break the limit of 10.
    expect(await outcome(runTransaction(ref(phone, `${path}/n`), (n) => (n ?? 0) + 20))).toBe(
      'permission_denied',
    );
    expect(await adminRead(`${path}/n`)).toBe(1);
    const result = await runTransaction(ref(phone, `${path}/n`), (n) => (n ?? 0) + 1);
    expect(result.committed).toBe(true);
    expect(await adminRead(`${path}/n`)).toBe(2);
  });

  it('refuses an invalid onDisconnect write when it is registered, and runs a valid one', async () => {
    const path = await seededBox();
    // A separate client, since closing it is what sets off the disconnect write.
    const leaving = fx.client();
    await expect(onDisconnect(ref(leaving.database, `${path}/n`)).set('gone')).rejects.toThrow(
      /PERMISSION_DENIED/i,
    );
    // Nothing of this refused update may run later; the final read would show `stray` if it did.
    await expect(onDisconnect(ref(leaving.database, path)).update({ n: 3, stray: 1 })).rejects.toThrow(
      /PERMISSION_DENIED/i,
    );
    await onDisconnect(ref(leaving.database, `${path}/n`)).set(7);
    await leaving.close();
    // The server runs the write at some point after the close, so the test waits for 7 instead of
    // reading once.
    const rec = new Recorder(ref(admin, `${path}/n`));
    await rec.waitForValue(7);
    rec.off();
    expect(await adminRead(path)).toEqual({ n: 7, text: 'hi' });
  });

  it('lets the admin credential past the rules, and no other credential', async () => {
    const path = await seededBox();
    await set(ref(admin, `${path}/stray`), 'seeded');
    await remove(ref(admin, `${path}/text`));
    expect(await adminRead(path)).toEqual({ n: 1, stray: 'seeded' });
    // A credential that does not match is no connection error: the client connects and is judged
    // like any other.
    const other = connectToLocalDatabase(fx.db, 'other-credential', 'not-the-admin');
    expect(await outcome(set(ref(other.database, `${path}/stray`), 'x'))).toBe('PERMISSION_DENIED');
    await other.close();
  });
});

describe('judged against the data as it is now', () => {
  it('sees every earlier write, judged or not, and data elsewhere in the tree', async () => {
    // `once` accepts a write only where nothing exists, so the first set passes and the second is
    // refused.
    await set(ref(phone, 'once/a'), 1);
    expect(await outcome(set(ref(phone, 'once/a'), 2))).toBe('PERMISSION_DENIED');
    await update(ref(phone, 'open'), { gate: false, other: 1 });
    expect(await outcome(set(ref(phone, 'gated'), 'in'))).toBe('PERMISSION_DENIED');
    // The rule on `gated` looks at this value elsewhere in the tree, so the same write that was
    // just refused now passes.
    await set(ref(phone, 'open/gate'), true);
    await set(ref(phone, 'gated'), 'in');
    // Writes the rules did not judge count too.
    await remove(ref(admin, 'once/a'));
    // Passes only if the rules see the admin's removal; judged against a stale tree that still
    // held 1, it would be refused.
    await set(ref(phone, 'once/a'), 3);
    await set(ref(admin, 'open/gate'), false);
    expect(await outcome(set(ref(phone, 'gated'), 'again'))).toBe('PERMISSION_DENIED');
    // An absent gate reads as null, which is not `true` either, so the write stays refused.
    await remove(ref(phone, 'open/gate'));
    expect(await outcome(set(ref(phone, 'gated'), 'again'))).toBe('PERMISSION_DENIED');
    expect(await adminRead('once/a')).toBe(3);
    expect(await adminRead('gated')).toBe('in');
  });
});

describe('REST under the rules', () => {
  async function rest(
    method: string,
    path: string,
    body?: unknown,
    auth?: { query?: string; bearer?: string },
  ) {
    const url = `${fx.db.url}/${path}.json?ns=demo${auth?.query ? `&auth=${auth.query}` : ''}`;
    // Strings are JSON-encoded here too, so a body of 'x' arrives as a valid JSON string and is
    // refused by the rules, not by the parser.
    const res = await fetch(url, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: auth?.bearer ? { Authorization: `Bearer ${auth.bearer}` } : undefined,
    });
    return { status: res.status, body: await res.json() };
  }

  it('answers a refused read or write with 401 and changes nothing', async () => {
    const path = await seededBox();
    expect(await rest('GET', 'box')).toEqual({ status: 401, body: { error: 'Permission denied' } });
    expect((await rest('PUT', `${path}/n`, 'x')).status).toBe(401);
    expect((await rest('PATCH', path, { n: 2, stray: 1 })).status).toBe(401);
    // A delete is a write of null, so it fails the `newData.exists()` condition on the box.
    expect((await rest('DELETE', path)).status).toBe(401);
    expect((await rest('GET', path)).body).toEqual({ n: 1, text: 'hi' });
    // A valid write to the same child still passes, so the refusals above come from the values and
    // not from the path.
    expect((await rest('PUT', `${path}/n`, 4)).status).toBe(200);
  });

  it('takes the admin credential as ?auth= or a bearer token', async () => {
    const path = await seededBox();
    expect((await rest('PUT', `${path}/stray`, 1, { query: TEST_ADMIN_TOKEN })).status).toBe(200);
    expect((await rest('GET', 'box', undefined, { bearer: TEST_ADMIN_TOKEN })).status).toBe(200);
    // A wrong token gets ordinary client access, and `box` as a whole is not readable to that.
    expect((await rest('GET', 'box', undefined, { bearer: 'guess' })).status).toBe(401);
    expect(await adminRead(`${path}/stray`)).toBe(1);
  });
});

describe('rules files', () => {
  // Created while the tests are being collected, before any of them runs, and removed by this
  // group's own afterAll.
  const dir = mkdtempSync(join(tmpdir(), 'devdb-rules-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['is not JSON', '{"rules": ', /not JSON/],
    ['has no "rules"', '{"rulez": {}}', /not valid/],
    ['holds a rule that does not parse', '{"rules": {".read": "auth !=="}}', /not valid/],
    ['names an unknown kind of rule', '{"rules": {".reed": true}}', /not valid/],
  ])('refuses to start on a rules file that %s', async (_, text, message) => {
    const file = join(dir, `${Math.random().toString(36).slice(2)}.json`);
    // The first text fails in JSON.parse; the other three parse and are turned down when the rule
    // set is built, which is why the expected messages differ.
    writeFileSync(file, text);
    // The rules are loaded before the port is opened, so a rejected start leaves no server to
    // stop.
    await expect(startDevDb({ rules: file, log: () => {} })).rejects.toThrow(message);
  });

  it('refuses to start on a rules file that is missing', async () => {
    await expect(startDevDb({ rules: join(dir, 'absent.json'), log: () => {} })).rejects.toThrow(
      /cannot read the rules file/,
    );
  });
});
