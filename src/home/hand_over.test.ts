/*
 * Checks that the flows of the home screen exclude each other, from the tap until a pushed machine
 * page is on screen. `homeScreen` builds the controllers around one guard, and `pairFirstRow`
 * brings them to the point where a page is pushed but not yet shown. The tests try further flows
 * there, release the page with `showPushedPages` and look at the guard again. The last group
 * drives `FlowGuard` alone, with promises it settles by hand.
 */
import { get, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { PreferencesQueue } from '../core/preferences_queue';
import { systemClock } from '../platform/clock';
import { Node, nodePath } from '../protocol/nodes';
import { databaseRig } from '../testing/database_rig';
import { MemoryPreferences } from '../testing/fake_preferences';
import { ManualClock } from '../testing/manual_clock';
import { RecordingUi } from '../testing/recording_ui';
import { AddMachineFabState } from './add_machine_fab_state';
import { FlowGuard } from './flow_guard';
import { IMPORT_FROM_DB, MACHINES_LIST, makeEntry } from './machine_list';
import { MachineListState } from './machine_list_state';
import { MachineRowState } from './machine_row_state';

const db = databaseRig();
let count = 0;

/**
 * The home screen as its view wires it: the home controller, one row controller
 * per machine and the add button, all sharing the home controller's guard, on
 * the local database. Pushed pages stay on their way in until the test shows them.
 */
async function homeScreen(options: { cameraUsable?: boolean } = {}) {
  // Each call gets its own pair of machines, 65-HANDOVER-0001A and 65-HANDOVER-0001B for the first
  // one, so a `tokenApp` claimed by one test is not met by the next.
  count += 1;
  const first = `65-HANDOVER-${String(count).padStart(4, '0')}A`;
  const second = `65-HANDOVER-${String(count).padStart(4, '0')}B`;
  for (const serial of [first, second]) {
    await set(ref(db.admin.database, `pourlinecom/${serial}`), { token: 4711, tokenApp: '' });
  }
  const ui = new RecordingUi({ holdPushedPages: true });
  const access = { database: db.phone.database, clock: systemClock, settings: { readTimeLimitMs: 2000 } };
  const home = new MachineListState({
    store: new PreferencesQueue(
      new MemoryPreferences({
        [IMPORT_FROM_DB]: true,
        [MACHINES_LIST]: [makeEntry(first, 'Office'), makeEntry(second, 'Hall')],
      }),
    ),
    ui,
    legacy: () => ({ queryAllMachines: async () => undefined }),
    access,
  });
  // Must come before the rows are built: they are made once from this snapshot and do not follow
  // later changes of the list.
  await home.readAll();
  // Counts the connectivity queries. The add button's flow begins with one, so an unchanged count
  // shows that the guard stopped it before its first step.
  let connectivityAsked = 0;
  const connectivity = {
    isConnected: async () => {
      connectivityAsked += 1;
      return true;
    },
  };
  // Without a camera the flows take their typed path, which is why SECOND_FLOWS can expect
  // `machineToken` and `addMachine` instead of the camera sheet.
  const cameraUsable = async () => options.cameraUsable ?? false;
  const rows = home.getSnapshot().machines.map(
    (machine, index) =>
      new MachineRowState(
        {
          index,
          ...machine,
          internetError: () => home.internetError(),
          updateMachineName: (at, name) => home.updateMachineName(at, name),
          removeMachine: (at) => home.removeMachine(at),
          openDrinkPage: (p) => home.openDrinkPage(p.serialNumber, p.machineName, p.token, p.appToken),
          checkMachineSerialNumberAndToken: (code, sn) => home.checkMachineSerialNumberAndToken(code, sn),
        },
        { ui, access, connectivity, cameraUsable, guard: home.flowGuard },
      ),
  );
  // Nothing here advances the manual clock. The add sheet is only ever dismissed, so the flow ends
  // before the hand-over delay that would need it.
  const fab = new AddMachineFabState(
    {
      internetError: () => home.internetError(),
      checkMachineSerialNumber: (sn) => home.checkMachineSerialNumber(sn),
      checkMachineSerialNumberAndToken: (code, sn) => home.checkMachineSerialNumberAndToken(code, sn),
    },
    { ui, connectivity, cameraUsable, guard: home.flowGuard, clock: new ManualClock() },
  );
  return { home, rows, fab, ui, first, connectivityAsked: () => connectivityAsked };
}

type Screen = Awaited<ReturnType<typeof homeScreen>>;

/** Every way the home screen has to start a flow, with the sheet each one opens. */
const SECOND_FLOWS: [string, (s: Screen) => Promise<void>, string][] = [
  ['the same row again', (s) => s.rows[0].open(), 'machineToken'],
  ['another row', (s) => s.rows[1].open(), 'machineToken'],
  ["a row's rename", (s) => s.rows[1].rename(), 'renameMachine'],
  ['the add button', (s) => s.fab.press(), 'addMachine'],
];

/** Pairs the first row with a typed token; resolves once the machine page has been pushed. */
async function pairFirstRow(s: Screen): Promise<void> {
  // Not awaited yet: the flow cannot end until its sheet is answered on the next line.
  const opening = s.rows[0].open();
  (await s.ui.sheetOpened('machineToken')).answer('4711');
  await opening;
  expect(s.ui.pushed).toEqual([expect.objectContaining({ serialNumber: s.first, token: '4711' })]);
}

describe('the home screen while a pairing hands over to the machine page', () => {
  it.each(SECOND_FLOWS)('%s starts nothing until the page is on screen', async (_, start, sheet) => {
    const s = await homeScreen();
    await pairFirstRow(s);
    // The claim is made; the page is still coming in over the home screen.
    const held = (await get(ref(db.admin.database, nodePath(s.first, Node.tokenApp)))).val();
    expect(String(held)).toBe(s.ui.pushed[0].appToken);
    const asked = s.connectivityAsked();
    const eventsBefore = s.ui.events.length;

    // Returns although nobody answers a sheet, because a busy guard resolves without calling the
    // flow at all.
    await start(s);
    expect(s.ui.events.slice(eventsBefore)).toEqual([]);
    expect(s.connectivityAsked()).toBe(asked);
    expect(s.home.flowGuard.busy).toBe(true);

    // Once the page shows (and so once the user is back home), the same tap works.
    s.ui.showPushedPages();
    // Polled, since the hold is released in a promise callback and so not yet when
    // `showPushedPages` returns.
    await expect.poll(() => s.home.flowGuard.busy).toBe(false);
    const flow = start(s);
    (await s.ui.sheetOpened(sheet)).dismiss();
    await flow;
  });

  it('a code scanned with the camera holds the home screen the same way', async () => {
    const s = await homeScreen({ cameraUsable: true });
    const opening = s.rows[0].open();
    // The scanned text is the serial number with the token 4711 directly behind it.
    (await s.ui.sheetOpened('camera')).answer(`${s.first}4711`);
    await opening;
    expect(s.ui.pushed).toHaveLength(1);

    await s.rows[0].open();
    await s.fab.press();
    expect(s.ui.openSheets).toEqual([]);
    // That one sheet is the camera of the first flow; the two taps after it added none.
    expect(s.ui.kinds.filter((kind) => kind === 'sheet.open')).toHaveLength(1);

    s.ui.showPushedPages();
    await expect.poll(() => s.home.flowGuard.busy).toBe(false);
  });

  it('a failed pairing pushes nothing and holds nothing', async () => {
    const s = await homeScreen();
    const opening = s.rows[0].open();
    // The database holds 4711 for this machine, so 9999 does not match. Without a pushed page
    // there is no hand-over to wait for, and the guard is free once the flow ends.
    (await s.ui.sheetOpened('machineToken')).answer('9999');
    await opening;
    expect(s.ui.pushed).toEqual([]);
    expect(s.ui.snackBars).toContain('token_incorrect');
    expect(s.home.flowGuard.busy).toBe(false);
  });
});

describe('FlowGuard', () => {
  it('runs one flow at a time, and a hand-over keeps it busy until it settles, however it ends', async () => {
    const guard = new FlowGuard();
    const ran: string[] = [];
    let settle: (ok: boolean) => void = () => {};
    const handOver = new Promise<void>((resolve, reject) => {
      settle = (ok) => (ok ? resolve() : reject(new Error('gone')));
    });
    let finishFirst = () => {};
    // The hand-over is registered while the flow still runs. When `finishFirst` ends the flow,
    // `running` drops but `holds` is still 1, so there is no gap in which another flow could
    // start.
    const first = guard.run(
      () =>
        new Promise<void>((resolve) => {
          ran.push('first');
          guard.holdUntil(handOver);
          finishFirst = resolve;
        }),
    );
    // A refused flow is dropped, not queued: neither of the two refused entries turns up in `ran`
    // later.
    await guard.run(async () => void ran.push('during the flow'));
    finishFirst();
    await first;
    await guard.run(async () => void ran.push('during the hand-over'));
    expect(guard.busy).toBe(true);
    // Settles the hand-over by rejecting it. `holdUntil` registers its release for both outcomes,
    // so `holds` goes back to 0 here too.
    settle(false);
    await expect.poll(() => guard.busy).toBe(false);
    await guard.run(async () => void ran.push('after'));
    expect(ran).toEqual(['first', 'after']);
  });

  it('a flow that throws frees the guard', async () => {
    const guard = new FlowGuard();
    // The `finally` in `run` clears `running`, while the error still reaches the caller.
    await expect(guard.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(guard.busy).toBe(false);
  });
});
