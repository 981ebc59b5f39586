/*
 * Runs the home screen's checks of typed and scanned serial numbers against the local database and
 * looks at what they leave: the stored list, the messages and the pushed machine pages. `home`
 * gives each test its own preferences and recorded screen, while the machines in the database are
 * shared. Where the stored list matters, `settled` is awaited first so that queued writes are
 * through. The later tests pass their own loader for the checks, to count the loads and to make
 * the first one fail.
 */
import { get, ref, set } from 'firebase/database';
import { beforeAll, expect, it } from 'vitest';
import { PreferencesQueue } from '../core/preferences_queue';
import { systemClock } from '../platform/clock';
import { Node, nodePath } from '../protocol/nodes';
import { databaseRig } from '../testing/database_rig';
import { MemoryPreferences } from '../testing/fake_preferences';
import { RecordingUi } from '../testing/recording_ui';
import { IMPORT_FROM_DB, MACHINES_LIST, makeEntry } from './machine_list';
import { type MachineListDeps, MachineListState } from './machine_list_state';

const db = databaseRig();

beforeAll(async () => {
  // Replaces everything under this node, so machines left there earlier are gone. One token is
  // text and the other a number, which covers both forms a stored token can take.
  await set(ref(db.admin.database, 'pourlinecom'), {
    '63-190001234-5678': { token: 'AB12', tokenApp: '' },
    '61-1900012345678': { token: 4711, tokenApp: '' },
  });
});

async function home(list: string[], loadPairingChecks?: MachineListDeps['loadPairingChecks']) {
  const prefs = new MemoryPreferences({ [IMPORT_FROM_DB]: true, [MACHINES_LIST]: list });
  const ui = new RecordingUi();
  const state = new MachineListState({
    store: new PreferencesQueue(prefs),
    ui,
    legacy: () => ({ queryAllMachines: async () => undefined }),
    access: { database: db.phone.database, clock: systemClock, settings: { readTimeLimitMs: 2000 } },
    loadPairingChecks,
  });
  await state.readAll();
  return { state, ui, prefs };
}

it('a typed serial number found in the database is added at the end and stored', async () => {
  const { state, ui, prefs } = await home([makeEntry('A1', 'Office')]);
  await state.checkMachineSerialNumber('63-190001234-5678');
  await state.settled();
  expect(prefs.value(MACHINES_LIST)).toEqual([
    makeEntry('A1', 'Office'),
    makeEntry('63-190001234-5678', '63-190001234-5678'),
  ]);
  expect(ui.snackBars).toEqual(['machine_added']);
  expect(ui.pushed).toEqual([]);
});

it('a scanned machine already in the list opens under its stored name and is not added twice', async () => {
  const stored = [makeEntry('61-1900012345678', 'Reception')];
  const { state, ui, prefs } = await home(stored);
  // The code is read as the serial number 61-1900012345678 followed by the token 4711. The
  // database holds that token as a number, yet the pairing carries it as the text '4711'.
  await state.checkMachineSerialNumberAndToken('61-19000123456784711', '61-1900012345678');
  await state.settled();
  expect(prefs.value(MACHINES_LIST)).toEqual(stored);
  expect(ui.pushed).toHaveLength(1);
  const [pairing] = ui.pushed;
  expect(pairing).toMatchObject({
    serialNumber: '61-1900012345678',
    machineName: 'Reception',
    token: '4711',
  });
  // The claim is visible from the admin side: the machine's node holds the same app token that the
  // pushed page was given.
  const held = (await get(ref(db.admin.database, nodePath('61-1900012345678', Node.tokenApp)))).val();
  expect(String(held)).toBe(pairing.appToken);
});

it('a scanned machine with a wrong token stays added, named by its serial number', async () => {
  const { state, ui, prefs } = await home([]);
  // The token in this code is XY99 where the database holds AB12. The machine itself was found, so
  // it is added to the list even though no page opens.
  await state.checkMachineSerialNumberAndToken('63-190001234-5678XY99', '');
  await state.settled();
  expect(prefs.value(MACHINES_LIST)).toEqual([makeEntry('63-190001234-5678', '63-190001234-5678')]);
  expect(ui.snackBars).toEqual(['scan_token_incorrect']);
  expect(state.getSnapshot().machines).toEqual([
    { serialNumber: '63-190001234-5678', machineName: '63-190001234-5678' },
  ]);
});

it('checks that cannot be loaded are reported, and loaded again at the next check', async () => {
  let loads = 0;
  const { state, ui, prefs } = await home([], () => {
    loads += 1;
    // The first fetch of the checks' chunk fails, as it may on a flaky network.
    return loads === 1 ? Promise.reject(new Error('chunk not fetched')) : import('./pairing_checks');
  });
  // The failed load ends as a message with the progress dialog closed, and the call still resolves
  // instead of rejecting.
  await state.checkMachineSerialNumber('63-190001234-5678');
  expect(ui.snackBars).toEqual(['token_error']);
  expect(ui.progress.isShowing()).toBe(false);
  await state.checkMachineSerialNumberAndToken('63-190001234-5678AB12', '');
  await state.settled();
  // The failure was not kept: the second check called the loader again, and this time it could
  // pair.
  expect(loads).toBe(2);
  expect(prefs.value(MACHINES_LIST)).toEqual([makeEntry('63-190001234-5678', '63-190001234-5678')]);
  expect(ui.pushed).toEqual([expect.objectContaining({ serialNumber: '63-190001234-5678', token: 'AB12' })]);
});

it('an empty serial number or code loads no checks', async () => {
  let loads = 0;
  const { state, ui } = await home([], () => {
    loads += 1;
    return import('./pairing_checks');
  });
  await state.checkMachineSerialNumber('');
  await state.checkMachineSerialNumberAndToken('', '');
  expect(loads).toBe(0);
  expect(ui.events).toEqual([]);
});

it('the checks fetched ahead at a tap serve the scan that follows; a failed fetch ahead is no message', async () => {
  let loads = 0;
  const { state, ui } = await home([], () => {
    loads += 1;
    return loads === 1 ? Promise.reject(new Error('chunk not fetched')) : import('./pairing_checks');
  });
  state.preparePairing();
  // `preparePairing` gives nothing to await, so the test polls until the loader has been called.
  await expect.poll(() => loads).toBe(1);
  // The first load has failed, so this call starts another one. Had the rejected promise been
  // kept, the count would stay at 1.
  state.preparePairing();
  await expect.poll(() => loads).toBe(2);
  expect(ui.events).toEqual([]);
  // Writes one child only, so the machines set up before the tests stay in place.
  await set(ref(db.admin.database, 'pourlinecom/64-190001234-9999'), { token: 'CD34', tokenApp: '' });
  await state.checkMachineSerialNumberAndToken('64-190001234-9999CD34', '');
  // Still 2: the scan used the checks that were fetched ahead instead of loading them a third
  // time.
  expect(loads).toBe(2);
  expect(ui.pushed).toEqual([expect.objectContaining({ serialNumber: '64-190001234-9999', token: 'CD34' })]);
});
