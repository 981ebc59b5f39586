import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import { startDevDb } from '../../devdb/server';
import { CHROMIUM_EXECUTABLE, QUIET_FLAGS } from '../../e2e/chromium';
import { serveBuild } from '../../e2e/static_server';
import { manyDrinksMenu, manyDrinksName } from '../../machine/menus/many_drinks';
import { startSimulatedMachine } from '../../machine/simulator';
import { PROJECT_RULES } from '../../src/testing/database_rules';
import type { BenchCase, Row } from '../types';

const DRINK_COUNT = Number(process.env.BENCH_DRINKS) || 10_000;
const USUAL_DRINK_COUNT = 20;
/** 1 = this machine; 4 = roughly a mid-range phone. */
const SLOWDOWNS = (process.env.BENCH_CPU_SLOWDOWN ?? '1,4').split(',').map(Number);
const TOKEN = '4821';
const MACHINE_NAME = 'Large catalogue';
const CONNECT = (JSON.parse(readFileSync('public/assets/i18n/en.json', 'utf8')) as Record<string, string>)
  .connect;

/** The goals a phone must meet with a catalogue of this size. */
export const TIME_TO_ROWS_GOAL_MS = 1000;
export const LONGEST_TASK_GOAL_MS = 100;

/** Preferences key of the machine list and the separator of its entries (as the app stores them). */
const MACHINES_LIST = 'CapacitorStorage.MACHINES_LIST';
const ENTRY_SEPARATOR = '\u201A\u2017\u2017\u201A';

/**
 * Records, inside the page, every task longer than 50 ms (the browser's long
 * tasks) and the first animation frame in which a drink row is on screen. Kept
 * as text: the bench runner's transform would add helpers the page lacks.
 */
const PROBES = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.longTasks.push({ at: performance.timeOrigin + entry.startTime, ms: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const watchRows = () => {
    if (window.firstRowAt === undefined && document.querySelector('.machine-page .drink-row')) {
      window.firstRowAt = performance.timeOrigin + performance.now();
      return;
    }
    requestAnimationFrame(watchRows);
  };
  requestAnimationFrame(watchRows);
`;

async function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (from) =>
      (window as unknown as { longTasks: { at: number; ms: number }[] }).longTasks
        .filter((t) => t.at + t.ms >= from)
        .reduce((max, t) => Math.max(max, t.ms), 0),
    since,
  );
}

const now = () => performance.timeOrigin + performance.now();

async function measure(
  browser: Browser,
  baseUrl: string,
  db: { host: string; port: number },
  drinkCount: number,
  slowdown: number,
) {
  const machine = await startSimulatedMachine({
    serial: `BENCH-LARGE-${drinkCount}-${slowdown}-${Date.now() % 100000}`,
    token: TOKEN,
    menu: manyDrinksMenu(drinkCount),
    database: db,
  });
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: baseUrl, locale: 'en-US' });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.stack}\n`));
    page.on('console', (m) => {
      if (m.type() === 'error' && process.env.BENCH_DEV_BUILD)
        process.stderr.write(`console: ${m.text().slice(0, 3000)}\n`);
    });
    await page.addInitScript(PROBES);
    await page.goto('/');
    await page.evaluate(
      ([key, value]) => {
        localStorage.setItem(key, value);
        localStorage.setItem('CapacitorStorage.IMPORT_FROM_DB', 'true');
      },
      [MACHINES_LIST, JSON.stringify([`${machine.serial}${ENTRY_SEPARATOR}${MACHINE_NAME}`])],
    );
    await page.reload();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

    // The list arrives when the machine answers the phone's "drink_request".
    // BENCH_PROFILE=path keeps a CPU profile of the arrival, for DevTools' Performance panel.
    const profile = process.env.BENCH_PROFILE;
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    // BENCH_TRACE=path keeps a Chromium trace of the whole journey.
    const trace = process.env.BENCH_TRACE;
    if (trace) await browser.startTracing(page, { path: `${trace}-${slowdown}x.json`, screenshots: false });
    let listWrittenAt = 0;
    const stopWatching = machine.onEvent((event) => {
      if (event.kind === 'wrote' && event.node === 'drinkName' && event.value !== '') listWrittenAt = now();
    });
    await page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .machine-row-item', {
        hasText: MACHINE_NAME,
      })
      .first()
      .click();
    const sheet = page.locator('ion-modal[data-sheet="machineToken"]');
    await sheet.locator('input').fill(TOKEN);
    await sheet.getByRole('button', { name: CONNECT }).click();
    await page.waitForFunction(
      () => (window as unknown as { firstRowAt?: number }).firstRowAt !== undefined,
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    stopWatching();
    const firstRowAt = await page.evaluate(() => (window as unknown as { firstRowAt: number }).firstRowAt);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 120_000 });
    // Whatever the arrival set off has run once the page answers a frame.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 500))),
    );
    const loadingTask = await longestTaskSince(page, listWrittenAt);
    if (profile) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      writeFileSync(`${profile}-${slowdown}x.cpuprofile`, JSON.stringify(taken));
    }

    const scrollFrom = now();
    const last = page.locator('.machine-page .drink-row-name', {
      hasText: new RegExp(`^${manyDrinksName(drinkCount - 1)}$`),
    });
    await page.evaluate(() =>
      document.querySelector<HTMLIonContentElement>('.machine-page ion-content')?.scrollToBottom(0),
    );
    await last.waitFor({ state: 'visible', timeout: 120_000 });
    const scrollMs = now() - scrollFrom;
    const scrollTask = await longestTaskSince(page, scrollFrom);

    const backFrom = now();
    await page.locator('.machine-page .machine-page-back').click();
    await page.locator('.machine-page').waitFor({ state: 'detached', timeout: 120_000 });
    const backMs = now() - backFrom;
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))),
    );
    const backTask = await longestTaskSince(page, backFrom);

    if (trace) await browser.stopTracing();
    const label = `${drinkCount} drinks, CPU ${slowdown}×`;
    // The goals are a phone's: they hold at full speed here (4× shows the margin).
    const taskGoal = slowdown === 1 ? { at: 'most' as const, value: LONGEST_TASK_GOAL_MS } : undefined;
    const row = (metric: string, value: number, goal?: Row['goal']): Row => ({
      case: 'large catalogue',
      metric: `${metric}, ${label}`,
      value,
      unit: 'ms',
      goal,
    });
    const rows: Row[] = [
      row(
        'time to rows',
        firstRowAt - listWrittenAt,
        slowdown === 1 ? { at: 'most', value: TIME_TO_ROWS_GOAL_MS } : undefined,
      ),
      row('longest task while loading', loadingTask, taskGoal),
      row('scroll to last drink', scrollMs),
      row('longest task while scrolling', scrollTask, taskGoal),
      row('back to home', backMs),
      row('longest task on back', backTask, taskGoal),
    ];
    return rows;
  } catch (error) {
    if (process.env.BENCH_SCREENSHOT)
      await context.pages()[0]?.screenshot({ path: process.env.BENCH_SCREENSHOT });
    throw error;
  } finally {
    await context.close();
    await machine.stop();
  }
}

/**
 * A machine publishing 10,000 drinks, on a production build in Chromium: how long
 * until the rows show after the list is written, how long the main thread is held
 * at a stretch, and how quickly the last drink and the way back are reached.
 */
export const largeCatalogue: BenchCase = {
  name: 'large-catalogue',
  async run() {
    // Under the project's rules, as deployed: they bound what a machine may publish.
    const db = await startDevDb({ port: 0, log: () => {}, rules: PROJECT_RULES });
    const outDir = mkdtempSync(join(tmpdir(), 'vanto-bench-large-'));
    let site: { url: string; close(): Promise<void> } | undefined;
    let browser: Browser | undefined;
    try {
      const build = spawnSync(
        join('node_modules', '.bin', 'vite'),
        [
          'build',
          '--outDir',
          outDir,
          '--emptyOutDir',
          ...(process.env.BENCH_DEV_BUILD ? ['--mode', 'development', '--minify', 'false'] : []),
        ],
        {
          stdio: ['ignore', 'ignore', 'inherit'],
          env: { ...process.env, VITE_LOCAL_DB_HOST: db.host, VITE_LOCAL_DB_PORT: String(db.port) },
        },
      );
      if (build.status !== 0) throw new Error('vite build failed');
      site = await serveBuild(outDir);
      browser = await chromium.launch({ executablePath: CHROMIUM_EXECUTABLE, args: QUIET_FLAGS });
      // The browser reports only tasks over 50 ms: a longest task of 0 means none was that long.
      const rows: Row[] = [];
      for (const slowdown of SLOWDOWNS) {
        // A usual machine's list, for comparison: a long list should cost no more.
        rows.push(...(await measure(browser, site.url, db, USUAL_DRINK_COUNT, slowdown)));
        rows.push(...(await measure(browser, site.url, db, DRINK_COUNT, slowdown)));
      }
      return rows;
    } finally {
      await browser?.close();
      await site?.close();
      await db.stop();
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};
