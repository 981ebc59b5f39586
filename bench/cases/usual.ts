/*
 * Measures two ways of ordering one drink against a freshly built app, each run with its own
 * simulated machine and browser context. A run stores the pairing, connects through the token
 * sheet, and only then switches on the network delay and the tap counting. A script inside the
 * page records the marks, which are read back once the dialog is up and reduced to medians per
 * path. The database and its latency setting are shared by all runs, so runs must follow one
 * another, and each resets the latency when it ends.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import { type DevDb, startDevDb } from '../../devdb/server';
import { CHROMIUM_EXECUTABLE, QUIET_FLAGS } from '../../e2e/chromium';
import { serveBuild } from '../../e2e/static_server';
import { startSimulatedMachine } from '../../machine/simulator';
import { PROJECT_RULES } from '../../src/testing/database_rules';
import type { BenchCase, Row } from '../types';

/**
 * What a user feels between the machine page's drinks and the dispensing dialog:
 * the taps and the time, for a drink chosen by hand (row, two preselections,
 * next, Swish, next) and for the same drink as the usual (the card). Measured on
 * the production build in Chromium against the local database at a 50 ms round
 * trip, so that the sheets' own opening and closing count as the user sees them.
 * The scripted user taps as soon as each control is on screen: the time is the
 * app's and the network's, without a person's reading and reaching.
 */

/** Delay of every frame, each way: a 50 ms round trip. */
const ONE_WAY_MS = 25;
/**
 * Unset, zero or non-numeric input falls back to 3.
 */
const RUNS = Number(process.env.BENCH_USUAL_RUNS) || 3;
const MENU = 'machine/menus/espresso-bar.json';
const DRINK = 'Cappuccino';
const WAIT_MS = 20_000;
const PREFIX = 'CapacitorStorage.';
const ENTRY_SEPARATOR = '\u201A\u2017\u2017\u201A';
/**
 * Button and toggle captions come from the app's English texts, which fits the en-US locale of the
 * context. The path is relative, so the bench must start in the project root.
 */
const en: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/en.json', 'utf8'));

type Path = 'by hand' | 'the usual';

/** Marks the first tap and the dispensing dialog's arrival in the page's clock, and counts the taps between. */
const INSTRUMENT = `(() => {
  const marks = (window.usualMarks = { taps: 0 });
  document.addEventListener('click', () => {
    if (marks.dialog !== undefined || !marks.armed) return;
    marks.start ??= performance.now();
    marks.taps += 1;
  }, true);
  document.addEventListener('ionModalDidPresent', (event) => {
    if (event.target?.dataset?.sheet === 'drinkDispensing') marks.dialog ??= performance.now();
  }, true);
})();`;

let serialCount = 0;
/**
 * A serial of its own per run keeps one run's database entries apart from the next. With process
 * id 123456 the first is 23-BENCH-3456-001.
 */
const nextSerial = () => `23-BENCH-${process.pid % 10000}-${String(++serialCount).padStart(3, '0')}`;

/**
 * Sorts a copy, so the caller's order stays. [5, 1, 3] gives 3; [4, 1, 3, 2] gives (2 + 3) / 2 =
 * 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Needs no explicit waits between sheets: each Playwright click waits until its control is there
 * and can be clicked. The choices must stay the same as those in runOnce's lastDrink, or the two
 * paths would order different drinks.
 */
async function byHand(page: Page): Promise<void> {
  await page.locator('.machine-page .drink-row', { hasText: DRINK }).first().click();
  const presel = page.locator('ion-modal[data-sheet="drinkPreselections"]');
  const toggle = (scope: typeof presel, label: string) =>
    scope.locator('ion-toggle').filter({ hasText: new RegExp(`^${label}$`) });
  await toggle(presel, 'Long').click();
  await toggle(presel, 'Sugar').click();
  await presel.getByRole('button', { name: en.next }).click();
  const payment = page.locator('ion-modal[data-sheet="paymentType"]');
  await toggle(payment, en.swish).click();
  await payment.getByRole('button', { name: en.next }).click();
}

async function runOnce(path: Path, browser: Browser, baseURL: string, devdb: DevDb) {
  devdb.setLatency(0);
  const machine = await startSimulatedMachine({
    serial: nextSerial(),
    token: String(1000 + Math.floor(Math.random() * 9000)),
    menu: MENU,
    database: { host: devdb.host, port: devdb.port },
    dispenseMs: 60_000,
  });
  // A new context starts with empty storage, so a drink remembered in an earlier run cannot show
  // up in a "by hand" run.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'en-US' });
  try {
    const lastDrink = {
      serialNumber: machine.serial,
      drinkName: DRINK,
      preselections: [
        { name: 'Long', position: 0 },
        { name: 'Sugar', position: 8 },
      ],
      payment: 'swish_payment',
    };
    // Init scripts run before the page's own scripts, so the app finds the pairing at its first
    // start. The function is sent to the browser as text and cannot see this module's constants,
    // hence the arguments.
    await context.addInitScript(
      ([prefix, list, drinks]) => {
        localStorage.setItem(`${prefix}MACHINES_LIST`, list);
        localStorage.setItem(`${prefix}IMPORT_FROM_DB`, 'true');
        if (drinks) localStorage.setItem(`${prefix}LAST_DRINKS`, drinks);
      },
      [
        PREFIX,
        JSON.stringify([`${machine.serial}${ENTRY_SEPARATOR}Bench`]),
        path === 'the usual' ? JSON.stringify([lastDrink]) : '',
      ] as const,
    );
    await context.addInitScript({ content: INSTRUMENT });
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('.machine-row-item', { hasText: 'Bench' }).first().click();
    const tokenSheet = page.locator('ion-modal[data-sheet="machineToken"]');
    await tokenSheet.locator('input').fill(machine.token);
    await tokenSheet.locator('.vanto-confirm-button').click();
    await page.locator('.machine-page .drink-row').first().waitFor();
    // Waits until no sheet is left in the page, so that the first measured tap does not meet the
    // closing token sheet.
    await page.locator('ion-modal').first().waitFor({ state: 'detached' });
    // Raised only now, so that connecting is quick and just the measured steps carry the delay.
    devdb.setLatency(ONE_WAY_MS);
    await page.evaluate(() => {
      // The clicks that opened the machine and confirmed the token reached the same listener;
      // until this flag is set they are not counted.
      (window as unknown as { usualMarks: { armed: boolean } }).usualMarks.armed = true;
    });
    if (path === 'by hand') await byHand(page);
    else await page.locator('.machine-page .usual-card').click();
    await page.waitForFunction(
      () => (window as unknown as { usualMarks: { dialog?: number } }).usualMarks.dialog !== undefined,
      undefined,
      { timeout: WAIT_MS },
    );
    // Both marks come from the page's own clock, so the polling above and Playwright's messages
    // add nothing to their difference: 1200 and 1950 give 750 ms.
    const m = await page.evaluate(
      () => (window as unknown as { usualMarks: { start: number; dialog: number; taps: number } }).usualMarks,
    );
    const title = await page.locator('.drink-dispensing-title').textContent();
    if (!title?.includes(DRINK)) throw new Error(`the dialog shows "${title}"`);
    // Neither zero nor two sends pass, so a run that skipped or repeated the preselections fails
    // instead of giving a time.
    if (machine.preselChoices().length !== 1) throw new Error('the preselections were not sent once');
    return { ms: m.dialog - m.start, taps: m.taps };
  } finally {
    // Reset first, so that closing the page and stopping the machine are not delayed, even after a
    // failure.
    devdb.setLatency(0);
    await context.close();
    await machine.stop();
  }
}

export const usualCase: BenchCase = {
  name: 'usual',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'vanto-bench-usual-'));
    // Must start before the build: port 0 takes any free port, and the build receives that port
    // through its environment.
    const devdb = await startDevDb({ port: 0, rules: PROJECT_RULES, log: () => {} });
    let site: Awaited<ReturnType<typeof serveBuild>> | undefined;
    let browser: Browser | undefined;
    try {
      const outDir = join(dir, 'build');
      const build = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--outDir', outDir], {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, VITE_LOCAL_DB_HOST: devdb.host, VITE_LOCAL_DB_PORT: String(devdb.port) },
      });
      // spawnSync does not throw on a failed command; the status is also null if vite could not
      // start or was killed.
      if (build.status !== 0) throw new Error('vite build failed');
      site = await serveBuild(outDir);
      browser = await chromium.launch({ executablePath: CHROMIUM_EXECUTABLE, args: QUIET_FLAGS });
      const rows: Row[] = [];
      for (const path of ['by hand', 'the usual'] as const) {
        const runs = [];
        for (let run = 0; run < RUNS; run++) runs.push(await runOnce(path, browser, site.url, devdb));
        const name = `drinks → dispensing dialog, ${path}`;
        rows.push(
          { case: name, metric: 'taps', value: median(runs.map((r) => r.taps)), unit: 'taps' },
          {
            case: name,
            metric: `time, ${2 * ONE_WAY_MS} ms RTT (median of ${RUNS})`,
            value: median(runs.map((r) => r.ms)),
            unit: 'ms',
          },
        );
      }
      return rows;
    } finally {
      // Either may be undefined if an earlier step threw. The browser goes first, while the
      // servers it talks to still run.
      await browser?.close();
      await site?.close();
      await devdb.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
