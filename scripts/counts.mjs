// Sums the JSON reports of Vitest and Playwright into the counts of npm test's last line.
// A browser test that passed only on a retry counts as flaky, never as passed: the run
// fails on it as on a failure.

/**
 * `vitest` / `playwright`: `{ report, ok }`, the parsed JSON report (undefined when
 * none was written) and whether the runner exited 0. A runner that failed without
 * any failure showing in its report (an error outside any test) counts as one.
 */
export function countResults(vitest, playwright) {
  const counts = { passed: 0, failed: 0, skipped: 0, flaky: 0, problems: [] };
  const add = (name, run, tally) => {
    if (!run.report) {
      counts.failed += 1;
      counts.problems.push(`${name} wrote no results.`);
      return;
    }
    const { passed, failed, skipped, flaky = 0, flakyTests = [] } = tally(run.report);
    counts.passed += passed;
    counts.skipped += skipped;
    counts.flaky += flaky;
    if (flaky > 0) {
      counts.problems.push(`${name}: ${flaky} test(s) passed only on a retry (flaky):`);
      for (const test of flakyTests) counts.problems.push(`  ${test}`);
    }
    // A runner that fails on flaky tests exits non-zero for them; that is no extra failure.
    if (failed === 0 && flaky === 0 && !run.ok) {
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
    passed: r.stats.expected,
    // errors: failures outside tests, such as the global setup.
    failed: r.stats.unexpected + (r.errors?.length ?? 0),
    skipped: r.stats.skipped,
    flaky: r.stats.flaky,
    flakyTests: specsOf(r.suites ?? []).flatMap((spec) =>
      spec.tests
        .filter((t) => t.status === 'flaky')
        .map((t) => `[${t.projectName}] ${spec.file}:${spec.line} ${spec.title}`),
    ),
  }));
  return counts;
}

/** Every spec of a Playwright JSON report, through its nested suites. */
function specsOf(suites) {
  return suites.flatMap((suite) => [...(suite.specs ?? []), ...specsOf(suite.suites ?? [])]);
}

/**
 * The `count` slowest tests of both reports, slowest first: `{ runner, name, ms }`. A
 * browser test's time is that of all its attempts; `root` shortens Vitest's file paths.
 */
export function slowestTests(vitestReport, playwrightReport, count = 10, root = '') {
  const tests = [];
  for (const file of vitestReport?.testResults ?? []) {
    const path =
      root && file.name.startsWith(root) ? file.name.slice(root.length).replace(/^\//, '') : file.name;
    for (const test of file.assertionResults ?? []) {
      if (typeof test.duration === 'number') {
        tests.push({ runner: 'vitest', name: `${path} > ${test.fullName}`, ms: test.duration });
      }
    }
  }
  for (const { spec, path } of titledSpecsOf(playwrightReport?.suites ?? [])) {
    const title = [...path, spec.title].join(' › ');
    for (const test of spec.tests ?? []) {
      const ms = (test.results ?? []).reduce((sum, result) => sum + (result.duration ?? 0), 0);
      tests.push({
        runner: 'playwright',
        name: `[${test.projectName}] ${spec.file}:${spec.line} ${title}`,
        ms,
      });
    }
  }
  return tests.sort((a, b) => b.ms - a.ms).slice(0, count);
}

/** Every spec with the titles of the describe blocks around it (a file's own suite is no block). */
function titledSpecsOf(suites, path = [], top = true) {
  return suites.flatMap((suite) => {
    const inner = top ? path : [...path, suite.title];
    return [
      ...(suite.specs ?? []).map((spec) => ({ spec, path: inner })),
      ...titledSpecsOf(suite.suites ?? [], inner, false),
    ];
  });
}

/** The slowest tests as npm test prints them, one line each. */
export function slowestLines(tests) {
  return tests.map(
    ({ runner, name, ms }) => `${(ms / 1000).toFixed(1).padStart(6)} s  ${runner.padEnd(10)} ${name}`,
  );
}

/**
 * npm test's last line and its verdict. `failedChecks`: how many checks beside the test
 * runners (types, lint, native projects) failed; each counts as one failure.
 */
export function summarize(counts, failedChecks = 0) {
  const failed = counts.failed + failedChecks;
  return {
    line: `Tests: ${counts.passed} passed, ${failed} failed, ${counts.skipped} skipped, ${counts.flaky} flaky`,
    ok: failed === 0 && counts.flaky === 0,
  };
}
