import { CASES } from './cases/index';
import type { Row } from './types';

/**
 * Runs the benchmarks and prints one table. `npm run bench -- NAME...` runs only the cases
 * whose name contains one of the given words.
 */
async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const selected = CASES.filter((c) => filters.length === 0 || filters.some((f) => c.name.includes(f)));
  if (selected.length === 0) {
    console.error(`no benchmark matches ${filters.join(' ')}; cases: ${CASES.map((c) => c.name).join(', ')}`);
    process.exit(2);
  }
  const rows: Row[] = [];
  let failed = false;
  for (const c of selected) {
    process.stderr.write(`running ${c.name}…\n`);
    try {
      rows.push(...(await c.run()));
    } catch (e) {
      failed = true;
      console.error(`${c.name} failed: ${(e as Error).stack ?? e}`);
    }
  }
  console.log(formatTable(rows));
  process.exit(failed ? 1 : 0);
}

function formatValue(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  return Math.abs(v) >= 100 ? v.toFixed(0) : v.toPrecision(3);
}

function formatTable(rows: Row[]): string {
  const header = ['case', 'metric', 'value', 'unit'];
  const cells = rows.map((r) => [r.case, r.metric, formatValue(r.value), r.unit]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((x, i) => (i === 2 ? x.padStart(widths[i]) : x.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

main();
