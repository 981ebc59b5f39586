/*
 * Turns one scanner benchmark run into report rows and a detail table, and fails the case when the
 * camera sheet copies frames too often.
 */
import type { BenchCase, Row } from '../types';
import { decoderReport } from './decoder_report';
import { MAX_COPIES_PER_SECOND, runScannerBench } from './scanner';

/** The scanner benchmark's figures: the decoder table, summary rows with goals, the camera sheet's pacing. */
export const scannerCase: BenchCase = {
  name: 'scanner',
  async run() {
    const r = await runScannerBench();
    const { rows: decoderRows, table } = decoderReport(r.timings, 'Node');
    // Exactly 4 copies a second still passes. Above that the throw discards this case's rows, and
    // the runner reports the failure and goes on with the next case.
    if (r.copiesPerSecond > MAX_COPIES_PER_SECOND) {
      throw new Error(
        `the camera sheet copied ${r.copiesPerSecond} frames/s, more than ${MAX_COPIES_PER_SECOND}`,
      );
    }
    const rows: Row[] = [
      ...decoderRows,
      {
        case: 'scanner sheet',
        metric: 'frames copied while scanning',
        value: r.copiesPerSecond,
        unit: '1/s',
        goal: { at: 'most', value: MAX_COPIES_PER_SECOND },
      },
      {
        case: 'scanner sheet',
        metric: 'frames delivered by the camera',
        value: r.framesPerSecond,
        unit: '1/s',
      },
    ];
    return { rows, tables: [table] };
  },
};
