// `npm test`: installs what is missing, then checks types, lint and format, the layers, the native
// projects, runs every unit, integration and browser test and ends with one summary line
// of the counts.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { countResults, slowestLines, slowestTests, summarize } from './counts.mjs';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

// Must come first: the tools started below live in node_modules. Both ensure functions end the
// process themselves when they fail.
ensureDependencies();
const chromium = ensureChromium();
// Reports live apart from Playwright's output folder, which it empties at its start.
const results = join(root, 'test-reports');
// Without this, a runner that crashes before writing its report would be counted with the previous
// run's results.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
/**
 * Returns false rather than exiting, so the later steps still run. A command that is killed or
 * cannot start has a null status and counts as failed.
 */
const step = (title, cmd, args, env = {}) => {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  return r.status === 0;
};

/**
 * Runs one step of a check with its output held back, so that checks side by side
 * print one after another; resolves with whether it passed.
 */
function heldStep(title, cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) =>
      resolve({ ok: code === 0, text: `\n=== ${title} ===\n${Buffer.concat(output).toString()}` }),
    );
  });
}

/** Runs a check's steps one after another, up to the first that fails. */
async function check(name, steps) {
  let text = '';
  for (const [title, cmd, args] of steps) {
    const r = await heldStep(title, cmd, args);
    text += r.text;
    if (!r.ok) return { name, ok: false, text };
  }
  return { name, ok: true, text };
}

// The checks only read the sources (the native one builds into dist/, which none of the
// others reads), so they run side by side; each prints its output when all are done.
const checkResults = await Promise.all([
  check('Types', [['Type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']]]),
  check('Lint and format', [['Lint and format (Biome)', bin('biome'), ['check', '.']]]),
  check('Layers', [['Layers (dependency-cruiser)', process.execPath, [join(root, 'scripts', 'layers.mjs')]]]),
  check('Native projects', [
    [
      'Native projects: web build, cap sync under Node.js 24',
      process.execPath,
      [join(root, 'scripts', 'native.mjs')],
    ],
    [
      'Native projects: plugins, web build and settings as the README says',
      process.execPath,
      [join(root, 'scripts', 'native_check.mjs')],
    ],
  ]),
]);
for (const { text } of checkResults) process.stdout.write(text);
const checks = checkResults.map(({ name, ok }) => [name, ok]);

/**
 * The default reporter prints to the terminal while the JSON one writes the file read below.
 */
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
    // A missing or broken report becomes undefined; the ok flag still carries the runner's exit
    // status to countResults.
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
