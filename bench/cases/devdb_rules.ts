/*
 * Times one phone's command write and read-back on a server started with rules, as the stored tree
 * grows from 1 to 1000 machines, then once more with a data file. An admin connection fills the
 * tree; a second, ordinary connection does the timed work. Each measurement has its own server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, ref, set } from 'firebase/database';
import { startRulesDevDb } from '../../src/testing/database_rules';
import { connectClient } from '../../src/testing/firebase';
import type { BenchCase, Row } from '../types';

/** Long enough for a steady rate, short enough that the whole run stays quick. */
const DURATION_MS = Number(process.env.BENCH_DURATION_MS) || 2_000;
/** Machines stored beside the one written: the rules are judged against the whole tree. */
const MACHINE_COUNTS = [1, 100, 1000];

const MACHINE = {
  token: '4821',
  tokenApp: '',
  commandType: 'ready',
  drinkName: Array.from({ length: 17 }, (_, i) => `Drink number ${i}`).join('\u201A\u2017,'),
  drinkPrices: '',
  drinkIndex: 0,
  drinkPresel: '',
  paymentType: 'COIN,SWISH',
};

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** One phone writes a command under the project's rules and reads it back, as fast as the answers come. */
async function measure(machines: number, withDataFile: boolean): Promise<Row[]> {
  const dir = withDataFile ? mkdtempSync(join(tmpdir(), 'bench-rules-')) : undefined;
  // Without a data file `dir` is undefined, and so is the option.
  const db = await startRulesDevDb({ log: () => {}, dataFile: dir && join(dir, 'data.json') });
  const admin = connectClient(db, { admin: true });
  const phone = connectClient(db);
  try {
    const all: Record<string, unknown> = {};
    for (let i = 0; i < machines; i++) all[`63-BENCH-${i}`] = MACHINE;
    // Awaited before the loop, so filling the tree is not part of any timing.
    await set(ref(admin.database, 'pourlinecom'), all);
    const node = ref(phone.database, 'pourlinecom/63-BENCH-0/commandType');
    // An untimed first read, so that connecting the phone does not count in the first sample.
    await get(node);
    const times: number[] = [];
    const end = Date.now() + DURATION_MS;
    const commands = ['drink_start', 'drink_stop'];
    for (let n = 0; Date.now() < end; n++) {
      const t = performance.now();
      // Even rounds write drink_start and odd ones drink_stop, so every write changes the stored
      // value, from the initial "ready" onwards, and a stale read shows up as a mismatch.
      await set(node, commands[n % 2]);
      if ((await get(node)).val() !== commands[n % 2]) throw new Error('read back another command');
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const label = `${machines} machine${machines === 1 ? '' : 's'}${withDataFile ? ', data file' : ''}`;
    const name = 'devdb under rules';
    return [
      { case: name, metric: `p50 set+get, ${label}`, value: percentile(times, 50), unit: 'ms' },
      { case: name, metric: `p95 set+get, ${label}`, value: percentile(times, 95), unit: 'ms' },
    ];
  } finally {
    await phone.close();
    await admin.close();
    await db.stop();
    // Removed only after the server has stopped, since its data file lies in this directory.
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

export const devdbRules: BenchCase = {
  name: 'devdb-rules',
  async run() {
    const rows: Row[] = [];
    for (const n of MACHINE_COUNTS) rows.push(...(await measure(n, false)));
    // Same tree size as the first run, so the two differ only in the data file.
    rows.push(...(await measure(1, true)));
    return rows;
  },
};
