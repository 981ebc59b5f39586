import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_EXECUTABLE, QUIET_FLAGS } from './e2e/chromium';

const chromium = { executablePath: CHROMIUM_EXECUTABLE, args: QUIET_FLAGS };

// Each run keeps its artifacts in a folder of its own, so that runs side by side
// do not empty each other's. Workers inherit the variable, so they agree on it.
process.env.E2E_RUN_ID ??= `${Date.now()}-${process.pid}`;

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/${process.env.E2E_RUN_ID}`,
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // A worker drives a browser, and its journeys a database client and machines: about a
  // core busy in all. Half the cores (8 on 15) keeps the machine at about three fifths busy.
  workers: Math.max(2, Math.ceil(availableParallelism() / 2)),
  // In CI a failed test runs once more, only to tell a flaky test from a broken one: one
  // that passes on its retry still fails the run, and npm test reports it as flaky.
  retries: process.env.CI ? 1 : 0,
  failOnFlakyTests: true,
  // npm test asks for the JSON report (it sums the counts); alone, the list is enough.
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    // Recording a trace of every journey cost about a sixth of the run's CPU: a failed journey
    // records one on its retry in CI (pass --trace on to record one locally).
    trace: 'on-first-retry',
    screenshot: 'only-on-failure',
    locale: 'en-US',
  },
  projects: [
    {
      name: 'android',
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions: chromium },
      grepInvert: /@ios-only/,
    },
    {
      // iPhone screen and user agent on Chromium: Ionic picks its iOS mode from the user agent.
      name: 'ios',
      use: {
        ...devices['iPhone 14'],
        browserName: 'chromium',
        defaultBrowserType: 'chromium',
        launchOptions: chromium,
      },
      grep: /@ios/,
    },
  ],
});
