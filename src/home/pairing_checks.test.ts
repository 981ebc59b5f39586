/*
 * Runs the add, scan and claim flows of `HomePairing` against a development database and judges
 * them by what they leave behind: the UI events in order, the calls the list received, and the
 * nodes or listens on the server. Machines are seeded over the admin connection, while the checks
 * normally run over the phone's. `ui`, `list` and `home` are rebuilt before each test, but the
 * serial counter runs on, so tests work on separate machine nodes. The tests for reads that never
 * answer start databases of their own, because they stop or slow them.
 */
import { get, ref, set } from 'firebase/database';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_SERIAL_NUMBER_BYTES } from '../database/serial_number';
import { systemClock } from '../platform/clock';
import { Node, nodePath } from '../protocol/nodes';
import { databaseRig } from '../testing/database_rig';
import { startRulesDevDb } from '../testing/database_rules';
import { connectClient } from '../testing/firebase';
import { RecordingUi } from '../testing/recording_ui';
import { HomePairing, type MachineListAccess } from './pairing_checks';

/** The machine list as the checks see it, recording what they do to it. */
class ListSpy implements MachineListAccess {
  /**
   * Starts empty, so a test that still finds "" here knows the check gave up before it named a
   * serial number to the list.
   */
  pending = '';
  readonly saves: { serialNumber: string; showMessage: boolean }[] = [];
  constructor(readonly entries = new Map<string, string>()) {}
  nameOf(serialNumber: string) {
    return this.entries.get(serialNumber);
  }
  setPendingSerialNumber(serialNumber: string) {
    this.pending = serialNumber;
  }
  /**
   * Stores the pending serial number under itself as name, so `setPendingSerialNumber` has to come
   * first. The flag is recorded but no message is shown, which is why a successful add leaves no
   * snack bar event in these tests.
   */
  save(showMessage: boolean) {
    this.entries.set(this.pending, this.pending);
    this.saves.push({ serialNumber: this.pending, showMessage });
  }
}

const db = databaseRig();
let ui: RecordingUi;
let list: ListSpy;
let home: HomePairing;
/**
 * Not reset in `beforeEach`: restarting it would give later tests the serial numbers of earlier
 * ones.
 */
let count = 0;

/** A fresh serial number of the given length (at least 8), so tests never share a machine. */
function serialOf(length = 16): string {
  count += 1;
  // With a count of 7 and a length of 16 the head is "63-7-", 5 characters, followed by 11 times
  // "S". At length 8 there is room for a count of up to four digits; a longer head would make
  // `repeat` throw on a negative number.
  const head = `63-${count}-`;
  return head + 'S'.repeat(length - head.length);
}

async function seed(serialNumber: string, nodes: Record<string, unknown>): Promise<void> {
  // `set` replaces the whole machine node, so a test controls exactly which children exist.
  // `drinkName` is there by default, and a test can override it because `nodes` is spread last.
  await set(ref(db.admin.database, `pourlinecom/${serialNumber}`), { drinkName: '', ...nodes });
}

/**
 * Takes `ui` and `list` as they are at the call, so it must run after `beforeEach` has created
 * them. A test that calls it again with another database keeps the same recorders. The default
 * `database` is also looked up at each call.
 */
function makeHome(database = db.phone.database, readTimeLimitMs = 2000): HomePairing {
  return new HomePairing({
    // The dialog at once, so that these tests see each of its steps.
    access: { database, clock: systemClock, settings: { readTimeLimitMs, dialogDelayMs: 0 } },
    ui,
    list,
    openDrinkPage: (pairing) => ui.navigation.pushMachinePage(pairing),
  });
}

beforeEach(() => {
  ui = new RecordingUi({ presentDelayMs: 5 });
  list = new ListSpy();
  home = makeHome();
});

describe('checkMachineSerialNumber', () => {
  it('adds a machine that the database knows, under the wait dialog', async () => {
    const serialNumber = serialOf();
    await seed(serialNumber, { token: 'AB12', tokenApp: '' });
    await home.checkMachineSerialNumber(serialNumber);
    expect(list.saves).toEqual([{ serialNumber, showMessage: true }]);
    expect(ui.kinds).toEqual(['progress.setMessage', 'progress.show', 'progress.shown', 'progress.hide']);
    expect(ui.events[0]).toEqual({ kind: 'progress.setMessage', key: 'please_wait' });
    expect(ui.pushed).toEqual([]);
  });

  it('does not add a machine the database does not know', async () => {
    await home.checkMachineSerialNumber(serialOf());
    // The serial number was already pending by then; what keeps the machine out of the list is
    // that `save` is not called.
    expect(list.saves).toEqual([]);
    expect(ui.snackBars).toEqual(['machine_not_found']);
    expect(ui.progress.isShowing()).toBe(false);
  });

  it('refuses a machine already in the list without reading', async () => {
    const serialNumber = serialOf();
    list.entries.set(serialNumber, 'Office');
    await home.checkMachineSerialNumber(serialNumber);
    // With a dialog delay of 0 a read would leave progress events, so a lone snack bar shows that
    // the list answered before any read began.
    expect(ui.kinds).toEqual(['snackBar.show']);
    expect(ui.snackBars).toEqual(['machine_already_present']);
  });

  it('does nothing for an empty serial number', async () => {
    await home.checkMachineSerialNumber('');
    expect(ui.events).toEqual([]);
    expect(list.pending).toBe('');
  });

  // Realtime Database keys cannot hold these characters, and a slash would split the text into two
  // path segments: "63-1/2" would address child "2" of "63-1".
  it.each(['63-1/2', '63-1.2', '63-#', '63-$', '63-[1]', '63-\t1'])(
    'answers "machine_not_found" for %j without touching the database or the list',
    async (typed) => {
      // A node under the path the text would build, to be sure it is not read.
      await set(ref(db.admin.database, 'pourlinecom/63-1/2'), 'x');
      await home.checkMachineSerialNumber(typed);
      expect(ui.kinds).toEqual(['snackBar.show']);
      expect(ui.snackBars).toEqual(['machine_not_found']);
      expect(list.pending).toBe('');
      expect(list.saves).toEqual([]);
    },
  );
});

describe('a serial number at the length the database can hold', () => {
  /** A fresh serial number of exactly `bytes` UTF-8 bytes, filled with the 2-byte "é". */
  function serialOfBytes(bytes: number): string {
    // The head is plain ASCII, so its length in characters is also its length in bytes. The rest
    // is filled in pairs: 5 bytes left give two "é" (4 bytes) and one "x".
    const head = serialOf(8);
    const fill = bytes - head.length;
    return head + 'é'.repeat(Math.floor(fill / 2)) + 'x'.repeat(fill % 2);
  }

  // The two sizes are neighbours, so one of them leaves an odd number of bytes to fill and the
  // other an even one.
  it.each([MAX_SERIAL_NUMBER_BYTES - 1, MAX_SERIAL_NUMBER_BYTES])(
    'a machine whose serial number has %i bytes is added and claimed',
    async (bytes) => {
      const serialNumber = serialOfBytes(bytes);
      await seed(serialNumber, { token: 'AB12', tokenApp: '' });
      await home.checkMachineSerialNumber(serialNumber);
      expect(list.saves).toEqual([{ serialNumber, showMessage: true }]);
      // Adding only reads the machine; the claim also writes below its node, so the serial number
      // must leave room for a longer path.
      expect((await home.claim(serialNumber)).kind).toBe('claimed');
    },
  );

  it('one byte more and the SDK refuses to write its longest node: why the add refuses it', async () => {
    const serialNumber = serialOfBytes(MAX_SERIAL_NUMBER_BYTES + 1);
    // The SDK checks the path before it sends anything and throws at once. The async wrapper turns
    // that throw into a rejection, which `rejects` can observe.
    const write = async () => set(ref(db.phone.database, nodePath(serialNumber, Node.commandType)), '');
    await expect(write).rejects.toThrow(/longer than 768 bytes/);
  });

  // The limit counts bytes, not characters: the second row has exactly `MAX_SERIAL_NUMBER_BYTES`
  // characters, but its "é" takes 2 bytes and puts it one over. The table is built while tests are
  // collected, so its `serialOfBytes` call advances the counter before the first test runs.
  it.each([
    ['one byte more', serialOfBytes(MAX_SERIAL_NUMBER_BYTES + 1)],
    ['as many characters, some of 2 bytes', `é${'x'.repeat(MAX_SERIAL_NUMBER_BYTES - 1)}`],
    ['800 characters', `63-${'9'.repeat(797)}`],
  ])('%s is refused as too long, without touching the database or the list', async (_, typed) => {
    await home.checkMachineSerialNumber(typed);
    expect(ui.kinds).toEqual(['snackBar.show']);
    expect(ui.snackBars).toEqual(['serial_number_too_long']);
    expect(list.pending).toBe('');
  });
});

describe('checkMachineSerialNumberAndToken', () => {
  // These lengths lie just outside the accepted range; codes of 20 and 29 characters are opened in
  // a test below.
  it.each([19, 30])('refuses a code of %i characters', async (length) => {
    await home.checkMachineSerialNumberAndToken('7'.repeat(length), '');
    expect(ui.kinds).toEqual(['snackBar.show']);
    expect(ui.snackBars).toEqual(['invalid_code']);
  });

  it('refuses a code whose serial number is not one path segment', async () => {
    await home.checkMachineSerialNumberAndToken('63-1900/1234567AB12', '');
    expect(ui.snackBars).toEqual(['invalid_code']);
    expect(list.pending).toBe('');
  });

  // The last four characters of a code are the token, so codes of 20 and 29 characters carry
  // serial numbers of 16 and 25.
  it.each([
    [20, 16],
    [29, 25],
  ])('adds and opens an unknown machine from a code of %i characters', async (_, serialLength) => {
    const serialNumber = serialOf(serialLength);
    await seed(serialNumber, { token: 'Zq9!', tokenApp: '' });
    await home.checkMachineSerialNumberAndToken(`${serialNumber}Zq9!`, '');
    // False here: the add is a step on the way to the page, so the list is told not to announce
    // it.
    expect(list.saves).toEqual([{ serialNumber, showMessage: false }]);
    expect(ui.pushed).toHaveLength(1);
    const [pairing] = ui.pushed;
    expect(pairing).toMatchObject({ serialNumber, machineName: serialNumber, token: 'Zq9!' });
    expect(pairing.appToken).toMatch(/^\d{1,4}$/);
    const messages = ui.events.flatMap((e) => (e.kind === 'progress.setMessage' ? [e.key] : []));
    // Two dialogs in turn: the first covers the read that looks for the machine, the second the
    // pairing.
    expect(messages).toEqual(['please_wait', 'validating_token']);
    expect(ui.progress.isShowing()).toBe(false);
    expect(ui.snackBars).toEqual([]);
  });

  it('opens a machine already in the list under its stored name, adding nothing', async () => {
    const serialNumber = serialOf();
    // The token is stored as a number while the scanned one is text, so this also covers a match
    // across the two types.
    await seed(serialNumber, { token: 1234, tokenApp: '' });
    list.entries.set(serialNumber, 'Reception');
    // Passing the serial number as the expected one is what a row of the list does when its own
    // machine is scanned.
    await home.checkMachineSerialNumberAndToken(`${serialNumber}1234`, serialNumber);
    expect(list.saves).toEqual([]);
    expect(ui.pushed).toEqual([
      expect.objectContaining({ serialNumber, machineName: 'Reception', token: '1234' }),
    ]);
  });

  it('refuses the code of another machine from a row, touching nothing', async () => {
    const rowSerial = serialOf();
    const other = serialOf();
    await seed(other, { token: 'AB12', tokenApp: '' });
    await home.checkMachineSerialNumberAndToken(`${other}AB12`, rowSerial);
    expect(ui.kinds).toEqual(['snackBar.show']);
    expect(ui.snackBars).toEqual(['scan_token_incorrect']);
    // The comparison with the row comes before the serial number is made pending, so a foreign
    // code leaves the list as it was.
    expect(list.pending).toBe('');
  });

  it('adds an existing machine whose scanned token is wrong, then reports it', async () => {
    const serialNumber = serialOf();
    await seed(serialNumber, { token: 'AB12', tokenApp: '' });
    await home.checkMachineSerialNumberAndToken(`${serialNumber}AB13`, '');
    // The machine is saved before its token is checked, so it stays in the list although the
    // pairing fails.
    expect(list.saves).toEqual([{ serialNumber, showMessage: false }]);
    expect(ui.snackBars).toEqual(['scan_token_incorrect']);
    expect(ui.pushed).toEqual([]);
    expect(ui.kinds.slice(-2)).toEqual(['progress.hide', 'snackBar.show']);
  });

  it('reports a machine missing from the database and adds nothing', async () => {
    await home.checkMachineSerialNumberAndToken(`${serialOf()}AB12`, '');
    expect(list.saves).toEqual([]);
    expect(ui.snackBars).toEqual(['machine_not_found']);
  });

  // The token is right in each row, so the outcome depends on `tokenApp` alone. An empty text
  // means free, as in the tests that open a machine; any other value here, number or text, means
  // held; a missing node is reported as an error, not as free.
  it.each<[string, Record<string, unknown>, string]>([
    ['held by another phone', { token: 'AB12', tokenApp: 77 }, 'machine_busy'],
    ['held under a text', { token: 'AB12', tokenApp: 'x' }, 'machine_busy'],
    ['without "tokenApp"', { token: 'AB12' }, 'token_error'],
  ])('reports a machine %s with "%s"', async (_, nodes, message) => {
    const serialNumber = serialOf();
    await seed(serialNumber, nodes);
    await home.checkMachineSerialNumberAndToken(`${serialNumber}AB12`, '');
    expect(ui.snackBars).toEqual([message]);
    expect(ui.pushed).toEqual([]);
    expect(ui.progress.isShowing()).toBe(false);
  });

  it('does nothing for an empty code', async () => {
    await home.checkMachineSerialNumberAndToken('', '');
    expect(ui.events).toEqual([]);
  });
});

describe('reads that never answer', () => {
  it('hide the dialog and report "token_error" when the server is gone', async () => {
    const goneDb = await startRulesDevDb();
    const client = await connectClient(goneDb);
    // The client connects first and loses its server afterwards, so the reads wait for an answer
    // that cannot come until the 300 ms limit ends them.
    await goneDb.stop();
    try {
      home = makeHome(client.database, 300);
      await home.checkMachineSerialNumber(serialOf());
      expect(ui.kinds).toEqual([
        'progress.setMessage',
        'progress.show',
        'progress.shown',
        'progress.hide',
        'snackBar.show',
      ]);
      expect(ui.snackBars).toEqual(['token_error']);

      const known = serialOf();
      // A machine already in the list skips the existence read, so this second call runs into the
      // time limit inside the pairing itself.
      list.entries.set(known, known);
      await home.checkMachineSerialNumberAndToken(`${known}AB12`, '');
      expect(ui.snackBars).toEqual(['token_error', 'token_error']);
      expect(ui.progress.isShowing()).toBe(false);
      expect(list.saves).toEqual([]);
      expect(ui.pushed).toEqual([]);
    } finally {
      await client.close();
    }
  });

  it('hide the dialog and report "token_error" when the database is too slow', async () => {
    const slowDb = await startRulesDevDb();
    const client = await connectClient(slowDb);
    try {
      // Set after the client has connected, so the connection itself is not slowed. An answer
      // delayed by 500 ms misses the 300 ms limit although the server is still running.
      slowDb.setLatency(500);
      home = makeHome(client.database, 300);
      await home.checkMachineSerialNumber(serialOf());
      expect(ui.snackBars).toEqual(['token_error']);
      expect(ui.progress.isShowing()).toBe(false);
      expect(list.saves).toEqual([]);
    } finally {
      slowDb.setLatency(0);
      await client.close();
      await slowDb.stop();
    }
  });
});

it('claims under the token read: the claim is written to "tokenApp"', async () => {
  const serialNumber = serialOf();
  await seed(serialNumber, { token: 'AB12', tokenApp: '' });
  list.entries.set(serialNumber, 'Hall');
  // Called directly, this takes the name from its argument and does not consult the list.
  await home.checkScannedToken(serialNumber, 'Hall', 'AB12');
  const [pairing] = ui.pushed;
  const stored = (await get(ref(db.admin.database, nodePath(serialNumber, Node.tokenApp)))).val();
  // Compared as text, so the check holds whether the claim is stored as a number or as a string.
  expect(String(stored)).toBe(pairing.appToken);
});

describe("scanning with the machine's node watched", () => {
  // Asks the server, not the client, which listens are open, and looks at this machine's path
  // only, so listens on other nodes do not count.
  const listened = (serialNumber: string) =>
    db.devdb.activeListens().some((l) => l.path === `/pourlinecom/${serialNumber}`);

  it('hands the watch to the page it opens; the page ends it', async () => {
    const serialNumber = serialOf(18);
    await seed(serialNumber, { token: 'AB12', tokenApp: '' });
    await home.checkMachineSerialNumberAndToken(`${serialNumber}AB12`, '');
    const [pairing] = ui.pushed;
    expect(pairing).toMatchObject({ serialNumber, token: 'AB12' });
    // The check has returned by now, so an open listen shows that its `finally` block left the
    // handed-over watch alone.
    expect(listened(serialNumber)).toBe(true);
    pairing.watch?.release();
    // The end of a listen reaches the server over the network after `release` returns, hence the
    // polling.
    await vi.waitFor(() => expect(listened(serialNumber)).toBe(false));
  });

  // Each row leaves the flow at a different point: at the token check, at the claim, and at the
  // existence read, before any pairing. No page takes the watch in these cases, so the check has
  // to release it itself.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['a wrong token', { token: 'ZZ99', tokenApp: '' }, 'scan_token_incorrect'],
    ['a held machine', { token: 'AB12', tokenApp: 12 }, 'machine_busy'],
    ['a machine not in the database', undefined, 'machine_not_found'],
  ])('lets go of it after %s', async (_, nodes, message) => {
    const serialNumber = serialOf(18);
    if (nodes) await seed(serialNumber, nodes);
    await home.checkMachineSerialNumberAndToken(`${serialNumber}AB12`, '');
    expect(ui.snackBars).toEqual([message]);
    expect(ui.pushed).toEqual([]);
    await vi.waitFor(() => expect(listened(serialNumber)).toBe(false));
  });
});
