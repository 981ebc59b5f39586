// `npm test`: installs what is missing, then checks types, lint and format, the layers, the native
// projects, runs every unit, integration and browser test and ends with one summary line
// of the counts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { countResults, slowestLines, slowestTests, summarize } from './counts.mjs';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
// Reports live apart from Playwright's output folder, which it empties at its start.
const results = join(root, 'test-reports');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
const step = (title, cmd, args, env = {}) => {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  return r.status === 0;
};

const checks = [
  ['Types', step('Type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'])],
  ['Lint and format', step('Lint and format (Biome)', bin('biome'), ['check', '.'])],
  ['Layers', step('Layers (dependency-cruiser)', process.execPath, [join(root, 'scripts', 'layers.mjs')])],
  [
    'Native projects',
    step('Native projects: web build, cap sync under Node.js 24', process.execPath, [
      join(root, 'scripts', 'native.mjs'),
    ]) &&
      step('Native projects: plugins, web build and settings as the README says', process.execPath, [
        join(root, 'scripts', 'native_check.mjs'),
      ]),
  ],
];
const vitestOk = step('Unit and integration tests (Vitest)', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(results, 'vitest.json')}`,
]);
const playwrightOk = step('Browser tests (Playwright, Chromium)', bin('playwright'), ['test'], {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: join(results, 'playwright.json'),
});

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

const vitestReport = readJson(join(results, 'vitest.json'));
const playwrightReport = readJson(join(results, 'playwright.json'));
const counts = countResults(
  { report: vitestReport, ok: vitestOk },
  { report: playwrightReport, ok: playwrightOk },
);
console.log('\nSlowest tests:');
for (const line of slowestLines(slowestTests(vitestReport, playwrightReport, 10, root))) console.log(line);
for (const problem of counts.problems) console.error(problem);
for (const [name, ok] of checks) if (!ok) console.error(`${name} check failed.`);
const summary = summarize(counts, checks.filter(([, ok]) => !ok).length);
console.log(`\n${summary.line}`);
process.exit(summary.ok ? 0 : 1);
