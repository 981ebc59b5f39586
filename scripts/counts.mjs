// Sums the JSON reports of Vitest and Playwright into the counts of npm test's last line.

/**
 * `vitest` / `playwright`: `{ report, ok }`, the parsed JSON report (undefined when
 * none was written) and whether the runner exited 0. A runner that failed without
 * any failure showing in its report (an error outside any test) counts as one.
 */
export function countResults(vitest, playwright) {
  const counts = { passed: 0, failed: 0, skipped: 0, problems: [] };
  const add = (name, run, tally) => {
    if (!run.report) {
      counts.failed += 1;
      counts.problems.push(`${name} wrote no results.`);
      return;
    }
    const { passed, failed, skipped } = tally(run.report);
    counts.passed += passed;
    counts.skipped += skipped;
    if (failed === 0 && !run.ok) {
      counts.failed += 1;
      counts.problems.push(`${name} failed outside any test (see its output above).`);
    } else counts.failed += failed;
  };
  add('Vitest', vitest, (r) => ({
    passed: r.numPassedTests,
    // A file that failed to load, or whose hooks failed, counts once unless one of its
    // tests already failed.
    failed:
      r.numFailedTests +
      r.testResults.filter(
        (f) => f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed'),
      ).length,
    skipped: r.numPendingTests + r.numTodoTests,
  }));
  add('Playwright', playwright, (r) => ({
    passed: r.stats.expected + r.stats.flaky,
    // errors: failures outside tests, such as the global setup.
    failed: r.stats.unexpected + (r.errors?.length ?? 0),
    skipped: r.stats.skipped,
  }));
  return counts;
}
