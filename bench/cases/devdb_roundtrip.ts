/*
 * Measures how quickly the local database answers a write followed by a read, first with one
 * client and then with 50. Each count gets a fresh server. Its clients loop side by side until a
 * shared deadline and put their durations into one array, which is sorted at the end to give a
 * throughput row and two latency rows.
 */
import { get, ref, set } from 'firebase/database';
import { startDevDb } from '../../devdb/server';
import { connectClient } from '../../src/testing/firebase';
import type { BenchCase, Row } from '../types';

/** Long enough for a steady rate, short enough that the whole run stays quick. */
const DURATION_MS = Number(process.env.BENCH_DURATION_MS) || 3_000;
const CLIENT_COUNTS = [1, 50];

function percentile(sorted: number[], p: number): number {
  // An empty list has no percentile, so the result is NaN rather than undefined.
  if (sorted.length === 0) return Number.NaN;
  // With 200 samples, p95 takes index 190; the cap keeps p = 100 on the last element.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Each client in turn sets its own node and reads it back, as fast as the answers come. */
async function measure(clientCount: number): Promise<Row[]> {
  const db = await startDevDb({ log: () => {} });
  const clients = Array.from({ length: clientCount }, () => connectClient(db));
  try {
    // Connect every client before the clock starts.
    await Promise.all(clients.map((c) => get(ref(c.database, 'bench/warmup'))));
    const times: number[] = [];
    const end = Date.now() + DURATION_MS;
    const started = performance.now();
    await Promise.all(
      clients.map(async (c, i) => {
        const node = ref(c.database, `bench/roundtrip/${i}`);
        // The deadline is checked only before a round trip, so the last ones end after it. The
        // rate therefore divides by measured time, not by DURATION_MS.
        for (let n = 0; Date.now() < end; n++) {
          const t = performance.now();
          await set(node, n);
          const back = (await get(node)).val();
          if (back !== n) throw new Error(`client ${i} read ${back} after writing ${n}`);
          times.push(performance.now() - t);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    times.sort((a, b) => a - b);
    const label = `${clientCount} client${clientCount === 1 ? '' : 's'}`;
    const name = 'devdb set+get';
    return [
      { case: name, metric: `throughput, ${label}`, value: times.length / seconds, unit: 'round trips/s' },
      { case: name, metric: `p50 latency, ${label}`, value: percentile(times, 50), unit: 'ms' },
      { case: name, metric: `p95 latency, ${label}`, value: percentile(times, 95), unit: 'ms' },
    ];
  } finally {
    // Clients close while their server is still running.
    await Promise.all(clients.map((c) => c.close()));
    await db.stop();
  }
}

export const devdbRoundTrip: BenchCase = {
  name: 'devdb-roundtrip',
  async run() {
    const rows: Row[] = [];
    for (const n of CLIENT_COUNTS) rows.push(...(await measure(n)));
    return rows;
  },
};
