/**
 * What a phone gets from the production build, measured in Chromium with phone
 * profiles: the files fetched before the home screen is first drawn, the cold
 * start to the stored machine list at full speed and with a 4× slower CPU, and
 * the files a row tap fetches before the token sheet shows.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import { startDevDb } from '../../devdb/server';
import { CHROMIUM_EXECUTABLE, QUIET_FLAGS } from '../../e2e/chromium';
import { serveBuild } from '../../e2e/static_server';
import { type BenchCase, formatValue, type Row, type Table } from '../types';

/** Loads per profile and CPU rate; the figures are their medians. */
const REPS = Number(process.env.BENCH_BROWSER_REPS) || 7;
const SHEET_REPS = 3;
const PROFILES = ['Pixel 7', 'iPhone 14'] as const;
const CPU_RATES = [1, 4] as const;

export const GOALS = {
  firstScreenGzipKb: 150,
  firstSheetGzipKb: 30,
  coldStartMs: { 1: 300, 4: 800 } as Record<number, number>,
};

const PREFERENCES_KEY = 'CapacitorStorage.MACHINES_LIST';
const ENTRY_SEPARATOR = '\u201A\u2017\u2017\u201A';
const MACHINES = [
  { serial: 'VANTO-ESP-000001', name: 'Office espresso' },
  { serial: 'VANTO-CAF-000002', name: 'Lobby' },
];
const en: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/en.json', 'utf8'));

type Profile = (typeof PROFILES)[number];

interface Fetched {
  /** Path on the site, "/" for the document. */
  path: string;
  /** Milliseconds after navigation start. */
  startTime: number;
}

interface Load {
  profile: Profile;
  rate: number;
  /** When the title and add button, and when both stored machines, were first drawn. */
  homeMs: number;
  listMs: number;
  fetched: Fetched[];
}

interface Marks {
  home?: number;
  list?: number;
}

interface WatchArgs {
  key: string;
  value: string;
  title: string;
  serials: string[];
}

/**
 * Runs in the page before its scripts: stores the machine list as the app keeps it
 * and notes, at each frame before it is painted, whether the home screen and the
 * machine rows are on it. Plain source text: a compiled function would carry the
 * bundler's helpers, which the page does not have.
 */
function watchFirstDraw(args: WatchArgs): string {
  return `(() => {
  const args = ${JSON.stringify(args)};
  if (localStorage.getItem(args.key) === null) {
    localStorage.setItem(args.key, args.value);
    localStorage.setItem('CapacitorStorage.IMPORT_FROM_DB', 'true');
  }
  const marks = {};
  window.benchMarks = marks;
  const shown = (el) => !!el &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0;
  const check = () => {
    const now = performance.now();
    const page = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].pop();
    if (page) {
      const title = page.querySelector('.vanto-title-text');
      if (marks.home === undefined && shown(title) && title.textContent.trim() === args.title &&
          shown(page.querySelector('.add-machine-fab'))) {
        marks.home = now;
      }
      if (marks.list === undefined) {
        const rows = [...page.querySelectorAll('.machine-row-item')].filter(shown).map((r) => r.textContent);
        if (args.serials.every((s) => rows.some((text) => text.includes(s)))) marks.list = now;
      }
    }
    if (marks.home === undefined || marks.list === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
}

const watchArgs: WatchArgs = {
  key: PREFERENCES_KEY,
  value: JSON.stringify(MACHINES.map((m) => `${m.serial}${ENTRY_SEPARATOR}${m.name}`)),
  title: en.appbar_title,
  serials: MACHINES.map((m) => m.serial),
};

async function fetchedSoFar(page: Page): Promise<Fetched[]> {
  return page.evaluate(() => [
    { path: '/', startTime: 0 },
    ...performance.getEntriesByType('resource').map((e) => ({
      path: new URL(e.name).pathname,
      startTime: e.startTime,
    })),
  ]);
}

/** Resolves once the page has started no new request for `quietMs`. */
async function networkQuiet(page: Page, quietMs = 800, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  let count = -1;
  let since = Date.now();
  while (Date.now() < end) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now !== count) {
      count = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await page.waitForTimeout(100);
  }
}

async function phone(browser: Browser, profile: Profile, rate: number) {
  // A new context has an empty cache: every load is a cold start.
  const context = await browser.newContext({ ...devices[profile], locale: 'en-US' });
  await context.addInitScript({ content: watchFirstDraw(watchArgs) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

async function coldStart(browser: Browser, url: string, profile: Profile, rate: number): Promise<Load> {
  const { context, page } = await phone(browser, profile, rate);
  try {
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const m = (window as unknown as { benchMarks?: Marks }).benchMarks;
        return m?.home !== undefined && m.list !== undefined;
      },
      null,
      { timeout: 30_000 },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { benchMarks: Required<Marks> }).benchMarks,
    );
    return { profile, rate, homeMs: marks.home, listMs: marks.list, fetched: await fetchedSoFar(page) };
  } finally {
    await context.close();
  }
}

/** The files a row tap fetches until the token sheet is up, after the home screen has settled. */
async function firstSheet(browser: Browser, url: string): Promise<string[]> {
  const { context, page } = await phone(browser, 'Pixel 7', 1);
  try {
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { benchMarks?: Marks }).benchMarks?.list !== undefined,
    );
    await networkQuiet(page);
    const tappedAt = await page.evaluate(() => performance.now());
    await page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .machine-row-item')
      .first()
      .click();
    await page.locator('ion-modal[data-sheet="machineToken"] input').waitFor({ state: 'visible' });
    await networkQuiet(page);
    return (await fetchedSoFar(page)).filter((f) => f.startTime >= tappedAt).map((f) => f.path);
  } finally {
    await context.close();
  }
}

type Kind = 'js' | 'css' | 'other';

function kindOf(path: string): Kind {
  const ext = extname(path);
  return ext === '.js' ? 'js' : ext === '.css' ? 'css' : 'other';
}

/** Sizes of the build's files, raw and gzip (level 9), by site path. */
function sizer(outDir: string) {
  const sizes = new Map<string, { raw: number; gzip: number }>();
  return (path: string) => {
    let size = sizes.get(path);
    if (!size) {
      let file = normalize(join(outDir, path));
      if (!file.startsWith(outDir + sep)) throw new Error(`outside the build: ${path}`);
      // The server answers index.html for every path it has no file for, the document included.
      if (!existsSync(file) || !extname(file)) file = join(outDir, 'index.html');
      const bytes = readFileSync(file);
      size = { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
      sizes.set(path, size);
    }
    return size;
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => bytes / 1000;

function totals(paths: string[], size: ReturnType<typeof sizer>) {
  const code = paths.filter((p) => kindOf(p) !== 'other');
  const other = paths.filter((p) => kindOf(p) === 'other');
  const sum = (list: string[], key: 'raw' | 'gzip') => list.reduce((n, p) => n + size(p)[key], 0);
  return {
    codeRaw: sum(code, 'raw'),
    codeGzip: sum(code, 'gzip'),
    otherRaw: sum(other, 'raw'),
    otherGzip: sum(other, 'gzip'),
  };
}

/** One row per file, with how many of the loads fetched it. */
function fileTable(title: string, loads: string[][], size: ReturnType<typeof sizer>): Table {
  const counts = new Map<string, number>();
  for (const load of loads) for (const p of new Set(load)) counts.set(p, (counts.get(p) ?? 0) + 1);
  const paths = [...counts.keys()].sort((a, b) => size(b).gzip - size(a).gzip);
  return {
    title,
    header: ['file', 'kind', 'raw kB', 'gzip kB', 'fetched in'],
    rows: paths.map((p) => [
      p,
      kindOf(p),
      formatValue(kb(size(p).raw)),
      formatValue(kb(size(p).gzip)),
      `${counts.get(p)}/${loads.length} loads`,
    ]),
  };
}

function report(loads: Load[], sheets: string[][], size: ReturnType<typeof sizer>) {
  const rows: Row[] = [];
  const tables: Table[] = [];
  const coldStarts: Table = {
    title: `Cold start, no cache, ${REPS} loads each (ms after navigation start; median, min–max)`,
    header: ['profile', 'CPU', 'first screen drawn', 'stored list drawn', 'list min–max', 'goal', 'meets'],
    rows: [],
  };
  for (const profile of PROFILES) {
    for (const rate of CPU_RATES) {
      const own = loads.filter((l) => l.profile === profile && l.rate === rate);
      const label = `${profile}, ${rate}× CPU`;
      const before = own.map((l) =>
        totals(
          l.fetched.filter((f) => f.startTime < l.homeMs).map((f) => f.path),
          size,
        ),
      );
      rows.push(
        {
          case: 'first screen',
          metric: `JS+CSS fetched before first draw, gzip, ${label}`,
          value: kb(median(before.map((b) => b.codeGzip))),
          unit: 'kB',
          goal: { at: 'most', value: GOALS.firstScreenGzipKb },
        },
        {
          case: 'first screen',
          metric: `JS+CSS fetched before first draw, raw, ${label}`,
          value: kb(median(before.map((b) => b.codeRaw))),
          unit: 'kB',
        },
        {
          case: 'first screen',
          metric: `other files (html, json, images, fonts), gzip, ${label}`,
          value: kb(median(before.map((b) => b.otherGzip))),
          unit: 'kB',
        },
      );
      const list = own.map((l) => l.listMs);
      const goal = GOALS.coldStartMs[rate];
      const listMedian = median(list);
      rows.push(
        {
          case: 'cold start',
          metric: `title and add button drawn, ${label}`,
          value: median(own.map((l) => l.homeMs)),
          unit: 'ms',
        },
        {
          case: 'cold start',
          metric: `stored machine list drawn, ${label}`,
          value: listMedian,
          unit: 'ms',
          goal: { at: 'most', value: goal },
        },
      );
      coldStarts.rows.push([
        profile,
        `${rate}×`,
        formatValue(median(own.map((l) => l.homeMs))),
        formatValue(listMedian),
        `${formatValue(Math.min(...list))}–${formatValue(Math.max(...list))}`,
        `≤ ${goal}`,
        listMedian <= goal ? 'yes' : 'NO',
      ]);
    }
  }
  const slow = loads.filter((l) => l.profile === 'Pixel 7' && l.rate === 4);
  tables.push(
    fileTable(
      'Fetched before the home screen is first drawn (Pixel 7, 4× CPU; preloads included)',
      slow.map((l) => l.fetched.filter((f) => f.startTime < l.homeMs).map((f) => f.path)),
      size,
    ),
    coldStarts,
  );
  const sheetTotals = sheets.map((paths) => totals(paths, size));
  rows.push(
    {
      case: 'first sheet',
      metric: 'JS+CSS fetched from row tap to token sheet, gzip',
      value: kb(median(sheetTotals.map((t) => t.codeGzip))),
      unit: 'kB',
      goal: { at: 'most', value: GOALS.firstSheetGzipKb },
    },
    {
      case: 'first sheet',
      metric: 'JS+CSS fetched from row tap to token sheet, raw',
      value: kb(median(sheetTotals.map((t) => t.codeRaw))),
      unit: 'kB',
    },
  );
  tables.push(fileTable('Fetched from a row tap until the token sheet shows (Pixel 7)', sheets, size));
  return { rows, tables };
}

export const browserCase: BenchCase = {
  name: 'browser',
  async run() {
    const devdb = await startDevDb({ port: 0, log: () => {} });
    const outDir = mkdtempSync(join(tmpdir(), 'vanto-bench-build-'));
    let site: Awaited<ReturnType<typeof serveBuild>> | undefined;
    let browser: Browser | undefined;
    try {
      const build = spawnSync(
        join('node_modules', '.bin', 'vite'),
        ['build', '--outDir', outDir, '--emptyOutDir'],
        {
          stdio: ['ignore', 'ignore', 'inherit'],
          env: { ...process.env, VITE_LOCAL_DB_HOST: devdb.host, VITE_LOCAL_DB_PORT: String(devdb.port) },
        },
      );
      if (build.status !== 0) throw new Error('vite build failed');
      site = await serveBuild(outDir);
      // Without a camera permission a row tap opens the token sheet.
      browser = await chromium.launch({
        executablePath: CHROMIUM_EXECUTABLE,
        args: [...QUIET_FLAGS, '--deny-permission-prompts'],
      });
      // The browser's first page pays for starting its renderer and compiler; not counted.
      await coldStart(browser, site.url, 'Pixel 7', 1);
      const loads: Load[] = [];
      for (let rep = 0; rep < REPS; rep++) {
        // Interleaved, so that a busy moment of the machine spreads over every profile and rate.
        for (const profile of PROFILES) {
          for (const rate of CPU_RATES) loads.push(await coldStart(browser, site.url, profile, rate));
        }
      }
      const sheets: string[][] = [];
      for (let rep = 0; rep < SHEET_REPS; rep++) sheets.push(await firstSheet(browser, site.url));
      return report(loads, sheets, sizer(outDir));
    } finally {
      await browser?.close();
      await site?.close();
      await devdb.stop();
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};
