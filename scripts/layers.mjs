// The import rules of .dependency-cruiser.mjs, checked over the app, its tests and tools;
// `--table` prints ARCHITECTURE.md's layer table as the rules make it, `--write-table`
// writes it there.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const CHECKED = ['src', 'e2e', 'bench', 'machine', 'devdb'];
const TABLE_START = '<!-- layers: written by `node scripts/layers.mjs --write-table` -->';
const TABLE_END = '<!-- end of layers -->';

/** Runs dependency-cruiser in `cwd` with the config there; its violations, or an error text. */
export function checkLayers(cwd, paths = CHECKED) {
  const bin = join(import.meta.dirname, '..', 'node_modules', '.bin', 'depcruise');
  const run = spawnSync(bin, [...paths, '--config', '.dependency-cruiser.mjs', '--output-type', 'json'], {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.stdout.trim() === '') return { error: run.stderr || `depcruise exited with ${run.status}` };
  const result = JSON.parse(run.stdout);
  return {
    violations: result.summary.violations.map((v) => ({ rule: v.rule.name, from: v.from, to: v.to })),
  };
}

/** The layers top to bottom as a picture, then the table: each layer, its files, what is there and what it may import. */
export function layerTable(layers) {
  const picture = layers.map((l, i) => `${'   '.repeat(Math.max(0, i - 1))}${i ? '└▶ ' : ''}${l.name}`);
  const rows = layers.map((l) => {
    const may = l.imports.length ? l.imports.map((name) => `\`${name}\``).join(', ') : 'nothing';
    const files = l.path.replace(/\|/g, '\\|');
    return `| \`${l.name}\` | \`${files}\` | ${l.what} | ${may} |`;
  });
  return [
    '```',
    ...picture,
    '```',
    '',
    '| layer | files | what is there | may import |',
    '|---|---|---|---|',
    ...rows,
  ].join('\n');
}

/** The text between the table's markers in ARCHITECTURE.md. */
export function tableIn(markdown) {
  const start = markdown.indexOf(TABLE_START);
  const end = markdown.indexOf(TABLE_END);
  if (start < 0 || end < start) return undefined;
  return markdown.slice(start + TABLE_START.length, end).trim();
}

async function main() {
  const root = join(import.meta.dirname, '..');
  const { LAYERS } = await import(pathToFileURL(join(root, '.dependency-cruiser.mjs')).href);
  if (process.argv.includes('--table') || process.argv.includes('--write-table')) {
    const table = layerTable(LAYERS);
    if (process.argv.includes('--table')) return console.log(table);
    const file = join(root, 'ARCHITECTURE.md');
    const text = readFileSync(file, 'utf8');
    if (tableIn(text) === undefined) throw new Error(`ARCHITECTURE.md has no ${TABLE_START} … ${TABLE_END}`);
    const before = text.slice(0, text.indexOf(TABLE_START) + TABLE_START.length);
    writeFileSync(file, `${before}\n${table}\n${text.slice(text.indexOf(TABLE_END))}`);
    return;
  }
  const outcome = checkLayers(root);
  if (outcome.error) {
    console.error(outcome.error);
    process.exit(2);
  }
  for (const v of outcome.violations) console.error(`${v.rule}: ${v.from} → ${v.to}`);
  console.log(
    outcome.violations.length === 0
      ? `Layers: every import points down (${CHECKED.join(', ')}).`
      : `Layers: ${outcome.violations.length} imports break the rules of .dependency-cruiser.mjs.`,
  );
  process.exit(outcome.violations.length === 0 ? 0 : 1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
