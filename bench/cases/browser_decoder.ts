/**
 * The decoder table in Chromium: a page of its own that bundles the detector and
 * its wasm as the app does. Its own case, so that `npm run bench -- decoder`
 * times the decoder without the cold starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, devices } from '@playwright/test';
import { build as viteBuild } from 'vite';
import { CHROMIUM_EXECUTABLE, QUIET_FLAGS } from '../../e2e/chromium';
import { serveBuild } from '../../e2e/static_server';
import type { BenchCase } from '../types';
import { decoderReport } from './decoder_report';
import type { TimingRow } from './decoder_timing';
import { APP_RUNS } from './scanner';

/** Builds the bench page, serves it and runs the timings in one phone-sized tab. */
async function decodersInBrowser(browser: Browser): Promise<TimingRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'vanto-bench-decoder-'));
  let site: Awaited<ReturnType<typeof serveBuild>> | undefined;
  try {
    await viteBuild({
      configFile: false,
      logLevel: 'warn',
      root: new URL('../browser_decoder', import.meta.url).pathname,
      base: '/',
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
    });
    site = await serveBuild(outDir);
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    try {
      const page = await context.newPage();
      await page.goto(site.url);
      await page.waitForFunction(() => 'benchDecoders' in window);
      return await page.evaluate(
        (runs) =>
          (window as unknown as { benchDecoders: (runs: number) => Promise<TimingRow[]> }).benchDecoders(
            runs,
          ),
        APP_RUNS,
      );
    } finally {
      await context.close();
    }
  } finally {
    await site?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export const browserDecoderCase: BenchCase = {
  name: 'browser decoder',
  async run() {
    const browser = await chromium.launch({ executablePath: CHROMIUM_EXECUTABLE, args: QUIET_FLAGS });
    try {
      const { rows, table } = decoderReport(await decodersInBrowser(browser), 'Chromium');
      return { rows, tables: [table] };
    } finally {
      await browser.close();
    }
  },
};
