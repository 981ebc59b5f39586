import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import type { DevDb } from '../../devdb/server';
import { CHROMIUM_EXECUTABLE, QUIET_FLAGS } from '../../e2e/chromium';
import { type SimulatedMachine, startSimulatedMachine } from '../../machine/simulator';
import { drawCode, newPicture, y4mVideo } from '../../src/testing/code_images';
import { appOnDevDb } from '../app_on_devdb';
import type { BenchCase, Row } from '../types';

/**
 * From the user's confirm to the first drink name on the machine page, through
 * the app's own pairing and page: a production build in Chromium against the
 * local database, at two network latencies. The difference between the two gives
 * the number of round trips that follow one another (the rest does not depend on
 * the network).
 */

/** Delay of every frame, each way: round trips of 50 and 150 ms. */
const ONE_WAY_MS = [25, 75] as const;
/** Runs per path and latency; the median is reported. */
const RUNS = Number(process.env.BENCH_CONNECT_RUNS) || 3;
/** A person takes about this long to type four digits after the token sheet came up. */
const TYPING_MS = 1200;
const MENU = 'machine/menus/espresso-bar.json';
/**
 * Must equal the text of a drink row exactly: the injected script compares with `===`, so another
 * menu needs another name here or the wait runs into its timeout.
 */
const FIRST_DRINK = 'Espresso';
const WAIT_MS = 20_000;

/**
 * The `ms` goals apply to the shorter round trip only. Both scanned paths share the `scanned`
 * entry.
 */
const GOALS = {
  typed: { ms: 300, roundTrips: 2 },
  scanned: { ms: 400, roundTrips: 4 },
} as const;

type Path = 'typed' | 'scanned' | 'scanned, new machine';

interface Variant {
  path: Path;
  /** The machine has published its drinks; otherwise the page asks with "drink_request". */
  published: boolean;
}

const VARIANTS: Variant[] = [
  { path: 'typed', published: true },
  { path: 'typed', published: false },
  { path: 'scanned', published: true },
  { path: 'scanned', published: false },
  { path: 'scanned, new machine', published: true },
];

const PREFERENCES_PREFIX = 'CapacitorStorage.';
const ENTRY_SEPARATOR = '\u201A\u2017\u2017\u201A';

let serialCount = 0;
/**
 * With process id 123456 the third call gives "63-BENCH-3456-003". The counter runs through the
 * whole process, so machines of different runs and variants do not share a serial in the database.
 */
function nextSerial(): string {
  serialCount += 1;
  return `63-BENCH-${process.pid % 10000}-${String(serialCount).padStart(3, '0')}`.slice(0, 25);
}

/**
 * Records, in the page's own clock, the confirm tap, the camera sheet closing on
 * its code, and the first frame that shows the first drink. Plain text, so that no
 * helper of the bench's own compiler ends up in the page.
 */
function instrument(first: string): string {
  // The listeners capture, so a handler further down that stops the event cannot hide it, and
  // `??=` keeps the first time. The observer watches `document` itself because the script runs
  // before the page's elements exist. `drink` is taken in the next animation frame after the name
  // entered the DOM, and `drinkInDom` keeps later changes from moving it.
  return `(() => {
    const marks = (window.connectMarks = {});
    document.addEventListener('click', (event) => {
      if (event.target?.closest?.('.vanto-confirm-button')) marks.confirm ??= performance.now();
    }, true);
    document.addEventListener('ionModalWillDismiss', (event) => {
      if (event.target?.dataset?.sheet === 'camera') marks.decoded ??= performance.now();
    }, true);
    new MutationObserver(() => {
      if (marks.drinkInDom !== undefined) return;
      const names = document.querySelectorAll('.machine-page .drink-row-name');
      if (![...names].some((e) => e.textContent === ${JSON.stringify(first)})) return;
      marks.drinkInDom = performance.now();
      requestAnimationFrame(() => { marks.drink = performance.now(); });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

/**
 * Chromium takes its fake camera picture from a file named at launch, so a new code needs a new
 * browser. Two equal pictures are enough, since the video is played in a loop.
 */
async function cameraBrowser(code: string, dir: string): Promise<Browser> {
  const pictures = [0, 1].map(() => {
    const p = newPicture(640, 480);
    drawCode(p, 'azteccode', code, { moduleSize: 8 });
    return p;
  });
  const video = join(dir, `camera-${code}.y4m`);
  writeFileSync(video, y4mVideo(pictures, 15));
  return chromium.launch({
    executablePath: CHROMIUM_EXECUTABLE,
    args: [
      ...QUIET_FLAGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

async function phoneContext(browser: Browser, baseURL: string, camera: boolean): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    locale: 'en-US',
    permissions: camera ? ['camera'] : [],
  });
}

/**
 * Must run before the page is opened, because init scripts only act on later navigations. Each
 * entry uses the serial as the machine's name too.
 */
async function storeList(context: BrowserContext, serials: string[]): Promise<void> {
  const entries = JSON.stringify(serials.map((s) => `${s}${ENTRY_SEPARATOR}${s}`));
  // The function is sent to the page as source text and cannot see this module's constants, so the
  // prefix and the entries travel as its argument.
  await context.addInitScript(
    ([prefix, value]) => {
      localStorage.setItem(`${prefix}MACHINES_LIST`, value);
      localStorage.setItem(`${prefix}IMPORT_FROM_DB`, 'true');
    },
    [PREFERENCES_PREFIX, entries] as const,
  );
}

/**
 * Waits for `drink`, the last mark of an opening, so the start mark is already set when the object
 * is copied out of the page.
 */
async function marks(page: Page): Promise<Record<string, number>> {
  await page.waitForFunction(
    () => (window as unknown as { connectMarks: Record<string, number> }).connectMarks.drink !== undefined,
    undefined,
    { timeout: WAIT_MS },
  );
  return page.evaluate(() => (window as unknown as { connectMarks: Record<string, number> }).connectMarks);
}

/** One opening of a machine; answers the time from the user's confirm (or the decoded code) to the first drink. */
async function openOnce(
  variant: Variant,
  machine: SimulatedMachine,
  context: BrowserContext,
  devdb: DevDb,
  oneWayMs: number,
): Promise<number> {
  // A new machine must not be in the list, since that path starts from the add button instead of a
  // row.
  if (variant.path !== 'scanned, new machine') await storeList(context, [machine.serial]);
  await context.addInitScript(instrument(FIRST_DRINK));
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('.vanto-title-text').first().waitFor();
  // Loading the app stays undelayed; from here on every frame between a client and the database is
  // held back.
  devdb.setLatency(oneWayMs);
  if (variant.path === 'scanned, new machine') {
    await page.getByRole('button', { name: 'Add machine' }).click();
  } else {
    await page.locator('.machine-row-item', { hasText: machine.serial }).first().click();
  }
  if (variant.path === 'typed') {
    const sheet = page.locator('ion-modal[data-sheet="machineToken"]');
    await sheet.locator('input').fill(machine.token);
    // What the app requests when the sheet opens can finish during this pause, as it can while a
    // person types. Without it that work would fall into the time after the confirm.
    await page.waitForTimeout(TYPING_MS);
    await sheet.locator('.vanto-confirm-button').click();
  }
  const m = await marks(page);
  // A time counts only if the page belongs to this run's machine.
  const title = await page.locator('.machine-page ion-title').last().textContent();
  if (title !== machine.serial) throw new Error(`the page opened for "${title}", not ${machine.serial}`);
  // On the scanned paths the clock starts when the camera sheet begins to close, so the time the
  // camera needs to find the code is left out.
  const start = variant.path === 'typed' ? m.confirm : m.decoded;
  if (start === undefined) throw new Error(`no start mark for the ${variant.path} path`);
  return m.drink - start;
}

/**
 * Sorts a copy: 310, 290, 400 gives 310, and with an even count the two middle values are
 * averaged. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Answers one median per entry of `ONE_WAY_MS`, in that order, which `rowsOf` relies on when it
 * takes them apart.
 */
async function measureVariant(
  variant: Variant,
  devdb: DevDb,
  baseURL: string,
  dir: string,
  typingBrowser: Browser,
): Promise<number[]> {
  const medians: number[] = [];
  for (const oneWay of ONE_WAY_MS) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      devdb.setLatency(0);
      // From 1000 to 9999, so the token has four digits without a leading zero.
      const token = String(1000 + Math.floor(Math.random() * 9000));
      const machine = await startSimulatedMachine({
        serial: nextSerial(),
        token,
        menu: MENU,
        database: { host: devdb.host, port: devdb.port },
        publishDrinksAtStart: variant.published,
      });
      const scanning = variant.path !== 'typed';
      // The picture holds the serial directly followed by the token.
      const browser = scanning ? await cameraBrowser(machine.serial + machine.token, dir) : typingBrowser;
      const context = await phoneContext(browser, baseURL, scanning);
      try {
        times.push(await openOnce(variant, machine, context, devdb, oneWay));
      } finally {
        // Reset first, so that closing the page and stopping the machine are not slowed down.
        devdb.setLatency(0);
        await context.close();
        if (scanning) await browser.close();
        await machine.stop();
      }
    }
    medians.push(median(times));
  }
  return medians;
}

/**
 * Medians of 250 ms at 50 ms and 450 ms at 150 ms give (450 − 250) / (150 − 50) = 2 round trips,
 * and 250 − 2 × 50 = 150 ms that do not depend on the network.
 */
function rowsOf(variant: Variant, [fast, slow]: number[]): Row[] {
  const [rttFast, rttSlow] = ONE_WAY_MS.map((ms) => 2 * ms);
  const roundTrips = (slow - fast) / (rttSlow - rttFast);
  const name = `connect ${variant.path}${variant.published ? '' : ', drink_request'}`;
  const from = variant.path === 'typed' ? 'confirm' : 'code decoded';
  const goal = GOALS[variant.path === 'typed' ? 'typed' : 'scanned'];
  // Asking for the list adds the machine's own answer: one round trip of its own to the database.
  const machineAnswer = variant.published ? 0 : 1;
  // For the typed path with "drink_request" the goals become 300 + 50 = 350 ms and 2 + 1 = 3 round
  // trips.
  return [
    {
      case: name,
      metric: `${from} → first drink, ${rttFast} ms RTT`,
      value: fast,
      unit: 'ms',
      goal: { at: 'most', value: goal.ms + machineAnswer * rttFast },
    },
    { case: name, metric: `${from} → first drink, ${rttSlow} ms RTT`, value: slow, unit: 'ms' },
    {
      case: name,
      metric: 'sequential round trips (slope)',
      value: roundTrips,
      unit: 'round trips',
      goal: { at: 'most', value: goal.roundTrips + machineAnswer },
    },
    { case: name, metric: 'not network-bound (at 0 ms RTT)', value: fast - roundTrips * rttFast, unit: 'ms' },
  ];
}

export const connectCase: BenchCase = {
  name: 'connect',
  async run() {
    const app = await appOnDevDb('connect');
    try {
      const rows: Row[] = [];
      for (const variant of VARIANTS) {
        rows.push(
          ...rowsOf(variant, await measureVariant(variant, app.devdb, app.url, app.dir, app.browser)),
        );
      }
      return rows;
    } finally {
      await app.close();
    }
  },
};
