/**
 * Starts a simulated machine for a test: on a local database of its own (port 0)
 * or on one the test already runs.
 */
import type { DevDb } from '../../devdb/server';
import type { Menu } from '../../machine/menu';
import {
  type SimulatedMachine,
  type SimulatedMachineOptions,
  startSimulatedMachine,
} from '../../machine/simulator';
import { startRulesDevDb } from './database_rules';

export const ESPRESSO_BAR_MENU = new URL('../../machine/menus/espresso-bar.json', import.meta.url).pathname;
export const COIN_ONLY_MENU = new URL('../../machine/menus/coin-only.json', import.meta.url).pathname;

export interface TestMachineOptions extends Omit<SimulatedMachineOptions, 'database' | 'serial' | 'menu'> {
  /** Default: the espresso bar menu. */
  menu?: Menu | string;
  /** Default: a fresh serial number per call, so machines on one database never meet. */
  serial?: string;
  /** A database the test already runs; when absent a new one on port 0 under the project's rules (stopped by stop()). */
  devdb?: DevDb;
  namespace?: string;
  /** Default 50 ms: drinks end quickly in tests. */
  dispenseMs?: number;
  /** Default 20 ms. */
  readyDelayMs?: number;
}

export interface TestMachine {
  devdb: DevDb;
  machine: SimulatedMachine;
  /** Where the machine's database is, for the test's own clients. */
  address: { host: string; port: number; namespace: string };
  /** Stops the machine, and the database when this helper started it. */
  stop(): Promise<void>;
}

let serialCount = 0;

export async function startTestMachine(options: TestMachineOptions = {}): Promise<TestMachine> {
  const { devdb: given, namespace = 'demo', serial, menu, ...rest } = options;
  const devdb = given ?? (await startRulesDevDb());
  serialCount += 1;
  const address = { host: devdb.host, port: devdb.port, namespace };
  try {
    const machine = await startSimulatedMachine({
      dispenseMs: 50,
      readyDelayMs: 20,
      ...rest,
      serial: serial ?? `VANTO-TST-${process.pid}-${serialCount}`,
      menu: menu ?? ESPRESSO_BAR_MENU,
      database: address,
    });
    return {
      devdb,
      machine,
      address,
      async stop() {
        await machine.stop();
        if (!given) await devdb.stop();
      },
    };
  } catch (error) {
    if (!given) await devdb.stop();
    throw error;
  }
}
