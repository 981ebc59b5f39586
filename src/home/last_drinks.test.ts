/*
 * Checks how the last drink of each machine is kept in the phone's preferences: through restarts,
 * beside the machine list, and when the stored value is damaged. `phone` owns one preference
 * store, and its `start` builds a new queue, drinks and home state over it, so a second `started`
 * acts as a restart that sees only what was written. That is why the tests await `settled` before
 * starting again. Within a run the list and the drinks share one queue, so settling the home state
 * covers the drinks' writes too.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesQueue } from '../core/preferences_queue';
import type { LastDrink } from '../drink/last_drink';
import { LegacyMachineDatabase } from '../legacy_import/legacy_machine_database';
import { nodeSqlite } from '../platform/sqlite_node';
import { MemoryPreferences } from '../testing/fake_preferences';
import { tempDocuments, writeLegacyDb } from '../testing/legacy_db';
import { RecordingUi } from '../testing/recording_ui';
import { LAST_DRINKS, LastDrinks } from './last_drinks';
import { ENTRY_SEPARATOR, IMPORT_FROM_DB, MACHINES_LIST } from './machine_list';
import { MachineListState } from './machine_list_state';

const entry = (serial: string) => `${serial}${ENTRY_SEPARATOR}${serial}`;

/**
 * Positions 0 and 2 leave a gap on purpose: only preselections that are switched on are
 * remembered, so the positions need not follow one another.
 */
const latte: LastDrink = {
  drinkName: 'Latte',
  preselections: [
    { name: 'Long', position: 0 },
    { name: 'Sugar', position: 2 },
  ],
  payment: 'swish_payment',
};
/**
 * The free drink, with nothing switched on and no payment. It has to survive the store although
 * JSON has no `undefined`: a record without a payment field is refused on reading, while null is
 * read back as `undefined`.
 */
const water: LastDrink = { drinkName: 'Hot water', preselections: [], payment: undefined };

/** The phone's preferences over a run of the app: each start makes new states over the same store. */
function phone(initial: Record<string, unknown> = {}) {
  const prefs = new MemoryPreferences(initial);
  const start = () => {
    // One queue per run, shared by the machine list and the drinks, as the composition root does.
    const store = new PreferencesQueue(prefs);
    const lastDrinks = new LastDrinks(store);
    const home = new MachineListState({
      store,
      ui: new RecordingUi(),
      legacy: () => {
        throw new Error('the import is not due');
      },
      lastDrinks,
    });
    return { store, lastDrinks, home };
  };
  return { prefs, start };
}

/** A started app whose list and drinks are read. */
async function started(p: ReturnType<typeof phone>) {
  const run = p.start();
  await Promise.all([run.home.readAll(), run.lastDrinks.readOnce()]);
  return run;
}

describe('remembering the last drink per machine', () => {
  it('keeps each machine its own drink through a restart, the newest one replacing the last', async () => {
    const p = phone({ [IMPORT_FROM_DB]: true, [MACHINES_LIST]: [entry('A1'), entry('B2')] });
    const first = await started(p);
    // Two drinks for A1 in a row: the latte takes the place of the water, so the restart finds one
    // drink for A1, not a history.
    first.lastDrinks.remember('A1', water);
    first.lastDrinks.remember('A1', latte);
    first.lastDrinks.remember('B2', water);
    await first.lastDrinks.settled();

    const second = await started(p);
    expect(second.lastDrinks.lastDrinkOf('A1')).toEqual(latte);
    expect(second.lastDrinks.lastDrinkOf('B2')).toEqual(water);
    expect(second.lastDrinks.lastDrinkOf('C3')).toBeUndefined();
    // Beside the list, under its own key: the list itself is unchanged.
    expect(p.prefs.value(MACHINES_LIST)).toEqual([entry('A1'), entry('B2')]);
  });

  it('keeps a copy: changing the object handed in changes nothing remembered', async () => {
    const { lastDrinks } = await started(phone());
    // The inner list is copied as well. Otherwise the push below would also change `latte`, and
    // the comparison would no longer show whether `remember` made a copy.
    const given = { ...latte, preselections: [...latte.preselections] };
    lastDrinks.remember('A1', given);
    given.preselections.push({ name: 'Milk', position: 3 });
    expect(lastDrinks.lastDrinkOf('A1')).toEqual(latte);
  });

  it('remembered before its read completes, the drink joins what was stored instead of replacing it', async () => {
    const p = phone({
      [LAST_DRINKS]: [{ serialNumber: 'B2', drinkName: 'Tea', preselections: [], payment: null }],
    });
    const { lastDrinks } = p.start();
    // Called while the stored drink of B2 is still unread. Writing only what memory holds at this
    // point would lose the tea, so the restart below looks for both machines.
    lastDrinks.remember('A1', latte);
    await lastDrinks.readOnce();
    await lastDrinks.settled();
    const again = await started(p);
    expect(again.lastDrinks.lastDrinkOf('A1')).toEqual(latte);
    expect(again.lastDrinks.lastDrinkOf('B2')).toEqual({
      drinkName: 'Tea',
      preselections: [],
      payment: undefined,
    });
  });

  it('removing a machine forgets its drink, through a restart, and leaves the others', async () => {
    const p = phone({ [IMPORT_FROM_DB]: true, [MACHINES_LIST]: [entry('A1'), entry('B2')] });
    const first = await started(p);
    first.lastDrinks.remember('A1', latte);
    first.lastDrinks.remember('B2', water);
    // Index 0 is A1. The home state passes the removal on to the `lastDrinks` it was given, and
    // the drink is gone from memory at once, before any write has finished.
    first.home.removeMachine(0);
    expect(first.lastDrinks.lastDrinkOf('A1')).toBeUndefined();
    await first.home.settled();

    const second = await started(p);
    expect(second.home.entries).toEqual([entry('B2')]);
    expect(second.lastDrinks.lastDrinkOf('A1')).toBeUndefined();
    expect(second.lastDrinks.lastDrinkOf('B2')).toEqual(water);
  });

  it('keeps the drink of a machine the list still names once more (a legacy list may hold it twice)', async () => {
    const p = phone({ [IMPORT_FROM_DB]: true, [MACHINES_LIST]: [entry('A1'), entry('A1')] });
    const { home, lastDrinks } = await started(p);
    lastDrinks.remember('A1', latte);
    // Entry 0 still names A1 after this, so its drink stays. Only removing the last entry with
    // that serial number forgets it.
    home.removeMachine(1);
    expect(lastDrinks.lastDrinkOf('A1')).toEqual(latte);
    home.removeMachine(0);
    expect(lastDrinks.lastDrinkOf('A1')).toBeUndefined();
  });

  it('writes the whole list in call order, so the store ends with the latest', async () => {
    const p = phone({ [IMPORT_FROM_DB]: true, [MACHINES_LIST]: [entry('A1')] });
    const { lastDrinks, home } = await started(p);
    // The gate holds back only the first write under LAST_DRINKS. `held` is set as that write
    // arrives, so later writes and those under other keys pass straight through.
    let releaseFirst: () => void = () => undefined;
    let held = false;
    // The first drink write finishes late; the queue keeps the later one after it.
    p.prefs.writeGate = (key) =>
      key === LAST_DRINKS && !held
        ? new Promise<void>((resolve) => {
            held = true;
            releaseFirst = resolve;
          })
        : Promise.resolve();
    lastDrinks.remember('A1', water);
    lastDrinks.remember('A1', latte);
    // Waits until the first write has reached the gate. Before that `releaseFirst` is still the
    // empty function, and calling it would leave the write stuck for good.
    await expect.poll(() => held).toBe(true);
    releaseFirst();
    await home.settled();
    // Each write carries the whole list, and A1 is the only machine with a drink, so `list[0]` is
    // its drink in both.
    const written = p.prefs.writes.filter((w) => w.key === LAST_DRINKS).map((w) => JSON.parse(w.value));
    expect(written.map((list) => list[0].drinkName)).toEqual(['Hot water', 'Latte']);
  });
});

describe('a stored value that does not fit', () => {
  // A record that is accepted as it stands; the cases further down each spoil one field of it.
  const good = { serialNumber: 'A1', drinkName: 'Latte', preselections: [], payment: 'coin_payment' };

  // The first text cannot be parsed at all. The other three are valid JSON but not a list, so
  // parsing without an error is not enough to accept a value.
  it.each<[string, (prefs: MemoryPreferences) => void]>([
    ['text that is not JSON', (prefs) => prefs.setRaw(LAST_DRINKS, '{"serialNumber": "A1", drinkName')],
    ['an object instead of a list', (prefs) => prefs.setRaw(LAST_DRINKS, JSON.stringify({ A1: good }))],
    ['a number', (prefs) => prefs.setRaw(LAST_DRINKS, '42')],
    ['null', (prefs) => prefs.setRaw(LAST_DRINKS, 'null')],
  ])('%s remembers nothing, never rejects, and costs nothing of the machine list', async (_, plant) => {
    const p = phone({ [IMPORT_FROM_DB]: true, [MACHINES_LIST]: [entry('A1')] });
    plant(p.prefs);
    const { home, lastDrinks } = await started(p);
    // An unusable value still counts as read: `loaded` turns true with no drinks, the same state
    // an empty store gives.
    expect(lastDrinks.getSnapshot()).toMatchObject({ loaded: true });
    expect(lastDrinks.lastDrinkOf('A1')).toBeUndefined();
    expect(home.entries).toEqual([entry('A1')]);
    // The next drink replaces the unreadable value; removing the machine still works.
    lastDrinks.remember('A1', latte);
    // The new drink must be in the store before the restart on the next line, which would
    // otherwise read the damaged text again.
    await lastDrinks.settled();
    expect((await started(p)).lastDrinks.lastDrinkOf('A1')).toEqual(latte);
    home.removeMachine(0);
    await home.settled();
    expect(p.prefs.value(MACHINES_LIST)).toEqual([]);
    expect(p.prefs.value(LAST_DRINKS)).toEqual([]);
  });

  // Each record is judged by itself and dropped whole, even when only one of its preselections is
  // wrong. A missing payment is refused, while an explicit null is accepted and means that none
  // was sent.
  it.each<[string, Record<string, unknown>]>([
    ['no serial number', { ...good, serialNumber: undefined }],
    ['a drink name that is a number', { ...good, drinkName: 7 }],
    ['preselections that are not a list', { ...good, preselections: 'Sugar' }],
    ['a preselection without a name', { ...good, preselections: [{ position: 1 }] }],
    ['a preselection at a negative position', { ...good, preselections: [{ name: 'Sugar', position: -1 }] }],
    [
      'a preselection at a fractional position',
      { ...good, preselections: [{ name: 'Sugar', position: 1.5 }] },
    ],
    ['an unknown payment', { ...good, payment: 'drink_stop' }],
    ['a payment left out', { ...good, payment: undefined }],
  ])('a record with %s is left out; the others are kept', async (_, bad) => {
    // Stands behind the bad record, so the reading has to go on past it to find B2.
    const other = { ...good, serialNumber: 'B2' };
    const p = phone({ [LAST_DRINKS]: [bad, other] });
    const { lastDrinks } = await started(p);
    expect([...lastDrinks.getSnapshot().drinks.keys()]).toEqual(['B2']);
  });

  it('a store that cannot be read remembers nothing and never rejects', async () => {
    const prefs = new MemoryPreferences();
    // Makes the read itself fail, before there is any text to judge, which is a different path
    // from the damaged values above.
    prefs.getJson = () => Promise.reject(new Error('store unavailable'));
    const lastDrinks = new LastDrinks(new PreferencesQueue(prefs));
    await lastDrinks.readOnce();
    expect(lastDrinks.getSnapshot()).toEqual({ drinks: new Map(), loaded: true });
  });
});

describe('the legacy import', () => {
  it('leaves the remembered drinks as they are', async () => {
    const docs = tempDocuments();
    writeLegacyDb(docs.file, ['L1']);
    const stored = [{ serialNumber: 'A1', drinkName: 'Latte', preselections: [], payment: 'coin_payment' }];
    // IMPORT_FROM_DB is left out here, unlike in the tests above, so the import runs when the list
    // is read.
    const prefs = new MemoryPreferences({ [LAST_DRINKS]: stored, [MACHINES_LIST]: [entry('A1')] });
    // Kept as raw text, so that even a rewrite with the same content in another form would show.
    const before = prefs.raw(LAST_DRINKS);
    const store = new PreferencesQueue(prefs);
    const helper = new LegacyMachineDatabase(nodeSqlite(docs.dir));
    const lastDrinks = new LastDrinks(store);
    const home = new MachineListState({ store, ui: new RecordingUi(), legacy: () => helper, lastDrinks });
    try {
      await Promise.all([home.readAll(), lastDrinks.readOnce()]);
      await home.settled();
      // The imported machine comes after the one already stored, and it starts without a
      // remembered drink.
      expect(home.entries).toEqual([entry('A1'), entry('L1')]);
      expect(prefs.raw(LAST_DRINKS)).toBe(before);
      expect(lastDrinks.lastDrinkOf('A1')).toMatchObject({ drinkName: 'Latte' });
      expect(lastDrinks.lastDrinkOf('L1')).toBeUndefined();
    } finally {
      // Runs even when an expectation fails. The helper is closed first, because some systems
      // refuse to delete a database file that is still open.
      await helper.close();
      docs.remove();
    }
  });
});
