/**
 * A local database, a phone client and a machine client for machine page tests,
 * plus the opening of one page against a scripted machine.
 */
import type { DevDb } from '../../devdb/server';
import { GROUP_SEPARATOR, ITEM_SEPARATOR, MachineState } from '../../machine/protocol';
import type { Pairing } from '../core/ui_port';
import { DEFAULT_READ_SETTINGS } from '../database/database_access';
import { machineNodesOf } from '../database/firebase_machine_nodes';
import { claimAppToken, NO_CLAIM } from '../database/pairing';
import type { LastDrinks } from '../home/last_drinks';
import { MachinePageState } from '../machine_page/machine_page_state';
import type { MachinePageSettings } from '../machine_page/page_settings';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/ports';
import { startDatabaseRig } from './database_rig';
import type { TestClient } from './firebase';
import type { TestMachine } from './machine';
import { RecordingUi } from './recording_ui';
import { type MachineNodes, ScriptedMachine } from './scripted_machine';

export const TOKEN = 'K7q2';
export const APP_TOKEN = '4711';

export const items = (...entries: string[]) => entries.join(ITEM_SEPARATOR);

/** Espresso and Latte in the first group, Tea in the second (slot 15). */
export const DRINK_LIST = `${items('Espresso', 'Latte')}${GROUP_SEPARATOR}Tea`;
export const PRICES = items('SEK', '20-25-30', '30-35-40', '0-0-0');

export const MACHINE_DEFAULTS: MachineNodes = {
  token: TOKEN,
  tokenApp: Number(APP_TOKEN),
  drinkName: DRINK_LIST,
  drinkPrices: PRICES,
  commandType: MachineState.ready,
  drinkIndex: 99,
};

/** Short limits, so that failures show within a test's time. */
export const TEST_SETTINGS: MachinePageSettings = {
  readTimeLimitMs: 2_000,
  connectionGraceMs: 20_000,
  releaseTimeLimitMs: 1_000,
  machineAnswerLimitMs: 20_000,
  // The opening's dialog at once, so that the tests see each of its steps.
  dialogDelayMs: 0,
};

/** A stand-in colour rule: distinct per name, the same for the same name. */
export const testColorOf = (text: string) => `#${text.length.toString(16).padStart(6, '0')}`;

export interface Rig {
  devdb: DevDb;
  phone: TestClient;
  machineClient: TestClient;
  stop(): Promise<void>;
}

/**
 * The database rig, its admin client speaking for the machine: the scripted machine also
 * plays what the rules refuse (a removed token, a number as command), as a database without
 * them may hold; the phone stays under the rules.
 */
export async function startRig(): Promise<Rig> {
  const { devdb, phone, admin, stop } = await startDatabaseRig();
  return { devdb, phone, machineClient: admin, stop };
}

let serials = 0;
export function freshSerial(): string {
  serials += 1;
  return `VANTO-PAGE-${process.pid}-${serials}`;
}

export interface OpenedPage {
  page: MachinePageState;
  ui: RecordingUi;
  machine: ScriptedMachine;
  pairing: Pairing;
  /** Resolves once the page shows its drinks with the wait dialog gone. */
  ready(): Promise<void>;
  /** Resolves with the message once the page went back to the home screen. */
  left(): Promise<string | undefined>;
  /** How many times the page went back to the home screen. */
  leaveCount(): number;
}

export interface OpenOptions {
  machine?: MachineNodes;
  pairing?: Partial<Pairing>;
  settings?: Partial<MachinePageSettings>;
  /** Where the page remembers a dispensed drink; forgotten unless a test gives one. */
  lastDrinks?: Pick<LastDrinks, 'remember'>;
  /** Another client for the phone (default: the rig's phone). */
  phone?: TestClient;
  /** Do not call open(). */
  noOpen?: boolean;
  /** The page's clock (default: the system's). */
  clock?: Clock;
}

export async function openPage(rig: Rig, options: OpenOptions = {}): Promise<OpenedPage> {
  const serialNumber = options.pairing?.serialNumber ?? freshSerial();
  const machine = await ScriptedMachine.start(rig.machineClient.database, serialNumber, {
    ...MACHINE_DEFAULTS,
    ...options.machine,
  });
  const pairing: Pairing = {
    serialNumber,
    machineName: 'Kitchen',
    token: TOKEN,
    appToken: APP_TOKEN,
    ...options.pairing,
  };
  const ui = new RecordingUi();
  const page = new MachinePageState(pairing, {
    nodesFor: machineNodesOf((options.phone ?? rig.phone).database),
    ui,
    clock: options.clock ?? systemClock,
    colorOf: testColorOf,
    settings: { ...TEST_SETTINGS, ...options.settings },
    lastDrinks: options.lastDrinks ?? { remember() {} },
  });
  if (!options.noOpen) void page.open();
  const homes = () => ui.events.filter((e) => e.kind === 'navigation.returnHome');
  return {
    page,
    ui,
    machine,
    pairing,
    ready: async () => {
      await ui.waitFor(() =>
        page.getSnapshot().drinks.length > 0 && !ui.progress.isShowing() && homes().length === 0
          ? true
          : undefined,
      );
    },
    left: async () => {
      const event = await ui.waitFor(() => homes()[0]);
      return event.kind === 'navigation.returnHome' ? event.message : undefined;
    },
    leaveCount: () => homes().length,
  };
}

/** Lets database round trips that are already under way finish. */
export function pause(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A machine page on a simulated machine, claimed as the pairing would, its drinks shown:
 * the page, its recording Ui, the way home it took, and the sheets it opened.
 */
export async function openSimulatedMachinePage(
  rig: Rig,
  test: TestMachine,
  lastDrinks: Pick<LastDrinks, 'remember'> = { remember() {} },
) {
  const access = { database: rig.phone.database, clock: systemClock, settings: DEFAULT_READ_SETTINGS };
  const appToken = await claimAppToken(access, test.machine.serial);
  if (appToken === NO_CLAIM) throw new Error(`the machine ${test.machine.serial} could not be claimed`);
  const ui = new RecordingUi();
  const page = new MachinePageState(
    { serialNumber: test.machine.serial, machineName: 'Bar', token: test.machine.token, appToken },
    {
      nodesFor: machineNodesOf(rig.phone.database),
      ui,
      clock: systemClock,
      colorOf: testColorOf,
      settings: TEST_SETTINGS,
      lastDrinks,
    },
  );
  void page.open();
  await ui.waitFor(() =>
    page.getSnapshot().drinks.length > 0 && !ui.progress.isShowing() ? true : undefined,
  );
  const home = () =>
    ui.waitFor(() => {
      const event = ui.events.find((e) => e.kind === 'navigation.returnHome');
      return event?.kind === 'navigation.returnHome' ? { message: event.message } : undefined;
    });
  const opened = () => ui.events.flatMap((e) => (e.kind === 'sheet.open' ? [e.name] : []));
  return { page, ui, home, opened };
}
