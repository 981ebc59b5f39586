/**
 * The machine page's session driven step by step, for its tests: a machine link in
 * memory, a manual clock and the recording Ui, with a way into each live status.
 */

import { STOP_PRESSED } from '../core/sheets/drink_dispensing';
import type { LastDrink } from '../drink/last_drink';
import { MachinePageState, type SessionStatus } from '../machine_page/machine_page_state';
import type { MachinePageSettings } from '../machine_page/page_settings';
import { MachineState, Node, type NodeName } from '../protocol/nodes';
import { ManualClock, settle } from './manual_clock';
import { MemoryMachineNodes } from './memory_machine_nodes';
import { APP_TOKEN, MACHINE_DEFAULTS, TOKEN, testColorOf } from './page_rig';
import { RecordingUi } from './recording_ui';

export const LIMITS: MachinePageSettings = {
  readTimeLimitMs: 10_000,
  connectionGraceMs: 20_000,
  releaseTimeLimitMs: 3_000,
  machineAnswerLimitMs: 60_000,
  // The opening's dialog at once unless a test says otherwise.
  dialogDelayMs: 0,
};

export const PRESEL_SHEET = 'drinkPreselections';
export const PAYMENT_SHEET = 'paymentType';
export const DISPENSING_DIALOG = 'drinkDispensing';

/** The overlay each status shows, if any. */
export const OVERLAY_OF: Partial<Record<SessionStatus, string>> = {
  preselecting: PRESEL_SHEET,
  choosing_payment: PAYMENT_SHEET,
  dispensing: DISPENSING_DIALOG,
};

/** Lets every pending promise and the recording Ui's zero-delay timers run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
  }
}

export interface Session {
  page: MachinePageState;
  link: MemoryMachineNodes;
  ui: RecordingUi;
  clock: ManualClock;
  /** The machine writes a node, and the phone has taken it in. */
  machine(node: NodeName, value: unknown): Promise<void>;
  /** The machine writes "commandType". */
  command(value: unknown): Promise<void>;
  /** Answers the open sheet of that name. */
  answer(name: string, result: unknown): Promise<void>;
  advance(ms: number): Promise<void>;
  /** The messages the page left on the home screen (one entry per leave). */
  homes(): (string | undefined)[];
  sheetNames(): string[];
  /** How often the pairing's watch of the machine's node was let go of. */
  watchReleases(): number;
  /** The drinks the session gave to be remembered, with their machine's serial number. */
  remembered: [string, LastDrink][];
}

export async function openSession(
  nodes: Partial<Record<NodeName, unknown>> = {},
  settings: Partial<MachinePageSettings> = {},
  prepare: (link: MemoryMachineNodes) => void = () => {},
): Promise<Session> {
  const clock = new ManualClock();
  const link = new MemoryMachineNodes({
    ...MACHINE_DEFAULTS,
    drinkPresel: 'Sugar',
    paymentType: 'COIN',
    ...nodes,
  });
  prepare(link);
  const ui = new RecordingUi();
  let watchReleases = 0;
  const remembered: [string, LastDrink][] = [];
  const page = new MachinePageState(
    {
      serialNumber: 'VANTO-SESSION-1',
      machineName: 'Kitchen',
      token: TOKEN,
      appToken: APP_TOKEN,
      watch: { release: () => watchReleases++ },
    },
    {
      nodesFor: () => link,
      ui,
      clock,
      colorOf: testColorOf,
      settings: { ...LIMITS, ...settings },
      lastDrinks: { remember: (serialNumber, drink) => remembered.push([serialNumber, drink]) },
    },
  );
  void page.open();
  await flush();
  const session: Session = {
    page,
    link,
    ui,
    clock,
    async machine(node, value) {
      link.machineWrites(node, value);
      await flush();
    },
    command: (value) => session.machine(Node.commandType, value),
    async answer(name, result) {
      const sheet = ui.pendingSheet(name);
      if (!sheet) throw new Error(`no open sheet ${name}; open: ${session.sheetNames()}`);
      sheet.answer(result);
      await flush();
    },
    async advance(ms) {
      await clock.advance(ms);
      await flush();
    },
    homes: () => ui.events.flatMap((e) => (e.kind === 'navigation.returnHome' ? [e.message] : [])),
    sheetNames: () => ui.openSheets.map((s) => s.name),
    watchReleases: () => watchReleases,
    remembered,
  };
  return session;
}

/** Ways into each status, from a freshly opened page. */
export const INTO: Record<Exclude<SessionStatus, 'opening' | 'left'>, (s: Session) => Promise<void>> = {
  // After a drink was started and its sheet dismissed: the machine is followed.
  ready: async (s) => {
    await INTO.preselecting(s);
    s.ui.pendingSheet(PRESEL_SHEET)?.dismiss();
    await flush();
  },
  starting: async (s) => {
    await s.page.onDrinkSelected(0);
    await flush();
  },
  preselecting: async (s) => {
    await INTO.starting(s);
    await s.command(MachineState.drinkPresel);
  },
  choosing_payment: async (s) => {
    await INTO.starting(s);
    await s.machine(Node.paymentType, 'COIN,SWISH');
    await s.command(MachineState.waitingPayment);
    await s.machine(Node.paymentType, 'COIN');
  },
  paying: async (s) => {
    await INTO.starting(s);
    await s.command(MachineState.waitingPayment);
  },
  dispensing: async (s) => {
    await INTO.starting(s);
    await s.command(MachineState.drinkDispensing);
  },
  stopping: async (s) => {
    await INTO.dispensing(s);
    await s.answer(DISPENSING_DIALOG, STOP_PRESSED);
  },
  releasing: async (s) => {
    await INTO.ready(s);
    s.link.holdReleases();
    void s.page.back();
    await flush();
  },
};

export const LIVE_STATUSES = Object.keys(INTO) as (keyof typeof INTO)[];
