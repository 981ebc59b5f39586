/*
 * These tests drive a `MachineRowState` against a development realtime database, with a recording
 * UI in place of the screen. `makeRow` builds the row with callbacks that log into `calls`, so a
 * test reads the outcome from three places: the UI events, the logged calls and the database
 * nodes. The usual path is to answer a sheet in advance with `ui.respond`, await the flow, then
 * check. Tests that must act while a sheet is open start the flow unawaited, wait for
 * `sheetOpened`, and answer or dismiss it by hand.
 */
import { type Database, get, onValue, ref, set } from 'firebase/database';
import { describe, expect, it, vi } from 'vitest';
import type { Pairing } from '../core/ui_port';
import { systemClock } from '../platform/clock';
import type { Clock, Connectivity } from '../platform/ports';
import { Node, nodePath } from '../protocol/nodes';
import { databaseRig } from '../testing/database_rig';
import { startRulesDevDb } from '../testing/database_rules';
import { connectClient } from '../testing/firebase';
import { ManualClock } from '../testing/manual_clock';
import { RecordingUi } from '../testing/recording_ui';
import { FlowGuard } from './flow_guard';
import { type MachineRowEnv, type MachineRowProps, MachineRowState } from './machine_row_state';

/**
 * Shared by the tests here: `admin` seeds and inspects nodes, while `phone` is the client the row
 * works through.
 */
const db = databaseRig();
/**
 * Numbers the rows, so that tests on the shared database do not meet each other's nodes.
 */
let count = 0;

/** Everything a row did through the operations the home screen gave it. */
interface Calls {
  /**
   * A count, as the callback has no arguments; the other fields keep the arguments of each call in
   * order.
   */
  internetError: number;
  renamed: [number, string][];
  removed: number[];
  opened: Pairing[];
  scanned: [string, string][];
}

/**
 * What a test may vary. Left out, the phone is online, has no usable camera and gets its own
 * serial number, so a tap leads to the token sheet.
 */
interface RowOptions {
  /** "fails": the connectivity query rejects. */
  online?: boolean | 'fails';
  serialNumber?: string;
  cameraUsable?: boolean;
  machineName?: string;
  /**
   * Children written under the machine's node before the row exists; without them nothing is
   * written there.
   */
  nodes?: Record<string, unknown>;
  database?: Database;
  readTimeLimitMs?: number;
  /**
   * Zero by default, which brings the dialog up at once; a test of the delay itself sets it.
   */
  dialogDelayMs?: number;
  clock?: Clock;
}

/**
 * Builds a row with its recorders. The returned `props` and `env` are the very objects the row was
 * given, so a test can derive new props from them or add a hook to `env` later.
 */
async function makeRow(options: RowOptions = {}) {
  count += 1;
  const serialNumber = options.serialNumber ?? `64-ROW-${count}`;
  // Awaited, so the nodes are in the database before the row can read them.
  if (options.nodes) await set(ref(db.admin.database, `pourlinecom/${serialNumber}`), options.nodes);
  const ui = new RecordingUi({ presentDelayMs: 5 });
  const calls: Calls = { internetError: 0, renamed: [], removed: [], opened: [], scanned: [] };
  let cameraAsked = 0;
  // Asked anew on each tap. The rejection stands for a query that itself breaks, as distinct from
  // one that answers "offline".
  const connectivity: Connectivity = {
    isConnected: async () => {
      if (options.online === 'fails') throw new Error('no network service');
      return options.online ?? true;
    },
  };
  // Index 2 is arbitrary but not zero, so an expectation such as `[2, 'Hall']` shows that the row
  // passed on its own index.
  const props: MachineRowProps = {
    index: 2,
    serialNumber,
    machineName: options.machineName ?? serialNumber,
    internetError: () => calls.internetError++,
    updateMachineName: (index, name) => calls.renamed.push([index, name]),
    removeMachine: (index) => calls.removed.push(index),
    openDrinkPage: (pairing) => calls.opened.push(pairing),
    // Only records the code: what the home screen does with a scan lies outside the row's flow.
    checkMachineSerialNumberAndToken: async (code, sn) => {
      calls.scanned.push([code, sn]);
    },
  };
  const env: MachineRowEnv = {
    ui,
    access: {
      database: options.database ?? db.phone.database,
      clock: options.clock ?? systemClock,
      // The dialog at once unless told, so that the tests see each of its steps.
      settings: {
        readTimeLimitMs: options.readTimeLimitMs ?? 2000,
        dialogDelayMs: options.dialogDelayMs ?? 0,
      },
    },
    connectivity,
    // Counted so that a test can show an offline tap ends before the camera is even asked about.
    cameraUsable: async () => {
      cameraAsked++;
      return options.cameraUsable ?? false;
    },
    guard: new FlowGuard(),
  };
  const row = new MachineRowState(props, env);
  return { row, ui, calls, serialNumber, props, env, cameraAsked: () => cameraAsked };
}

describe('opening a machine', () => {
  it('offline: reports it and opens nothing', async () => {
    const { row, ui, calls, cameraAsked } = await makeRow({ online: false });
    await row.open();
    expect(calls.internetError).toBe(1);
    expect(ui.events).toEqual([]);
    expect(cameraAsked()).toBe(0);
  });

  it('a failing connectivity query counts as offline', async () => {
    const { row, ui, calls } = await makeRow({ online: 'fails' });
    await row.open();
    expect(calls.internetError).toBe(1);
    expect(ui.events).toEqual([]);
  });

  // The slash would make the path `pourlinecom/64-ROW/tokenApp`, a child of some other machine's
  // node. The row has to refuse before reading, hence no progress dialog, although the token sheet
  // was answered with four digits.
  it('a stored serial number that is not one path segment is never read', async () => {
    const { row, ui, calls } = await makeRow({ serialNumber: '64-ROW/tokenApp' });
    ui.respond('machineToken', () => '1234');
    await row.open();
    expect(ui.snackBars).toEqual(['machine_not_found']);
    expect(ui.kinds).not.toContain('progress.show');
    expect(calls.opened).toEqual([]);
  });

  // The node holds the number 4711 and the user types the string '4711': the two must compare as
  // equal, and the pairing carries the string.
  it('without the camera: the token sheet for the machine name, then pairing', async () => {
    const { row, ui, calls, serialNumber } = await makeRow({
      machineName: 'Office',
      nodes: { token: 4711, tokenApp: '' },
    });
    ui.respond('machineToken', () => '4711');
    await row.open();
    expect(ui.events[0]).toEqual({
      kind: 'sheet.open',
      name: 'machineToken',
      args: { machineName: 'Office' },
    });
    expect(calls.opened).toHaveLength(1);
    const [pairing] = calls.opened;
    expect(pairing).toMatchObject({ serialNumber, machineName: 'Office', token: '4711' });
    // The claim is visible in the database: `tokenApp`, empty before, now holds the app token
    // handed to the page. `String` allows for either stored type.
    const held = (await get(ref(db.admin.database, nodePath(serialNumber, Node.tokenApp)))).val();
    expect(String(held)).toBe(pairing.appToken);
    // The snack bar goes before the dialog comes; the dialog is gone before the page opens.
    expect(ui.kinds.slice(2)).toEqual([
      'snackBar.hideCurrent',
      'progress.setMessage',
      'progress.show',
      'progress.shown',
      'progress.hide',
    ]);
    expect(ui.progressMessage).toBe('validating_token');
  });

  // Only four digits go on to the check. In the "3 digits" case the machine's token is '123' as
  // well, so it is the length that refuses the answer and not a mismatch.
  it.each<[string, string | undefined]>([
    ['dismissed', undefined],
    ['empty', ''],
    ['blank', '    '],
    ['3 digits', '123'],
    ['5 digits', '12345'],
  ])('a %s answer of the token sheet does nothing', async (_, answer) => {
    const { row, ui, calls } = await makeRow({ nodes: { token: '123', tokenApp: '' } });
    ui.respond('machineToken', () => answer);
    await row.open();
    expect(ui.kinds).toEqual(['sheet.open', 'sheet.answer']);
    expect(calls.opened).toEqual([]);
  });

  // An empty `tokenApp` means the machine is free, and any other value here that it is held. A
  // missing one is neither, so it ends as an error and not as a claim.
  it.each<[string, Record<string, unknown>, string]>([
    ['a wrong token', { token: '1111', tokenApp: '' }, 'token_incorrect'],
    ['a machine held by another phone', { token: '1234', tokenApp: 42 }, 'machine_busy'],
    ['a machine without "tokenApp"', { token: '1234' }, 'token_error'],
  ])('%s ends with the dialog hidden and "%s"', async (_, nodes, message) => {
    const { row, ui, calls } = await makeRow({ nodes });
    ui.respond('machineToken', () => '1234');
    await row.open();
    expect(calls.opened).toEqual([]);
    expect(ui.snackBars).toEqual([message]);
    // The order matters: the dialog goes first, and then the message comes.
    expect(ui.kinds.slice(-2)).toEqual(['progress.hide', 'snackBar.show']);
  });

  // The client connects before its server is stopped, so the read gets no answer and only the 300
  // ms limit can end the flow.
  it('a database that never answers ends with the dialog hidden and "token_error"', async () => {
    const goneDb = await startRulesDevDb();
    const client = await connectClient(goneDb);
    await goneDb.stop();
    try {
      const { row, ui, calls } = await makeRow({ database: client.database, readTimeLimitMs: 300 });
      ui.respond('machineToken', () => '1234');
      await row.open();
      expect(calls.opened).toEqual([]);
      expect(ui.snackBars).toEqual(['token_error']);
      expect(ui.progress.isShowing()).toBe(false);
    } finally {
      await client.close();
    }
  });

  it('a second tap while the first flow runs starts nothing', async () => {
    const { row, ui } = await makeRow();
    const first = row.open();
    // The second tap comes before anything of the first was awaited, so no sheet is open yet to
    // block it.
    const second = row.open();
    const sheet = await ui.sheetOpened('machineToken');
    // Settles while the first sheet is still open, which shows that the second tap is dropped and
    // not queued behind the first; a queued one would hang here.
    await second;
    expect(ui.openSheets).toHaveLength(1);
    sheet.dismiss();
    await first;
    // Once the first flow is over a tap works again.
    ui.respond('machineToken', () => undefined);
    await row.open();
    expect(ui.events.filter((e) => e.kind === 'sheet.open')).toHaveLength(2);
  });

  describe('with the camera', () => {
    it('hands a scanned code to the home screen with the row serial number', async () => {
      const { row, ui, calls, serialNumber } = await makeRow({ cameraUsable: true });
      ui.respond('camera', () => 'SOME-OTHER-MACHINE-CODE');
      await row.open();
      // The row does not judge the code: one that names another machine is passed on unchanged,
      // beside the serial number the row expected.
      expect(calls.scanned).toEqual([['SOME-OTHER-MACHINE-CODE', serialNumber]]);
    });

    it('goes to the token sheet on "InsertManually"', async () => {
      const { row, ui } = await makeRow({ cameraUsable: true });
      ui.respond('camera', () => 'InsertManually');
      ui.respond('machineToken', () => undefined);
      await row.open();
      // Both sheets belong to one tap: the camera's answer leads on to the token sheet within the
      // same flow.
      expect(ui.events.flatMap((e) => (e.kind === 'sheet.open' ? [e.name] : []))).toEqual([
        'camera',
        'machineToken',
      ]);
    });

    it('does nothing when the camera sheet is dismissed', async () => {
      const { row, ui, calls } = await makeRow({ cameraUsable: true });
      ui.respond('camera', () => undefined);
      await row.open();
      expect(ui.kinds).toEqual(['sheet.open', 'sheet.answer']);
      expect(calls.scanned).toEqual([]);
    });
  });
});

// An answer is stored when it is neither blank nor the current name. It is stored as typed: ' Hall
// ' keeps its spaces, since trimming serves only the blank test.
describe('renaming', () => {
  it.each<[string | undefined, [number, string][]]>([
    [undefined, []],
    ['', []],
    ['   ', []],
    ['Office', []],
    ['Hall', [[2, 'Hall']]],
    [' Hall ', [[2, ' Hall ']]],
  ])('answer %j stores %j', async (answer, renamed) => {
    const { row, ui, calls } = await makeRow({ machineName: 'Office' });
    ui.respond('renameMachine', () => answer);
    await row.rename();
    expect(ui.events[0]).toEqual({
      kind: 'sheet.open',
      name: 'renameMachine',
      args: { machineName: 'Office' },
    });
    expect(calls.renamed).toEqual(renamed);
  });
});

// The same row state outlives a change of the list. Its index moves from 2 to 0 through
// `setProps`, and the second removal must use the new one or it would hit another machine.
it('removes its own entry after the list changed under it', async () => {
  const { row, props, calls } = await makeRow();
  row.remove();
  row.setProps({ ...props, index: 0 });
  row.remove();
  expect(calls.removed).toEqual([2, 0]);
});

describe("the machine's node, watched from the sheet on", () => {
  // Asks the server which paths have a listener. Listening and letting go reach it with a delay,
  // which is why most callers poll this with `waitFor`.
  const listened = (serialNumber: string) =>
    db.devdb.activeListens().some((l) => l.path === `/pourlinecom/${serialNumber}`);

  it.each<[string, boolean]>([
    ['token', false],
    ['camera', true],
  ])('is watched while the %s sheet is open and let go when it is dismissed', async (_, cameraUsable) => {
    const { row, ui, serialNumber } = await makeRow({ cameraUsable, nodes: { token: '1234', tokenApp: '' } });
    const flow = row.open();
    const sheet = await ui.sheetOpened(cameraUsable ? 'camera' : 'machineToken');
    // The watch is seen while the sheet still waits for its answer, so it does not depend on the
    // user having entered anything.
    await vi.waitFor(() => expect(listened(serialNumber)).toBe(true));
    sheet.dismiss();
    await flow;
    await vi.waitFor(() => expect(listened(serialNumber)).toBe(false));
  });

  it('a tap fetches the pairing checks ahead, for the scan that may follow', async () => {
    const { row, ui, env } = await makeRow({ cameraUsable: true });
    let prepared = 0;
    // Set after the row was built, so it is noticed only because the row looks the hook up in
    // `env` when tapped.
    env.preparePairing = () => prepared++;
    ui.respond('camera', () => undefined);
    await row.open();
    expect(prepared).toBe(1);
  });

  it('goes to the page with the pairing, and ends when the page lets go of it', async () => {
    const { row, ui, calls, serialNumber } = await makeRow({ nodes: { token: '1234', tokenApp: '' } });
    ui.respond('machineToken', () => '1234');
    await row.open();
    const [pairing] = calls.opened;
    expect(pairing.watch).toBeDefined();
    // Still listening after `open` has settled: on success the flow hands the watch over instead
    // of releasing it, and the page becomes responsible for `release`.
    expect(listened(serialNumber)).toBe(true);
    pairing.watch?.release();
    await vi.waitFor(() => expect(listened(serialNumber)).toBe(false));
  });

  // When the pairing fails no page takes the watch over, so the flow has to release it itself.
  it.each<[string, Record<string, unknown>, string]>([
    ['a wrong token', { token: '1111', tokenApp: '' }, 'token_incorrect'],
    ['a held machine', { token: '1234', tokenApp: 77 }, 'machine_busy'],
  ])('is let go after %s', async (_, nodes, message) => {
    const { row, ui, serialNumber } = await makeRow({ nodes });
    const flow = row.open();
    const sheet = await ui.sheetOpened('machineToken');
    await vi.waitFor(() => expect(listened(serialNumber)).toBe(true));
    sheet.answer('1234');
    await flow;
    expect(ui.snackBars).toEqual([message]);
    await vi.waitFor(() => expect(listened(serialNumber)).toBe(false));
  });

  it('a token that changed while the sheet was open is refused', async () => {
    const { row, ui, calls, serialNumber } = await makeRow({ nodes: { token: '1234', tokenApp: '' } });
    const flow = row.open();
    const sheet = await ui.sheetOpened('machineToken');
    await vi.waitFor(() => expect(listened(serialNumber)).toBe(true));
    const seen: unknown[] = [];
    // A second listener on the same phone client, used to learn when the new token has arrived
    // there.
    const stop = onValue(ref(db.phone.database, nodePath(serialNumber, Node.token)), (s) =>
      seen.push(s.val()),
    );
    await set(ref(db.admin.database, nodePath(serialNumber, Node.token)), '9876');
    // The phone has the new token before the user confirms the old one.
    await vi.waitFor(() => expect(seen).toContain('9876'));
    // The test's own listener ends before the answer, leaving the row's watch as the one in use.
    stop();
    sheet.answer('1234');
    await flow;
    expect(calls.opened).toEqual([]);
    expect(ui.snackBars).toEqual(['token_incorrect']);
    // Refusing the old token also leaves the machine unclaimed.
    expect((await get(ref(db.admin.database, nodePath(serialNumber, Node.tokenApp)))).val()).toBe('');
  });

  it('a pairing quicker than the dialog delay shows no dialog', async () => {
    const clock = new ManualClock();
    const { row, ui, calls } = await makeRow({
      nodes: { token: '1234', tokenApp: '' },
      dialogDelayMs: 300,
      clock,
    });
    ui.respond('machineToken', () => '1234');
    // The clock stands still: however long the pairing takes here, the delay never passes.
    await row.open();
    expect(calls.opened).toHaveLength(1);
    expect(ui.kinds).not.toContain('progress.show');
    // No timer is left waiting, so the dialog cannot turn up later over the machine page.
    expect(clock.pending).toBe(0);
  });

  it('the database lost while the sheet is open: the dialog comes after the delay, then "token_error", and no claim is left behind', async () => {
    // A database of its own, because the test cuts connections and would disturb the others on the
    // shared one.
    const own = await startRulesDevDb();
    const admin = connectClient(own, { admin: true });
    const phone = connectClient(own);
    try {
      const serialNumber = `64-ROW-OFF-${count}`;
      await set(ref(admin.database, `pourlinecom/${serialNumber}`), { token: '1234', tokenApp: '' });
      // The dialog delay of 100 ms is shorter than the 600 ms limit, so the dialog has time to
      // appear before the flow gives up.
      const { row, ui, calls } = await makeRow({
        serialNumber,
        database: phone.database,
        readTimeLimitMs: 600,
        dialogDelayMs: 100,
      });
      const flow = row.open();
      const sheet = await ui.sheetOpened('machineToken');
      await vi.waitFor(() =>
        expect(own.activeListens().some((l) => l.path === `/pourlinecom/${serialNumber}`)).toBe(true),
      );
      // Refusing comes before dropping; the other way round the phone could reconnect in between.
      own.refuseConnections(true);
      own.dropConnections();
      const connected: unknown[] = [];
      const stop = onValue(ref(phone.database, '.info/connected'), (s) => connected.push(s.val()));
      // The server's side of the cut is not enough: the answer is given only once the phone's
      // client itself knows it is offline.
      await vi.waitFor(() => expect(connected.at(-1)).toBe(false));
      stop();
      sheet.answer('1234');
      await flow;
      expect(calls.opened).toEqual([]);
      expect(ui.snackBars).toEqual(['token_error']);
      expect(ui.kinds).toContain('progress.shown');
      expect(ui.progress.isShowing()).toBe(false);
      own.refuseConnections(false);
      // Back online, the claim that was given up does not hold the machine.
      await get(ref(phone.database, `pourlinecom/${serialNumber}/token`));
      // Polled, as a write queued while offline could reach the server only after the
      // reconnection; the node must end up empty, free for the next phone.
      await expect
        .poll(async () => (await get(ref(admin.database, `pourlinecom/${serialNumber}/tokenApp`))).val())
        .toBe('');
    } finally {
      await phone.close();
      await admin.close();
      await own.stop();
    }
  });
});
