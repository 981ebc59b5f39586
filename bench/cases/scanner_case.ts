import type { BenchCase, Row } from '../types';
import { MAX_COPIES_PER_SECOND, runScannerBench } from './scanner';

/** The scanner benchmark's figures as rows of the common table. */
export const scannerCase: BenchCase = {
  name: 'scanner',
  async run() {
    const r = await runScannerBench();
    const rows: Row[] = [];
    for (const t of r.timings) {
      const what = `${t.decoder}, ${t.format}, ${t.scene === 'code' ? 'with code' : 'no code'}`;
      rows.push(
        { case: 'scanner detect', metric: `median, ${what}`, value: t.medianMs, unit: 'ms/frame' },
        { case: 'scanner detect', metric: `p95, ${what}`, value: t.p95Ms, unit: 'ms/frame' },
        { case: 'scanner detect', metric: `found, ${what}`, value: t.found / t.runs, unit: 'share' },
      );
    }
    if (r.copiesPerSecond > MAX_COPIES_PER_SECOND) {
      throw new Error(
        `the camera sheet copied ${r.copiesPerSecond} frames/s, more than ${MAX_COPIES_PER_SECOND}`,
      );
    }
    rows.push(
      {
        case: 'scanner sheet',
        metric: 'frames copied while scanning',
        value: r.copiesPerSecond,
        unit: '1/s',
      },
      { case: 'scanner sheet', metric: 'frames copied, limit', value: MAX_COPIES_PER_SECOND, unit: '1/s' },
      {
        case: 'scanner sheet',
        metric: 'frames delivered by the camera',
        value: r.framesPerSecond,
        unit: '1/s',
      },
    );
    return rows;
  },
};
