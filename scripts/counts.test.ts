/*
 * Runs the real Vitest and Playwright command lines on small generated test files and checks the
 * counts, problem texts and slowest-test lines made from their JSON reports. A runner helper fills
 * a scratch folder, starts the runner there and returns the parsed report with its exit verdict,
 * the very pair that countResults takes for each runner. Where one runner is under test, a
 * hand-made report of zeros stands in for the other. The folder's path sits in one shared variable
 * that the clean-up after each test reads, so a test that starts two runners has to remove the
 * first folder itself.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { countResults, slowestLines, slowestTests, summarize } from './counts.mjs';

const root = join(import.meta.dirname, '..');
let dir: string;

/** Runs a runner on the given files in a scratch folder and returns its report and status. */
function run(files: Record<string, string>, cmd: string, args: string[], env: Record<string, string> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'counts-'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), '{"type":"module"}');
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const r = spawnSync(join(root, 'node_modules', '.bin', cmd), args, {
    cwd: dir,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  // A runner that wrote no report makes the read throw here, so the case without a report is built
  // by hand further down. A runner killed by a signal has a null status and counts as not ok.
  return { report: JSON.parse(readFileSync(join(dir, 'report.json'), 'utf8')), ok: r.status === 0 };
}

/**
 * The given files are spread after the empty config, so a caller could replace it. The output file
 * name must stay the one that run reads back.
 */
const vitest = (files: Record<string, string>) =>
  run({ 'vitest.config.ts': 'export default {}', ...files }, 'vitest', [
    'run',
    '--reporter=json',
    '--outputFile.json=report.json',
  ]);

/**
 * Adds zero to each count, so the totals in the Vitest cases come from Vitest alone. It has no
 * suites, which countResults treats as an empty list.
 */
const passingPlaywright = {
  report: { stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 0 }, errors: [] },
  ok: true,
};

// Removes just the folder that dir names last. The summarize-only test makes none, so dir then
// still names a folder already gone, which force tolerates.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('countResults on real Vitest reports', () => {
  test.each([
    {
      name: 'passing, failing, skipped and todo tests',
      file: "test('a', () => {}); test('b', () => { throw new Error('no'); }); test.skip('c', () => {}); test.todo('d');",
      counts: { passed: 1, failed: 1, skipped: 2 },
    },
    {
      name: 'a file that fails to load',
      file: "import './missing';",
      counts: { passed: 0, failed: 1, skipped: 0 },
    },
    {
      name: 'a failing afterAll after passing tests',
      file: "test('a', () => {}); afterAll(() => { throw new Error('teardown'); });",
      counts: { passed: 1, failed: 1, skipped: 0 },
    },
    {
      name: 'an error thrown outside any test',
      file: "test('a', async () => { setTimeout(() => { throw new Error('late'); }, 0); await new Promise((r) => setTimeout(r, 50)); });",
      counts: { passed: 1, failed: 1, skipped: 0 },
    },
  ])('$name', ({ file, counts }) => {
    const source = `import { afterAll, test } from 'vitest';\n${file}\n`;
    const result = countResults(vitest({ 'x.test.ts': source }), passingPlaywright);
    expect({ passed: result.passed, failed: result.failed, skipped: result.skipped }).toEqual(counts);
  });
});

const emptyVitest = {
  report: { numPassedTests: 0, numFailedTests: 0, numPendingTests: 0, numTodoTests: 0, testResults: [] },
  ok: true,
};

/** A real Playwright run, in CI's setting: one retry, and flaky tests fail the run. */
const playwright = (tests: string) =>
  run(
    {
      'x.e2e.ts': `import { expect, test } from '@playwright/test';\n${tests}\n`,
      'playwright.config.ts':
        "export default { testDir: '.', testMatch: '*.e2e.ts', retries: 1, failOnFlakyTests: true, projects: [{ name: 'android' }], reporter: [['json']] };",
    },
    'playwright',
    ['test'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: 'report.json' },
  );

// Fails on its first attempt only, as a test that depends on timing does.
const flakyTest = "test('flaky', ({}, info) => { expect(info.retry).toBe(1); });";

describe('countResults on real Playwright runs with a retry', () => {
  test('a test that passed only on its retry is flaky, not passed, and fails the run', () => {
    const result = countResults(
      emptyVitest,
      playwright(
        `${flakyTest}\ntest('passes', () => {});\ntest('fails', () => { expect(1).toBe(2); });\ntest.skip('skipped', () => {});`,
      ),
    );
    // The failing test fails on both attempts and is the one failure. The run also exits non-zero,
    // but that adds nothing, since the report already shows why.
    expect(result).toMatchObject({ passed: 1, failed: 1, skipped: 1, flaky: 1 });
    expect(result.problems).toEqual([
      'Playwright: 1 test(s) passed only on a retry (flaky):',
      '  [android] x.e2e.ts:2 flaky',
    ]);
    expect(summarize(result)).toEqual({ line: 'Tests: 1 passed, 1 failed, 1 skipped, 1 flaky', ok: false });
  });

  test('a run whose only fault is a flaky test is no failure outside tests, yet not ok', () => {
    const run = playwright(`${flakyTest}\ntest('passes', () => {});`);
    // Makes sure that the runner really exited non-zero; otherwise failed: 0 below would not show
    // that flaky tests keep countResults from adding a failure outside tests.
    expect(run.ok).toBe(false);
    const result = countResults(emptyVitest, run);
    expect(result).toMatchObject({ passed: 1, failed: 0, flaky: 1 });
    expect(summarize(result).ok).toBe(false);
  });

  test('tests that pass at once are passed and the run is ok', () => {
    const result = countResults(emptyVitest, playwright("test('a', () => {}); test('b', () => {});"));
    expect(result).toMatchObject({ passed: 2, failed: 0, flaky: 0, problems: [] });
    expect(summarize(result)).toEqual({ line: 'Tests: 2 passed, 0 failed, 0 skipped, 0 flaky', ok: true });
  });
});

test('a failed check beside the runners fails the run and counts once', () => {
  const counts = { passed: 3, failed: 0, skipped: 0, flaky: 0, problems: [] };
  // 0 failed tests plus 2 failed checks give 2 failed; the passed count stays as it was.
  expect(summarize(counts, 2)).toEqual({ line: 'Tests: 3 passed, 2 failed, 0 skipped, 0 flaky', ok: false });
});

test('a Playwright global setup that throws counts as a failure', () => {
  // Calls run directly because the shared Playwright helper writes a config without a global
  // setup. No test starts, so passed stays 0 and the failure comes from outside the tests.
  const playwright = run(
    {
      'x.e2e.ts': "import { test } from '@playwright/test'; test('a', () => {});",
      'setup.ts': "export default async function () { throw new Error('setup broke'); }",
      'playwright.config.ts':
        "export default { testDir: '.', testMatch: '*.e2e.ts', globalSetup: './setup.ts', reporter: [['json']] };",
    },
    'playwright',
    ['test'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: 'report.json' },
  );
  expect(countResults(emptyVitest, playwright)).toMatchObject({ passed: 0, failed: 1 });
});

test('a runner that wrote no report counts as a failure', () => {
  // Nothing runs in this folder; it gives the clean-up a folder of this test's own.
  dir = mkdtempSync(join(tmpdir(), 'counts-'));
  expect(countResults({ report: undefined, ok: false }, passingPlaywright)).toMatchObject({
    failed: 1,
    problems: ['Vitest wrote no results.'],
  });
});

describe('slowestTests on real reports of both runners', () => {
  // Each test waits out its own time: the time is what is measured here.
  const waits = (ms: number) => `await new Promise((resolve) => setTimeout(resolve, ${ms}))`;

  test('lists the slowest first across both runners, at most the count asked for', () => {
    const unit = vitest({
      'x.test.ts': `import { describe, test } from 'vitest';\ndescribe('group', () => {\n  test('slow unit', async () => { ${waits(400)}; });\n  test('quick unit', () => {});\n});\n`,
    });
    // The Playwright run below overwrites dir, so the Vitest folder is kept here, both to remove
    // it and to shorten the paths in its report.
    const unitDir = dir;
    const browser = playwright(
      `test.describe('in es', () => {\n  test('slow journey', async () => { ${waits(800)}; });\n});\ntest('quick journey', () => {});`,
    );
    rmSync(unitDir, { recursive: true, force: true });
    // The folder is already gone, which does not matter: slowestTests just compares its path as
    // text with the file names in the report.
    const slowest = slowestTests(unit.report, browser.report, 2, unitDir);
    expect(slowest.map((t: { name: string }) => t.name)).toEqual([
      '[android] x.e2e.ts:3 in es › slow journey',
      'x.test.ts > group slow unit',
    ]);
    expect(slowest[0].ms).toBeGreaterThanOrEqual(800);
    expect(slowest[1].ms).toBeGreaterThanOrEqual(400);
    // Two tests from each runner make 4, so a count of 10 cuts nothing off.
    expect(slowestTests(unit.report, browser.report, 10, unitDir)).toHaveLength(4);
  });

  test('a missing report lists the other runner only; lines show seconds and the runner', () => {
    const unit = vitest({
      'x.test.ts': `import { test } from 'vitest';\ntest('unit', async () => { ${waits(200)}; });\n`,
    });
    const slowest = slowestTests(unit.report, undefined, 10, dir);
    expect(slowest).toHaveLength(1);
    // A fixed time makes the text exact: 1234 ms becomes 1.2, padded to six characters, and the
    // runner's name is padded to ten.
    expect(slowestLines([{ runner: 'vitest', name: 'x.test.ts > unit', ms: 1234 }])).toEqual([
      '   1.2 s  vitest     x.test.ts > unit',
    ]);
  });
});
