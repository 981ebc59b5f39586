/**
 * The project's database rules (database.rules.json) against someone who has the
 * database's address and tries to break in: every attempt is refused and leaves the
 * stored data as it was; everything the app and the machines write still goes through.
 */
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
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevDb } from '../../devdb/server';
import { HomePairing } from '../home/pairing_checks';
import { systemClock } from '../platform/clock';
import {
  GROUP_SEPARATOR,
  ITEM_SEPARATOR,
  MachineState,
  machinePath,
  Node,
  nodePath,
  PhoneCommand,
} from '../protocol/nodes';
import { startRulesDevDb } from '../testing/database_rules';
import { connectClient, type TestClient } from '../testing/firebase';
import { RecordingUi } from '../testing/recording_ui';
import { isSerialNumberSegment, MAX_SERIAL_NUMBER_BYTES } from './serial_number';

/**
 * The one machine beforeEach stores. Its form, a serial number with dashes, also lets the pairing
 * test append the token straight after it.
 */
const SERIAL = '63-190001234-5678';
/**
 * One acceptable value for every node of a machine. Other tests lean on it being complete: the
 * delete attempts are generated from its keys, and the read test looks up MACHINE[name] for each
 * value of Node, so a node added there needs a value here too.
 */
const MACHINE = {
  token: '4821',
  tokenApp: '',
  commandType: 'ready',
  drinkName: `Espresso${ITEM_SEPARATOR}Latte${GROUP_SEPARATOR}Tea`,
  drinkPrices: `SEK${ITEM_SEPARATOR}22-26-30${ITEM_SEPARATOR}30-35-40${ITEM_SEPARATOR}0-0-0`,
  drinkIndex: 1,
  drinkPresel: `Sugar${ITEM_SEPARATOR}0${ITEM_SEPARATOR}Milk`,
  paymentType: 'COIN,SWISH',
};
/** Bounds of the rules, as the README states them. */
const DRINK_TEXT_MAX = 524288;
/**
 * Tried from both sides: text of exactly 8192 characters must be stored, 8193 must be refused.
 */
const PRESEL_MAX = 8192;
const PAYMENT_MAX = 64;

let devdb: DevDb;
let admin: TestClient;
/**
 * Connects without the admin option, so the rules judge whatever it does. The same connection also
 * plays the app in the allowed cases and the pairing tests: what decides is the path and the
 * value, not who is asking.
 */
let intruder: TestClient;
/**
 * Clients that a test opens for itself. They are added right after connecting, so one is still
 * closed at the end if its test fails halfway.
 */
const opened: TestClient[] = [];
// One database and two connections serve all the tests here, which is why the stored data has to
// be put back before each of them.
beforeAll(async () => {
  devdb = await startRulesDevDb({ log: () => {} });
  admin = connectClient(devdb, { admin: true });
  intruder = connectClient(devdb);
});
afterAll(async () => {
  // Clients go before the server, so none is left trying to reconnect to a database that has
  // stopped.
  await intruder.close();
  await admin.close();
  await devdb.stop();
});

/** Every test starts from the same stored data: one machine, and something outside "pourlinecom". */
beforeEach(async () => {
  // Setting the root replaces everything, so machines and claims left by an earlier test disappear
  // as well.
  await set(ref(admin.database, '/'), { pourlinecom: { [SERIAL]: MACHINE }, elsewhere: { note: 'kept' } });
});

/**
 * Reads the whole tree, and as admin, because the rules refuse the root to anyone else. Comparing
 * two of these shows a change anywhere, not just at the path a test aimed at.
 */
async function stored(): Promise<unknown> {
  return (await get(ref(admin.database, '/'))).val();
}

/**
 * Takes any text as the name, where nodePath takes known nodes only, so tests can also address
 * children such as "junk".
 */
const node = (name: string) => `${machinePath(SERIAL)}/${name}`;

/** The SDK's error code of a refused operation, or "allowed". */
async function outcome(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
    return 'allowed';
  } catch (e) {
    // Some refusals carry a code such as "PERMISSION_DENIED", others only a message such as
    // "Permission denied". Taking the code first, then the message, in lower case, lets one
    // pattern match both.
    return ((e as { code?: string }).code ?? (e as Error).message).toLowerCase();
  }
}

/**
 * Settles on the first answer: the first value counts as allowed and ends the listener. A refusal
 * resolves with its text instead of rejecting, so a caller can compare the result directly.
 */
function listen(db: Database, path: string): Promise<string> {
  return new Promise((resolve) => {
    const off = onValue(
      ref(db, path),
      () => {
        off();
        resolve('allowed');
      },
      (e) => resolve(((e as { code?: string }).code ?? e.message).toLowerCase()),
    );
  });
}

async function rest(method: string, path: string, body?: unknown): Promise<number> {
  // The path may already hold a query: "/pourlinecom.json?shallow=true" gets "&ns=demo", a plain
  // path gets "?ns=demo".
  const res = await fetch(`${devdb.url}${path}${path.includes('?') ? '&' : '?'}ns=demo`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read to its end although nobody uses it, so that fetch can release the connection.
  await res.arrayBuffer();
  return res.status;
}

const REFUSED = /permission_denied|permission denied/;
/**
 * An ASCII letter is one character and one UTF-8 byte, so the length is exact whichever way a
 * limit is counted.
 */
const long = (n: number) => 'x'.repeat(n);
/**
 * The SDK accepts U+0085 in a path, so the request reaches the database and the answer comes from
 * the rules rather than from a check in the client.
 */
const oddSerial = `63-1${'\u0085'}2`;

describe('refused, and nothing stored changes', () => {
  // A function, because the table below is built while tests are being collected, before beforeAll
  // has assigned the client. For the same reason each row wraps its attempt in a function: nothing
  // is sent until its own test runs.
  const db = () => intruder.database;
  it.each<[string, () => Promise<unknown>]>([
    // Listing and reading outside a machine.
    ['listing "pourlinecom"', () => get(ref(db(), 'pourlinecom'))],
    ['listening to "pourlinecom"', () => listen(db(), 'pourlinecom').then(throwUnlessAllowed)],
    ['reading the root', () => get(ref(db(), '/'))],
    ['reading outside "pourlinecom"', () => get(ref(db(), 'elsewhere'))],
    ['writing outside "pourlinecom"', () => set(ref(db(), 'elsewhere/note'), 'changed')],
    ['writing the root', () => set(ref(db(), '/'), { pourlinecom: null })],
    ['writing "pourlinecom" whole', () => set(ref(db(), 'pourlinecom'), { [SERIAL]: MACHINE })],
    // Serial numbers the app does not accept.
    ['reading a serial with a control character', () => get(ref(db(), `pourlinecom/${oddSerial}`))],
    ['writing a serial with a control character', () => set(ref(db(), `pourlinecom/${oddSerial}`), MACHINE)],
    // A node of the wrong type.
    ['"token" as a number that is not 4 digits', () => set(ref(db(), node('token')), 482)],
    ['"token" as a fraction', () => set(ref(db(), node('token')), 4821.5)],
    ['"token" as a boolean', () => set(ref(db(), node('token')), true)],
    ['"token" as an object', () => set(ref(db(), node('token')), { a: '4821' })],
    ['"tokenApp" as other text', () => set(ref(db(), node('tokenApp')), 'mine')],
    ['"tokenApp" as a fraction', () => set(ref(db(), node('tokenApp')), 12.5)],
    ['"commandType" as a number', () => set(ref(db(), node('commandType')), 42)],
    ['"drinkName" as a number', () => set(ref(db(), node('drinkName')), 3)],
    ['"drinkPrices" as a boolean', () => set(ref(db(), node('drinkPrices')), false)],
    ['"drinkIndex" as text', () => set(ref(db(), node('drinkIndex')), '3')],
    ['"drinkIndex" as a fraction', () => set(ref(db(), node('drinkIndex')), 1.5)],
    ['"drinkPresel" as a number', () => set(ref(db(), node('drinkPresel')), 24)],
    ['"paymentType" as an object', () => set(ref(db(), node('paymentType')), { COIN: true })],
    // Out of range or oversize.
    ['"token" of 5 characters', () => set(ref(db(), node('token')), '48210')],
    ['"token" of 3 characters', () => set(ref(db(), node('token')), '482')],
    ['"tokenApp" of 9999', () => set(ref(db(), node('tokenApp')), 9999)],
    ['"tokenApp" below 0', () => set(ref(db(), node('tokenApp')), -1)],
    ['"drinkIndex" below 0', () => set(ref(db(), node('drinkIndex')), -1)],
    ['"drinkIndex" above 9999', () => set(ref(db(), node('drinkIndex')), 10000)],
    ['oversize "drinkName"', () => set(ref(db(), node('drinkName')), long(DRINK_TEXT_MAX + 1))],
    ['oversize "drinkPrices"', () => set(ref(db(), node('drinkPrices')), long(DRINK_TEXT_MAX + 1))],
    ['oversize "drinkPresel"', () => set(ref(db(), node('drinkPresel')), long(PRESEL_MAX + 1))],
    ['oversize "paymentType"', () => set(ref(db(), node('paymentType')), long(PAYMENT_MAX + 1))],
    // Outside the vocabulary.
    ['an unknown command', () => set(ref(db(), node('commandType')), 'drink_free')],
    ['a command in other case', () => set(ref(db(), node('commandType')), 'DRINK_START')],
    ['a command with a space', () => set(ref(db(), node('commandType')), 'ready ')],
    // Unknown children.
    ['an unknown child of a machine', () => set(ref(db(), node('junk')), 'x')],
    ['a child below a node', () => set(ref(db(), `${node('token')}/deeper`), 'x')],
    ['a machine node that is a leaf', () => set(ref(db(), 'pourlinecom/63-190009999-0001'), 'junk')],
    [
      'a machine written whole with an unknown child',
      () => set(ref(db(), machinePath(SERIAL)), { ...MACHINE, junk: 1 }),
    ],
    // Deletes, which skip validation.
    ...Object.keys(MACHINE).map((name): [string, () => Promise<unknown>] => [
      `deleting "${name}"`,
      () => remove(ref(db(), node(name))),
    ]),
    ['deleting the machine', () => remove(ref(db(), machinePath(SERIAL)))],
    [
      'rewriting the machine without its token',
      () => set(ref(db(), machinePath(SERIAL)), { ...MACHINE, token: null }),
    ],
    // Transactions and multi-location updates.
    [
      'a transaction committing a foreign claim',
      () => runTransaction(ref(db(), node('tokenApp')), () => 'taken'),
    ],
    [
      'a transaction committing an unknown command',
      () => runTransaction(ref(db(), node('commandType')), () => 'boom'),
    ],
    [
      'an update mixing a valid command with an unknown child',
      () => update(ref(db(), machinePath(SERIAL)), { commandType: PhoneCommand.drinkStart, junk: 1 }),
    ],
    [
      'an update mixing a valid slot with an unknown command',
      () => update(ref(db(), machinePath(SERIAL)), { drinkIndex: 2, commandType: 'boom' }),
    ],
    [
      'an update deleting a node beside a valid write',
      () => update(ref(db(), machinePath(SERIAL)), { drinkIndex: 2, token: null }),
    ],
    // onDisconnect writes, judged when registered.
    ['an onDisconnect write of a foreign claim', () => onDisconnect(ref(db(), node('tokenApp'))).set('gone')],
    ['an onDisconnect delete of "tokenApp"', () => onDisconnect(ref(db(), node('tokenApp'))).remove()],
  ])('%s', async (_, attempt) => {
    const before = await stored();
    // The attempt starts outside the try block in outcome(), so an error thrown at once, such as
    // the SDK rejecting an argument, fails the test instead of passing for a refusal.
    expect(await outcome(attempt())).toMatch(REFUSED);
    // This matters most for updates of several nodes. In the one that pairs drinkIndex 2 with the
    // command "boom", the valid half must not land either: drinkIndex has to still be 1.
    expect(await stored()).toEqual(before);
  });

  // The same limits over plain HTTP, where no SDK checks the request first. fetch resolves both
  // ".." and "%2e%2e" itself, so those two rows go out as "/elsewhere.json" and must be refused as
  // that path.
  it.each([
    ['GET', '/pourlinecom.json'],
    ['GET', '/pourlinecom.json?shallow=true'],
    ['GET', '/.json'],
    ['GET', '/elsewhere.json'],
    ['PUT', '/elsewhere/note.json', 'changed'],
    ['PATCH', `/pourlinecom/${SERIAL}.json`, { commandType: 'drink_start', junk: 1 }],
    ['PUT', `/pourlinecom/${SERIAL}/commandType.json`, 'boom'],
    ['DELETE', `/pourlinecom/${SERIAL}/token.json`],
    ['DELETE', `/pourlinecom/${SERIAL}.json`],
    // Path tricks: ".." is resolved before the path is looked at, an escaped "/" is no key.
    ['GET', '/pourlinecom/../elsewhere.json'],
    ['GET', '/pourlinecom/%2e%2e/elsewhere.json'],
    ['PUT', `/pourlinecom/${encodeURIComponent(`${SERIAL}/token`)}.json`, '0000'],
    ['PUT', `/pourlinecom/${encodeURIComponent(oddSerial)}/token.json`, '0000'],
    ['PUT', `/pourlinecom/${long(MAX_SERIAL_NUMBER_BYTES + 1)}/token.json`, '0000'],
  ])('REST %s %s', async (method, path, body?: unknown) => {
    const before = await stored();
    // Either status will do: 401 is a refusal by the rules, 400 a request turned down as
    // malformed.
    expect([400, 401]).toContain(await rest(method, path, body));
    expect(await stored()).toEqual(before);
  });
});

/**
 * Turns the text from listen() back into a rejection, so a refused listener goes through outcome()
 * like any other attempt. The error has no code, so its message is what gets matched.
 */
function throwUnlessAllowed(result: string): void {
  if (result !== 'allowed') throw new Error(result);
}

describe('allowed: what the app and the machines read and write', () => {
  const db = () => intruder.database;

  it('reads a machine, each of its nodes, and listens to them', async () => {
    expect((await get(ref(db(), machinePath(SERIAL)))).val()).toEqual(MACHINE);
    for (const name of Object.values(Node)) {
      expect((await get(ref(db(), nodePath(SERIAL, name)))).val()).toEqual(MACHINE[name]);
      expect(await listen(db(), nodePath(SERIAL, name))).toBe('allowed');
    }
    // A machine that does not exist reads as missing, not as refused, which lets the app tell the
    // two apart.
    expect((await get(ref(db(), 'pourlinecom/63-190000000-0000'))).exists()).toBe(false);
  });

  // The command rows come from the protocol's own lists, so a command or state added there without
  // a matching rule fails here. JSON.stringify keeps the empty command visible in the test's name.
  it.each<[string, string, unknown]>([
    ['token', 'as text', 'Ab12'],
    ['token', 'as a number of 4 digits', 4821],
    ['tokenApp', 'free', ''],
    ['tokenApp', 'claimed, lowest', 0],
    ['tokenApp', 'claimed, highest', 9998],
    ...[...Object.values(PhoneCommand), ...Object.values(MachineState), ''].map(
      (c): [string, string, unknown] => ['commandType', JSON.stringify(c), c],
    ),
    ['drinkName', 'at its bound', long(DRINK_TEXT_MAX)],
    ['drinkName', 'empty', ''],
    ['drinkPrices', 'at its bound', long(DRINK_TEXT_MAX)],
    ['drinkIndex', 'first slot', 0],
    ['drinkIndex', 'highest slot', 9999],
    ['drinkPresel', "the phone's choice", `2${ITEM_SEPARATOR}4`],
    ['drinkPresel', 'at its bound', long(PRESEL_MAX)],
    ['paymentType', 'both methods', 'COIN,SWISH'],
    ['paymentType', 'none', ''],
  ])('"%s" %s', async (name, _, value) => {
    await set(ref(db(), node(name)), value);
    // Read back through the other connection, so the value has really been stored and is not just
    // the writer's local copy.
    expect((await get(ref(admin.database, node(name)))).val()).toEqual(value);
  });

  it('a claim and a release by transaction, as the app makes them', async () => {
    // null: the value is not known yet; the database answers with it and the function runs again.
    const claimed = await runTransaction(ref(db(), node('tokenApp')), (v) =>
      v === null ? null : v === '' ? 4711 : undefined,
    );
    // A node already claimed would make the function return undefined, which ends the transaction
    // uncommitted. Here tokenApp starts as "", so 4711 is written.
    expect(claimed.committed).toBe(true);
    const released = await runTransaction(ref(db(), node('tokenApp')), (v) => (v === 4711 ? '' : v));
    expect(released.committed).toBe(true);
    // A release writes empty text and does not remove the node, since the rules refuse to delete
    // "tokenApp".
    expect((await get(ref(admin.database, node('tokenApp')))).val()).toBe('');
  });

  it('a new machine, node by node or whole, under any serial number the app accepts', async () => {
    const longestWritable = long(MAX_SERIAL_NUMBER_BYTES);
    const serials = ['61-190005678-0002', 'VANTO-ESP-000001', 'Café Nord 7', longestWritable];
    for (const serial of serials) {
      expect(isSerialNumberSegment(serial)).toBe(true);
      // The first write creates the machine with nothing but a token, so the rules may not demand
      // the other nodes at that point. The whole write that follows then replaces "1234" with
      // "4821".
      await set(ref(db(), nodePath(serial, Node.token)), '1234');
      await set(ref(db(), nodePath(serial, Node.tokenApp)), '');
      await set(ref(db(), machinePath(serial)), MACHINE);
      expect((await get(ref(admin.database, machinePath(serial)))).val()).toEqual(MACHINE);
    }
  });

  it('an onDisconnect write of a valid value, run when the client goes', async () => {
    const leaving = connectClient(devdb);
    opened.push(leaving);
    // Awaited, because the database must have registered the write before the client leaves.
    await onDisconnect(ref(leaving.database, node('tokenApp'))).set('');
    // tokenApp starts out as "", the very value the write leaves behind. Setting 77 in between
    // means that a later "" can only come from the disconnect.
    await set(ref(admin.database, node('tokenApp')), 77);
    await leaving.close();
    // The database runs the write once it notices the closed connection, and no promise reports
    // that, hence the polling.
    await expect.poll(async () => (await get(ref(admin.database, node('tokenApp')))).val()).toBe('');
  });
});

// The rules count characters, the app UTF-8 bytes: for serial numbers in ASCII the two
// limits are one; a shorter serial number of wider characters the rules let through is
// one the SDK refuses to write its nodes under (pairing_checks.test.ts).
describe('the serial numbers the rules take are the ones the app takes', () => {
  it.each([
    '63-190001234-5678',
    'Café 1',
    `63-1${'\u0085'}2`,
    `63-1${'\u009f'}`,
    `63-1${'\u00a0'}2`,
    long(MAX_SERIAL_NUMBER_BYTES),
    long(MAX_SERIAL_NUMBER_BYTES + 1),
    // 400 characters of 2 bytes each: more than a key may hold.
    'é'.repeat(400),
  ])('%j', async (serial) => {
    // A read works as the probe because no machine has to exist: an absent one still counts as
    // allowed.
    const readable = (await outcome(get(ref(intruder.database, machinePath(serial))))) === 'allowed';
    // Compares both ways: rules stricter than the app fail here just as laxer ones do.
    expect(readable).toBe(isSerialNumberSegment(serial));
  });
});

describe('the app under the rules', () => {
  let ui: RecordingUi;
  beforeEach(() => {
    ui = new RecordingUi({ presentDelayMs: 5 });
  });
  afterAll(async () => {
    for (const c of opened.splice(0)) await c.close();
  });

  function home(checkToken?: (serial: string, token: string) => Promise<boolean>) {
    const saved: string[] = [];
    let pending = '';
    const pairing = new HomePairing({
      access: { database: intruder.database, clock: systemClock, settings: { readTimeLimitMs: 3000 } },
      ui,
      list: {
        // No machine has a name yet, which is why the pairing test expects the serial number as
        // machineName.
        nameOf: () => undefined,
        setPendingSerialNumber: (s) => {
          pending = s;
        },
        save: () => saved.push(pending),
      },
      openDrinkPage: (p) => ui.navigation.pushMachinePage(p),
    });
    // Set on the instance, so it hides the class's method for this object alone and leaves the
    // original reachable through the prototype.
    if (checkToken) pairing.checkToken = checkToken;
    return { pairing, saved };
  }

  it('adds, pairs and claims a machine', async () => {
    const { pairing, saved } = home();
    // Serial number and token arrive as one text, "63-190001234-56784821": the last four
    // characters are the token.
    await pairing.checkMachineSerialNumberAndToken(`${SERIAL}${MACHINE.token}`, '');
    expect(saved).toEqual([SERIAL]);
    expect(ui.snackBars).toEqual([]);
    // The app picks the claim number itself, so the test reads it from the database and expects
    // the page to get the same number as text.
    const claim = (await get(ref(admin.database, node('tokenApp')))).val();
    expect(ui.pushed).toEqual([
      {
        serialNumber: SERIAL,
        machineName: SERIAL,
        token: MACHINE.token,
        appToken: String(claim),
        watch: expect.anything(),
      },
    ]);
  });

  it('refuses a typed serial number the rules refuse with its usual message, asking nothing', async () => {
    const { pairing, saved } = home();
    await pairing.checkMachineSerialNumber(`61-${'\u0085'}1`);
    expect(ui.snackBars).toEqual(['machine_not_found']);
    expect(saved).toEqual([]);
    expect(ui.progress.isShowing()).toBe(false);
  });

  it('shows "token_error" when the database refuses the claim (the machine vanished after the token check)', async () => {
    const { pairing } = home(async (serial, token) => {
      // Runs the real check through the prototype; calling pairing.checkToken here would call this
      // replacement again without end.
      const ok = await HomePairing.prototype.checkToken.call(pairing, serial, token);
      // Removed after the token has been found right and before the claim is made, the one moment
      // at which the claim itself meets the refusal.
      await remove(ref(admin.database, machinePath(SERIAL)));
      return ok;
    });
    await pairing.checkScannedToken(SERIAL, SERIAL, MACHINE.token);
    expect(ui.snackBars).toEqual(['token_error']);
    expect(ui.pushed).toEqual([]);
    expect(ui.progress.isShowing()).toBe(false);
    // No half machine made of a lone "tokenApp".
    expect((await get(ref(admin.database, machinePath(SERIAL)))).exists()).toBe(false);
  });
});
