import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevDb } from '../devdb/server';
import { timeLimitVariables } from '../src/app/build_time_limits';
import { PROJECT_RULES, TEST_ADMIN_TOKEN } from '../src/testing/database_rules';
import { serveBuild } from './static_server';
import { E2E_TIME_LIMITS } from './time_limits';

/**
 * One local database and one production build of the app for the whole run. The
 * build is made for this run's database port, so several runs can go on at once,
 * and with the short time limits of time_limits.ts.
 * Each test starts its own simulated machines (see fixtures.ts). The database enforces
 * the project's rules, so every journey proves that the app and the machines work under them.
 */
export default async function globalSetup() {
  const devdb = await startDevDb({ port: 0, rules: PROJECT_RULES, adminToken: TEST_ADMIN_TOKEN });
  const outDir = mkdtempSync(join(tmpdir(), 'vanto-e2e-build-'));
  const build = spawnSync(
    join('node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--manifest'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        VITE_LOCAL_DB_HOST: devdb.host,
        VITE_LOCAL_DB_PORT: String(devdb.port),
        ...timeLimitVariables(E2E_TIME_LIMITS),
      },
    },
  );
  if (build.status !== 0) {
    await devdb.stop();
    rmSync(outDir, { recursive: true, force: true });
    throw new Error('vite build failed for the browser tests');
  }
  const site = await serveBuild(outDir);

  process.env.E2E_BASE_URL = site.url;
  // The build's files and manifest, for the journeys that check what the build made.
  process.env.E2E_BUILD_DIR = outDir;
  process.env.E2E_DB_HOST = devdb.host;
  process.env.E2E_DB_PORT = String(devdb.port);
  // A scripted machine in a journey may play values the rules refuse, as a broken machine would.
  process.env.VANTO_TEST_ADMIN_TOKEN = TEST_ADMIN_TOKEN;

  return async () => {
    await site.close();
    await devdb.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
}
