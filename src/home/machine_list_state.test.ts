/*
 * Checks the machine list state from first read to last write: importing serial numbers from the
 * legacy database, decoding the stored list, and adding, renaming and removing machines. Each test
 * gets its own documents folder and in-memory preferences from a shared setup, then creates states
 * over them, so a second state in one test stands for the next app start. Expectations look at
 * both sides, the snapshot a screen would draw and the text left in the preferences. Tests that
 * inspect stored values after a change wait for the queued writes first, because changes show in
 * memory before they are stored.
 */
import { existsSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { PreferencesQueue } from '../core/preferences_queue';
import { LegacyMachineDatabase } from '../legacy_import/legacy_machine_database';
import { nodeSqlite } from '../platform/sqlite_node';
import { MemoryPreferences } from '../testing/fake_preferences';
import { tempDocuments, writeCorruptDb, writeDbWithoutTable, writeLegacyDb } from '../testing/legacy_db';
import { RecordingUi } from '../testing/recording_ui';
import { ENTRY_SEPARATOR, IMPORT_FROM_DB, MACHINES_LIST } from './machine_list';
import { MachineListState } from './machine_list_state';

const S = ENTRY_SEPARATOR;
/**
 * With one argument the serial number doubles as the name, as an imported machine is stored:
 * entry('A100') is A100, the separator, A100.
 */
const entry = (serial: string, name = serial) => `${serial}${S}${name}`;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so a cleanup runs after
  // its own test and not again after later ones.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A home screen state over a real legacy file in a fresh documents folder. */
function setUp(initial: Record<string, unknown> = {}) {
  const docs = tempDocuments();
  const prefs = new MemoryPreferences(initial);
  const ui = new RecordingUi();
  // One queue serves all states of a test, so a second start reads and writes through the same
  // preferences as the first.
  const store = new PreferencesQueue(prefs);
  const helpers: LegacyMachineDatabase[] = [];
  // Each call acts as a fresh app start: a new database helper and a new state, over the same
  // folder and preferences as earlier calls.
  const start = () => {
    const helper = new LegacyMachineDatabase(nodeSqlite(docs.dir));
    helpers.push(helper);
    let legacyOpened = false;
    const state = new MachineListState({
      store,
      ui,
      // The helper is handed over through a function, so the flag records the moment the state
      // asks for the database, not the construction of the helper.
      legacy: () => {
        legacyOpened = true;
        return helper;
      },
    });
    // The flag is returned as a function because a plain boolean would be copied here, while it is
    // still false.
    return { state, legacyOpened: () => legacyOpened };
  };
  // Helpers are closed before the folder is removed, since some platforms refuse to delete a file
  // that is still open. The array is read at cleanup time, so it includes helpers from later
  // starts.
  cleanups.push(async () => {
    for (const helper of helpers) await helper.close();
    docs.remove();
  });
  return { docs, prefs, ui, start };
}

/** Reads the list as a freshly started app would, once every write is in. */
async function started(start: () => { state: MachineListState }) {
  const { state } = start();
  await state.readAll();
  await state.settled();
  return state;
}

/**
 * Reduces machines to pairs of serial number and name, so that order and duplicates are compared
 * as well.
 */
const shown = (state: MachineListState) =>
  state.getSnapshot().machines.map((m) => [m.serialNumber, m.machineName]);

describe('legacy import', () => {
  it('imports A100 and B200 in order, named by their serial numbers, and sets the flag', async () => {
    const t = setUp();
    writeLegacyDb(t.docs.file, ['A100', 'B200']);
    const state = await started(t.start);
    expect(shown(state)).toEqual([
      ['A100', 'A100'],
      ['B200', 'B200'],
    ]);
    expect(t.prefs.value(MACHINES_LIST)).toEqual([entry('A100'), entry('B200')]);
    expect(t.prefs.value(IMPORT_FROM_DB)).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['present', [entry('X1', 'Bar')]],
  ])('leaves a %s list untouched for an empty table and still sets the flag', async (_name, list) => {
    // In the absent case the key is left out altogether, which differs from storing an empty list.
    const t = setUp(list ? { [MACHINES_LIST]: list } : {});
    writeLegacyDb(t.docs.file, []);
    const before = t.prefs.raw(MACHINES_LIST);
    await started(t.start);
    // Comparing the raw text catches an import that writes "[]" where there was no list before.
    expect(t.prefs.raw(MACHINES_LIST)).toBe(before);
    expect(t.prefs.value(IMPORT_FROM_DB)).toBe(true);
  });

  it('imports duplicate serial numbers as duplicate entries', async () => {
    const t = setUp();
    writeLegacyDb(t.docs.file, ['A100', 'A100', 'B200']);
    const state = await started(t.start);
    // Both A100 entries stay: the import does not merge equal serial numbers, so a serial number
    // is no unique key into this list.
    expect(state.entries).toEqual([entry('A100'), entry('A100'), entry('B200')]);
  });

  it('creates a missing legacy file with its table and imports nothing', async () => {
    const t = setUp();
    const state = await started(t.start);
    expect(existsSync(t.docs.file)).toBe(true);
    expect(state.getSnapshot()).toEqual({ machines: [], loaded: true });
    // Nothing was imported, so no list is written, yet the flag is set: an empty legacy table
    // counts as a finished import.
    expect(t.prefs.has(MACHINES_LIST)).toBe(false);
    expect(t.prefs.value(IMPORT_FROM_DB)).toBe(true);
  });

  it('appends the legacy machines after the ones already stored', async () => {
    const t = setUp({ [MACHINES_LIST]: [entry('X1', 'Office')] });
    writeLegacyDb(t.docs.file, ['A100', 'B200']);
    const state = await started(t.start);
    expect(shown(state)).toEqual([
      ['X1', 'Office'],
      ['A100', 'A100'],
      ['B200', 'B200'],
    ]);
    expect(t.prefs.value(MACHINES_LIST)).toEqual([entry('X1', 'Office'), entry('A100'), entry('B200')]);
  });

  it('does not open the legacy database once the flag is set', async () => {
    const t = setUp({ [IMPORT_FROM_DB]: true, [MACHINES_LIST]: [entry('X1')] });
    writeLegacyDb(t.docs.file, ['A100']);
    const { state, legacyOpened } = t.start();
    // Goes through start() directly, because the started helper returns the state without the
    // legacyOpened probe.
    await state.readAll();
    expect(legacyOpened()).toBe(false);
    expect(shown(state)).toEqual([['X1', 'X1']]);
  });

  it.each([
    ['a corrupt file', writeCorruptDb],
    ['a database without the table', writeDbWithoutTable],
  ])(
    'with %s shows the stored list, keeps the flag unset and imports at the next start',
    async (_n, plant) => {
      const t = setUp({ [MACHINES_LIST]: [entry('X1', 'Office'), entry('Y2')] });
      plant(t.docs.file);
      const first = await started(t.start);
      expect(shown(first)).toEqual([
        ['X1', 'Office'],
        ['Y2', 'Y2'],
      ]);
      expect(first.getSnapshot().loaded).toBe(true);
      // The unset flag is what lets the second start below try the import again. Were it set after
      // the failure, A100 would stay out of the list.
      expect(t.prefs.has(IMPORT_FROM_DB)).toBe(false);
      expect(t.prefs.value(MACHINES_LIST)).toEqual([entry('X1', 'Office'), entry('Y2')]);

      // The file is mended (say the phone freed space): the next start imports it.
      rmSync(t.docs.file, { recursive: true, force: true });
      writeLegacyDb(t.docs.file, ['A100']);
      const second = await started(t.start);
      expect(shown(second)).toEqual([
        ['X1', 'Office'],
        ['Y2', 'Y2'],
        ['A100', 'A100'],
      ]);
      expect(t.prefs.value(IMPORT_FROM_DB)).toBe(true);
    },
  );

  it('stores the imported machines over a stored value that is not a list, so they are not lost', async () => {
    const t = setUp();
    t.prefs.setRaw(MACHINES_LIST, '{"not":"a list"}');
    writeLegacyDb(t.docs.file, ['A100']);
    const state = await started(t.start);
    expect(shown(state)).toEqual([['A100', 'A100']]);
    // The stored object decodes as an empty list, so the import appends A100 to nothing and the
    // result replaces the object.
    expect(t.prefs.value(MACHINES_LIST)).toEqual([entry('A100')]);
    expect(t.prefs.value(IMPORT_FROM_DB)).toBe(true);
  });

  it('waits with the import while the stored list cannot be read', async () => {
    const t = setUp({ [MACHINES_LIST]: [entry('X1')] });
    writeLegacyDb(t.docs.file, ['A100']);
    // The method is bound before being replaced, so it can be put back later and still work on the
    // same preferences.
    const getJson = t.prefs.getJson.bind(t.prefs);
    t.prefs.getJson = async () => {
      throw new Error('store unavailable');
    };
    const { state, legacyOpened } = t.start();
    await state.readAll();
    await state.settled();
    expect(state.getSnapshot()).toEqual({ machines: [], loaded: true });
    expect(legacyOpened()).toBe(false);
    // A failed read must not pass for an empty list: storing the import now would write A100 alone
    // over the stored X1.
    expect(t.prefs.writes).toEqual([]);

    t.prefs.getJson = getJson;
    const next = await started(t.start);
    expect(shown(next)).toEqual([
      ['X1', 'X1'],
      ['A100', 'A100'],
    ]);
  });

  it('keeps the flag unset when the imported list could not be stored', async () => {
    const t = setUp();
    writeLegacyDb(t.docs.file, ['A100']);
    t.prefs.failWrites = new Error('disk full');
    const state = await started(t.start);
    expect(shown(state)).toEqual([['A100', 'A100']]);
    // The machine shows for this run, but it is not in the store. A set flag would make the next
    // start skip the database and lose A100.
    expect(t.prefs.has(IMPORT_FROM_DB)).toBe(false);
  });
});

describe('reading the stored list', () => {
  it('shows each entry in order; an entry without separator is all serial number and name', async () => {
    const t = setUp({
      [IMPORT_FROM_DB]: true,
      [MACHINES_LIST]: [entry('A1', 'Kitchen'), 'NOSEPARATOR', entry('C3'), `D4${S}Hall${S}rest`],
    });
    const state = await started(t.start);
    expect(shown(state)).toEqual([
      ['A1', 'Kitchen'],
      ['NOSEPARATOR', 'NOSEPARATOR'],
      ['C3', 'C3'],
      ['D4', 'Hall'],
    ]);
  });

  it('starts empty and not loaded, so the first frame shows the empty list', () => {
    const t = setUp({ [IMPORT_FROM_DB]: true, [MACHINES_LIST]: [entry('A1')] });
    const { state } = t.start();
    expect(state.getSnapshot()).toEqual({ machines: [], loaded: false });
  });

  it('reads once when the read began before its screen joined it, and the import runs once', async () => {
    const t = setUp({ [MACHINES_LIST]: [entry('A1')] });
    writeLegacyDb(t.docs.file, ['B2']);
    const { state } = t.start();
    // Begun at start; the screen's own call joins the same read.
    const early = state.readOnce();
    const joined = state.readOnce();
    await Promise.all([early, joined]);
    await state.settled();
    // One read for two calls shows that the second joined the first. The list below holds B2 once,
    // so the import was not repeated either.
    expect(t.prefs.reads.get(MACHINES_LIST)).toBe(1);
    expect(shown(state)).toEqual([
      ['A1', 'A1'],
      ['B2', 'B2'],
    ]);
    expect(t.prefs.value(MACHINES_LIST)).toEqual([entry('A1'), entry('B2')]);
    expect(t.prefs.value(IMPORT_FROM_DB)).toBe(true);
  });

  // One wrong item spoils the whole list: ["A1",5] reads as empty, not as A1 alone.
  it.each([
    ['a text', '"A1"'],
    ['an object', '{"0":"A1"}'],
    ['a list with a number', '["A1",5]'],
    ['a number', '42'],
    ['text that is not JSON', 'A1,B2'],
    ['null', 'null'],
  ])('reads %s as an empty list and leaves it until the user changes the list', async (_name, raw) => {
    const t = setUp({ [IMPORT_FROM_DB]: true });
    t.prefs.setRaw(MACHINES_LIST, raw);
    const state = await started(t.start);
    expect(state.getSnapshot().machines).toEqual([]);
    // Reading does not write the empty result back, so the unreadable text survives until the save
    // below replaces it.
    expect(t.prefs.raw(MACHINES_LIST)).toBe(raw);

    state.setPendingSerialNumber('A1B2');
    state.save(false);
    await state.settled();
    expect(t.prefs.value(MACHINES_LIST)).toEqual([entry('A1B2')]);
  });
});

describe('changing the list', () => {
  async function withList(list: string[]) {
    // The flag is set from the start so that the import stays out of these tests and recorded
    // writes come from the changes under test.
    const t = setUp({ [IMPORT_FROM_DB]: true, [MACHINES_LIST]: list });
    const state = await started(t.start);
    return { ...t, state };
  }

  it('adds a machine named by its serial number, with the message only when asked', async () => {
    const t = await withList([]);
    t.state.setPendingSerialNumber('A1B2');
    t.state.save(true);
    await t.state.settled();
    // The separator is spelled out here instead of using the entry helper, so a changed constant
    // would fail this test: lists already on phones depend on these exact characters.
    expect(t.prefs.raw(MACHINES_LIST)).toBe(JSON.stringify(['A1B2\u201A\u2017\u2017\u201AA1B2']));
    expect(t.ui.snackBars).toEqual(['machine_added']);

    t.state.setPendingSerialNumber('C3');
    t.state.save(false);
    expect(t.ui.snackBars).toEqual(['machine_added']);
    expect(shown(t.state)).toEqual([
      ['A1B2', 'A1B2'],
      ['C3', 'C3'],
    ]);
  });

  it('renames the second of three in place, keeping its serial number, with no message', async () => {
    const t = await withList([entry('A1'), entry('B2'), entry('C3')]);
    t.state.updateMachineName(1, 'Office');
    await t.state.settled();
    expect(t.prefs.value(MACHINES_LIST)).toEqual([entry('A1'), entry('B2', 'Office'), entry('C3')]);
    expect(t.ui.snackBars).toEqual([]);
  });

  it('stores a name as typed, and only its part before a separator shows', async () => {
    const t = await withList([entry('A1')]);
    t.state.updateMachineName(0, `  Bar${S}Back  `);
    await t.state.settled();
    // Neither the spaces nor the separator inside the name are altered. Reading splits the text
    // into A1, "  Bar" and "Back  ", and the second piece becomes the name.
    expect(t.prefs.value(MACHINES_LIST)).toEqual([`A1${S}  Bar${S}Back  `]);
    const again = await started(t.start);
    expect(shown(again)).toEqual([['A1', '  Bar']]);
  });

  it('removes the only machine, leaving an empty list under the key, with the message', async () => {
    const t = await withList([entry('A1')]);
    t.state.removeMachine(0);
    await t.state.settled();
    expect(t.prefs.raw(MACHINES_LIST)).toBe('[]');
    expect(t.ui.snackBars).toEqual(['machine_removed']);
    expect(t.state.getSnapshot().machines).toEqual([]);
  });

  it('ignores an index outside the list', async () => {
    const t = await withList([entry('A1')]);
    const before = t.state.getSnapshot();
    t.state.removeMachine(3);
    t.state.updateMachineName(-1, 'X');
    await t.state.settled();
    // The check is for the same object, not an equal one: an ignored index must not publish a new
    // snapshot.
    expect(t.state.getSnapshot()).toBe(before);
    expect(t.prefs.writes).toEqual([]);
    expect(t.ui.snackBars).toEqual([]);
  });

  it('ends with the latest list even when an earlier write finishes late', async () => {
    const t = await withList([entry('A1'), entry('B2')]);
    // The first write is slow, the next ones are quick: unordered, the store would end with the first.
    let first = true;
    // Holds the first write for 40 ms and later ones for 0 ms, so writes run side by side would
    // finish with the oldest list last.
    t.prefs.writeGate = (_key, _value) => {
      const delay = first ? 40 : 0;
      first = false;
      return new Promise((resolve) => setTimeout(resolve, delay));
    };
    t.state.updateMachineName(0, 'Kitchen');
    t.state.removeMachine(1);
    t.state.setPendingSerialNumber('C3');
    t.state.save(false);
    // Checked before waiting: memory already has all three changes while the writes are still
    // pending.
    expect(shown(t.state)).toEqual([
      ['A1', 'Kitchen'],
      ['C3', 'C3'],
    ]);
    await t.state.settled();
    // Each write carries the whole list as it stood at its change: after the rename, after B2
    // left, after C3 came. Later changes do not leak into an earlier write.
    expect(t.prefs.writes.map((w) => JSON.parse(w.value))).toEqual([
      [entry('A1', 'Kitchen'), entry('B2')],
      [entry('A1', 'Kitchen')],
      [entry('A1', 'Kitchen'), entry('C3')],
    ]);
    expect(t.prefs.value(MACHINES_LIST)).toEqual([entry('A1', 'Kitchen'), entry('C3')]);
  });

  it('keeps the changed list in memory when a write fails, without a message', async () => {
    const t = await withList([entry('A1')]);
    t.prefs.failWrites = new Error('disk full');
    t.state.updateMachineName(0, 'Bar');
    await t.state.settled();
    expect(shown(t.state)).toEqual([['A1', 'Bar']]);
    expect(t.ui.snackBars).toEqual([]);
    // The store still has the old name, so the rename lasts for this run and a new start would
    // show A1 again.
    expect(t.prefs.value(MACHINES_LIST)).toEqual([entry('A1')]);
  });

  it('changes the snapshot object exactly when the state changes', async () => {
    const t = await withList([entry('A1')]);
    let redraws = 0;
    t.state.subscribe(() => {
      redraws += 1;
    });
    const before = t.state.getSnapshot();
    expect(t.state.getSnapshot()).toBe(before);
    t.state.updateMachineName(0, 'Bar');
    expect(t.state.getSnapshot()).not.toBe(before);
    // A single change notifies once, and subscribing by itself does not call the listener, or the
    // count would be 2.
    expect(redraws).toBe(1);
  });
});

describe('messages and pages', () => {
  it('shows the no-connection text and pushes a page for a pairing', () => {
    const t = setUp();
    const { state } = t.start();
    state.internetError();
    state.openDrinkPage('A1', 'Bar', '1234', '77');
    expect(t.ui.snackBars).toEqual(['no_internet_connection']);
    // The third argument arrives as token and the fourth as appToken. Both are strings, so
    // swapping them would pass the type check and fail here.
    expect(t.ui.pushed).toEqual([{ serialNumber: 'A1', machineName: 'Bar', token: '1234', appToken: '77' }]);
  });

  it('finds the stored name of a serial number', async () => {
    const t = setUp({ [IMPORT_FROM_DB]: true, [MACHINES_LIST]: [entry('A1', 'Bar'), entry('B2')] });
    const state = await started(t.start);
    // An unknown serial number gives undefined, which differs from B2, a listed machine whose name
    // equals its serial number.
    expect([state.nameOf('A1'), state.nameOf('B2'), state.nameOf('C3')]).toEqual(['Bar', 'B2', undefined]);
  });
});
