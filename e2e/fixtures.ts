import { test as base, expect, type Page } from '@playwright/test';
import type { Menu } from '../machine/menu';
import { type SimulatedMachine, startSimulatedMachine } from '../machine/simulator';

export { expect };

/** Preferences key of the machine list and the separator of its entries. */
export const MACHINES_LIST = 'MACHINES_LIST';
export const ENTRY_SEPARATOR = '\u201A\u2017\u2017\u201A';
/** Capacitor's web Preferences keeps each key in localStorage under this prefix. */
const PREFERENCES_PREFIX = 'CapacitorStorage.';

export const MENUS = {
  full: 'machine/menus/espresso-bar.json',
  coinOnly: 'machine/menus/coin-only.json',
} as const;

export interface Machines {
  /** Two groups, prices, preselections, payment by coin or Swish. */
  full: SimulatedMachine;
  /** Three drinks, no prices, coin only. */
  coinOnly: SimulatedMachine;
}

let serialCounter = 0;
/** A serial number no other test uses, 16 to 25 characters so that serial + token is a valid code. */
export function uniqueSerial(prefix: string): string {
  serialCounter += 1;
  const worker = process.env.TEST_WORKER_INDEX ?? '0';
  return `${prefix}-${worker}${String(serialCounter).padStart(3, '0')}${Date.now() % 100000}`.slice(0, 25);
}

/** This run's local database, on loopback. */
export function databaseAddress() {
  return { host: process.env.E2E_DB_HOST ?? '127.0.0.1', port: Number(process.env.E2E_DB_PORT) };
}

/** Starts a simulated machine on this run's local database; the caller stops it (the `machines` fixture stops its own). */
export async function startMachine(
  menu: Menu | string,
  options: {
    serial?: string;
    token?: string;
    dispenseMs?: number;
    port?: number;
    invertedCode?: boolean;
  } = {},
) {
  return startSimulatedMachine({
    serial: options.serial ?? uniqueSerial('E2E-MACHINE'),
    token: options.token,
    menu,
    database: databaseAddress(),
    dispenseMs: options.dispenseMs ?? 1500,
    port: options.port,
    invertedCode: options.invertedCode,
  });
}

/** Stores the machine list (entries of serial number and name) in the app's preferences, then reloads. */
export async function storeMachines(page: Page, machines: (string | { serial: string; name?: string })[]) {
  const entries = machines.map((m) =>
    typeof m === 'string'
      ? `${m}${ENTRY_SEPARATOR}${m}`
      : `${m.serial}${ENTRY_SEPARATOR}${m.name ?? m.serial}`,
  );
  await page.goto('/');
  await page.evaluate(
    ([key, value]) => {
      localStorage.setItem(key, value);
      localStorage.setItem('CapacitorStorage.IMPORT_FROM_DB', 'true');
    },
    [PREFERENCES_PREFIX + MACHINES_LIST, JSON.stringify(entries)],
  );
  await page.reload();
}

/** A list the app keeps in its preferences as JSON; empty when it keeps none. */
function storedList<T>(page: Page, key: string): Promise<T[]> {
  return page.evaluate(
    (stored) => JSON.parse(localStorage.getItem(stored) ?? '[]'),
    PREFERENCES_PREFIX + key,
  );
}

/** The machine list as the app's preferences hold it: its entries of serial number and name. */
export function storedMachines(page: Page): Promise<string[]> {
  return storedList(page, MACHINES_LIST);
}

/** The serial numbers of the stored machine list, in its order. */
export async function storedSerials(page: Page): Promise<string[]> {
  return (await storedMachines(page)).map((entry) => entry.split(ENTRY_SEPARATOR)[0]);
}

/** Preferences key of the drinks the phone remembers, one for each machine. */
const LAST_DRINKS = 'LAST_DRINKS';

/** A remembered drink as the app's preferences hold it. */
export interface RememberedDrink {
  serialNumber: string;
  drinkName: string;
  preselections: { name: string; position: number }[];
  payment: 'coin_payment' | 'swish_payment' | null;
}

/** Stores the remembered drinks in the app's preferences, then reloads (after `storeMachines`, on its page). */
export async function storeLastDrinks(page: Page, drinks: RememberedDrink[]) {
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [PREFERENCES_PREFIX + LAST_DRINKS, JSON.stringify(drinks)],
  );
  await page.reload();
}

/** The remembered drinks as the app's preferences hold them. */
export function storedLastDrinks(page: Page): Promise<RememberedDrink[]> {
  return storedList(page, LAST_DRINKS);
}

/** The router's page on top (Ionic keeps hidden pages in the DOM). */
export function visiblePage(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

export const test = base.extend<{ machines: Machines }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  machines: async ({}, use) => {
    const full = await startMachine(MENUS.full, { serial: uniqueSerial('E2E-ESPRESSO') });
    const coinOnly = await startMachine(MENUS.coinOnly, { serial: uniqueSerial('E2E-COIN') });
    await use({ full, coinOnly });
    await Promise.all([full.stop(), coinOnly.stop()]);
  },
});
