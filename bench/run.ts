import { availableParallelism, loadavg } from 'node:os';
import { CASES } from './cases/index';
import { formatValue, goalText, meetsGoal, type Row, type Table } from './types';

/**
 * Runs the benchmarks and prints one table of figures, with the goal next to each
 * figure that has one, then the detail tables. `npm run bench -- NAME...` runs only
 * the cases whose name contains one of the given words.
 */
async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const selected = CASES.filter((c) => filters.length === 0 || filters.some((f) => c.name.includes(f)));
  if (selected.length === 0) {
    console.error(`no benchmark matches ${filters.join(' ')}; cases: ${CASES.map((c) => c.name).join(', ')}`);
    process.exit(2);
  }
  const rows: Row[] = [];
  const tables: Table[] = [];
  let failed = false;
  // Timings depend on what else the machine runs; say how busy it was.
  const load = () =>
    loadavg()
      .map((n) => n.toFixed(1))
      .join(' / ');
  const cores = availableParallelism();
  console.log(`load average at start (1 / 5 / 15 min): ${load()} on ${cores} cores`);
  for (const c of selected) {
    process.stderr.write(`running ${c.name}…\n`);
    try {
      const result = await c.run();
      if (Array.isArray(result)) rows.push(...result);
      else {
        rows.push(...result.rows);
        tables.push(...result.tables);
      }
    } catch (e) {
      failed = true;
      console.error(`${c.name} failed: ${(e as Error).stack ?? e}`);
    }
  }
  for (const t of tables) console.log(`${t.title}\n${formatTable(t.header, t.rows)}\n`);
  console.log(formatRows(rows));
  console.log(`load average at end (1 / 5 / 15 min): ${load()} on ${cores} cores`);
  process.exit(failed ? 1 : 0);
}

function formatRows(rows: Row[]): string {
  const header = ['case', 'metric', 'value', 'unit', 'goal', 'meets'];
  const cells = rows.map((r) => [
    r.case,
    r.metric,
    formatValue(r.value),
    r.unit,
    r.goal ? goalText(r.goal) : '',
    r.goal ? (meetsGoal(r.value, r.goal) ? 'yes' : 'NO') : '',
  ]);
  return formatTable(header, cells, [2]);
}

/** Columns padded to their widest cell; the columns in `right` are right-aligned. */
function formatTable(header: string[], cells: string[][], right: number[] = []): string {
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) =>
    header
      .map((_, i) => {
        const x = c[i] ?? '';
        return right.includes(i) ? x.padStart(widths[i]) : x.padEnd(widths[i]);
      })
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

main();
