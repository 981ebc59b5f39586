/*
 * Drives a machine row through opening, renaming and removing, with a recording UI and a real
 * database connection. Each test builds its row with makeRow, queues answers for the sheets, runs
 * one operation and then compares the UI events and the calls the row made to the home screen.
 * Answers must be queued before the operation starts, or the flow waits at its sheet, which the
 * double-tap test uses on purpose. The order of events matters as much as their content, since it
 * shows which check stopped a flow.
 */
import { type Database, get, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { Node, nodePath } from '../link/nodes';
import { systemClock } from '../platform/clock';
import type { Connectivity } from '../platform/ports';
import { databaseRig } from '../testing/database_rig';
import { startRulesDevDb } from '../testing/database_rules';
import { connectClient } from '../testing/firebase';
import { RecordingUi } from '../testing/recording_ui';
import type { Pairing } from '../ui/ui_port';
import { FlowGuard } from './flow_guard';
import { type MachineRowProps, MachineRowState } from './machine_row_state';

/**
 * The admin side writes and inspects nodes; the phone side is the connection the row itself uses.
 */
const db = databaseRig();
/**
 * Numbers the default serial numbers, so each such row has database nodes of its own and no test
 * meets a token claimed in another.
 */
let count = 0;

/** Everything a row did through the operations the home screen gave it. */
interface Calls {
  internetError: number;
  renamed: [number, string][];
  removed: number[];
  opened: Pairing[];
  /**
   * The scanned code first, then the row's own serial number.
   */
  scanned: [string, string][];
}

interface RowOptions {
  /** "fails": the connectivity query rejects. */
  online?: boolean | 'fails';
  serialNumber?: string;
  cameraUsable?: boolean;
  machineName?: string;
  /**
   * Written under the serial number before the row is made; when left out, nothing is written.
   */
  nodes?: Record<string, unknown>;
  database?: Database;
  readTimeLimitMs?: number;
}

/**
 * Builds a row that is online, without a camera and named by its serial number unless the options
 * differ. Its index is 2, which the rename and remove tests expect back.
 */
async function makeRow(options: RowOptions = {}) {
  count += 1;
  const serialNumber = options.serialNumber ?? `64-ROW-${count}`;
  if (options.nodes) await set(ref(db.admin.database, `pourlinecom/${serialNumber}`), options.nodes);
  const ui = new RecordingUi({ presentDelayMs: 5 });
  const calls: Calls = { internetError: 0, renamed: [], removed: [], opened: [], scanned: [] };
  let cameraAsked = 0;
  const connectivity: Connectivity = {
    isConnected: async () => {
      // Thrown inside an async function, so the row gets a rejected promise, not an exception at
      // the call.
      if (options.online === 'fails') throw new Error('no network service');
      return options.online ?? true;
    },
  };
  const props: MachineRowProps = {
    index: 2,
    serialNumber,
    machineName: options.machineName ?? serialNumber,
    internetError: () => calls.internetError++,
    updateMachineName: (index, name) => calls.renamed.push([index, name]),
    removeMachine: (index) => calls.removed.push(index),
    openDrinkPage: (pairing) => calls.opened.push(pairing),
    checkMachineSerialNumberAndToken: async (code, sn) => {
      calls.scanned.push([code, sn]);
    },
  };
  const row = new MachineRowState(props, {
    ui,
    link: {
      database: options.database ?? db.phone.database,
      clock: systemClock,
      settings: { readTimeLimitMs: options.readTimeLimitMs ?? 2000 },
    },
    connectivity,
    cameraUsable: async () => {
      cameraAsked++;
      return options.cameraUsable ?? false;
    },
    guard: new FlowGuard(),
  });
  // The camera count is handed out as a function because a plain number would be copied here and
  // stay 0.
  return { row, ui, calls, serialNumber, props, cameraAsked: () => cameraAsked };
}

describe('opening a machine', () => {
  it('offline: reports it and opens nothing', async () => {
    const { row, ui, calls, cameraAsked } = await makeRow({ online: false });
    await row.open();
    expect(calls.internetError).toBe(1);
    expect(ui.events).toEqual([]);
    // Connectivity is asked first, so an offline tap never reaches the camera question.
    expect(cameraAsked()).toBe(0);
  });

  it('a failing connectivity query counts as offline', async () => {
    const { row, ui, calls } = await makeRow({ online: 'fails' });
    await row.open();
    expect(calls.internetError).toBe(1);
    expect(ui.events).toEqual([]);
  });

  it('a stored serial number that is not one path segment is never read', async () => {
    // The slash would make this address a child node of another machine. The typed token has a
    // valid length, so the flow gets as far as the serial number check, which ends it before the
    // progress dialog.
    const { row, ui, calls } = await makeRow({ serialNumber: '64-ROW/tokenApp' });
    ui.respond('machineToken', () => '1234');
    await row.open();
    expect(ui.snackBars).toEqual(['machine_not_found']);
    expect(ui.kinds).not.toContain('progress.show');
    expect(calls.opened).toEqual([]);
  });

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
    const held = (await get(ref(db.admin.database, nodePath(serialNumber, Node.tokenApp)))).val();
    // Compared as text, so the claim passes whether the database holds the token as a number or a
    // string.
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

  // The four blanks have the right length, so only the blank check can turn them away.
  it.each<[string, string | undefined]>([
    ['dismissed', undefined],
    ['empty', ''],
    ['blank', '    '],
    ['3 digits', '123'],
    ['5 digits', '12345'],
  ])('a %s answer of the token sheet does nothing', async (_, answer) => {
    // The stored token equals the three-digit answer, so a match in the database would let it
    // through: the length check has to stop it first.
    const { row, ui, calls } = await makeRow({ nodes: { token: '123', tokenApp: '' } });
    ui.respond('machineToken', () => answer);
    await row.open();
    expect(ui.kinds).toEqual(['sheet.open', 'sheet.answer']);
    expect(calls.opened).toEqual([]);
  });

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
    // The dialog has to be hidden before the message is shown.
    expect(ui.kinds.slice(-2)).toEqual(['progress.hide', 'snackBar.show']);
  });

  it('a database that never answers ends with the dialog hidden and "token_error"', async () => {
    const goneDb = await startRulesDevDb();
    const client = await connectClient(goneDb);
    // Stopped after the client connected, so reads get no answer while the fake connectivity still
    // says online. The flow then ends by the 300 ms read limit.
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
    const second = row.open();
    const sheet = await ui.sheetOpened('machineToken');
    // The second call must finish while the first sheet is still open; were it queued behind the
    // first flow, this line would wait forever.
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
      // The row passes on a code that is not its own without judging it.
      expect(calls.scanned).toEqual([['SOME-OTHER-MACHINE-CODE', serialNumber]]);
    });

    it('goes to the token sheet on "InsertManually"', async () => {
      const { row, ui } = await makeRow({ cameraUsable: true });
      ui.respond('camera', () => 'InsertManually');
      ui.respond('machineToken', () => undefined);
      await row.open();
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

it('removes its own entry after the list changed under it', async () => {
  const { row, props, calls } = await makeRow();
  row.remove();
  // Entries are known by position, so after a redraw the row must use its new index; the old 2
  // would remove another machine.
  row.setProps({ ...props, index: 0 });
  row.remove();
  expect(calls.removed).toEqual([2, 0]);
});
