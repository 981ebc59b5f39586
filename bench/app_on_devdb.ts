import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { type DevDb, startDevDb } from '../devdb/server';
import { CHROMIUM_EXECUTABLE, QUIET_FLAGS } from '../e2e/chromium';
import { serveBuild } from '../e2e/static_server';
import { PROJECT_RULES } from '../src/testing/database_rules';

/** The production build, made for a local database of the case's own and served on loopback. */
export interface AppOnDevDb {
  devdb: DevDb;
  /** Where the build is served. */
  url: string;
  /** A scratch folder of the case's own, removed by `close`. */
  dir: string;
  browser: Browser;
  /** Ends the browser, the site and the database, and removes the folder. */
  close(): Promise<void>;
}

export async function appOnDevDb(name: string): Promise<AppOnDevDb> {
  const dir = mkdtempSync(join(tmpdir(), `vanto-bench-${name}-`));
  const devdb = await startDevDb({ port: 0, rules: PROJECT_RULES, log: () => {} });
  let site: Awaited<ReturnType<typeof serveBuild>> | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await site?.close();
    await devdb.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const outDir = join(dir, 'build');
    const build = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--outDir', outDir], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_LOCAL_DB_HOST: devdb.host, VITE_LOCAL_DB_PORT: String(devdb.port) },
    });
    if (build.status !== 0) throw new Error('vite build failed');
    site = await serveBuild(outDir);
    browser = await chromium.launch({ executablePath: CHROMIUM_EXECUTABLE, args: QUIET_FLAGS });
    return { devdb, url: site.url, dir, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}
