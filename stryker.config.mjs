// @ts-check
/**
 * Mutation testing of the machine page's session, its units and the claim's
 * release: `npm run mutation` (a report, not part of `npm test`). One file:
 * `npm run mutation -- --mutate src/machine_page/claim_keeper.ts`. The tests it runs: vitest.mutation.config.ts.
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/machine_page/session_statuses.ts',
    'src/machine_page/session_table.ts',
    'src/machine_page/machine_page_state.ts',
    'src/machine_page/drink_steps.ts',
    'src/machine_page/claim_keeper.ts',
    'src/machine_page/answer_limit.ts',
    'src/machine_page/connection_grace.ts',
    'src/machine_page/step_writer.ts',
    'src/machine_page/step_overlay.ts',
    'src/database/claim_release.ts',
  ],
  // The machine is shared with other work.
  concurrency: 4,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // A run after a change re-tests only the mutants whose code or tests changed.
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
