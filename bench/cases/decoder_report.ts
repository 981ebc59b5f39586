/*
 * Turns raw decoder timings into a table that sets both decoders side by side, and into summary
 * rows that keep only the worst frame type per decoder and path. Goals are attached to the app's
 * decoder alone; the library's figures are there for comparison.
 */
import { formatValue, type Row, type Table } from '../types';
import {
  APP_DECODER,
  type FramePath,
  LIBRARY_DECODER,
  MEDIAN_GOAL_MS,
  type TimingRow,
} from './decoder_timing';

/**
 * Frames without a code show "none", as "0/30" would look like a failure.
 */
const share = (t: TimingRow) => (t.withCode ? `${t.found}/${t.runs}` : 'none');
const PATHS: FramePath[] = ['RGBA', 'YUV420'];

/** The decoder table per frame type and path, and summary rows with goals, for one place the decoders ran. */
export function decoderReport(timings: TimingRow[], where: string): { rows: Row[]; table: Table } {
  // The cast assumes a timing for each decoder, path and frame type; a missing one makes the loop
  // below throw.
  const of = (decoder: string, path: FramePath, frameType: string) =>
    timings.find((t) => t.decoder === decoder && t.path === path && t.frameType === frameType) as TimingRow;
  const table: Table = {
    title: `Decoder per 1280×720 frame, ${where} (ms; found = frames read right / frames; goal: median ≤ ${MEDIAN_GOAL_MS} ms, every code found)`,
    header: [
      'frame type',
      'path',
      'app found',
      'app median',
      'app p95',
      'lib found',
      'lib median',
      'lib p95',
      'meets',
    ],
    rows: [],
  };
  // A Set keeps the order of first appearance, so the table follows the order of the timings.
  for (const frameType of new Set(timings.map((t) => t.frameType))) {
    for (const path of PATHS) {
      const app = of(APP_DECODER, path, frameType);
      const lib = of(LIBRARY_DECODER, path, frameType);
      // The goals are about frames with a code; a frame without one is shown for what scanning costs meanwhile.
      const meets = app.withCode ? app.medianMs <= MEDIAN_GOAL_MS && app.found === app.runs : null;
      // 30 of 30 found at a median of 8 ms gives "yes", 29 of 30 gives "NO", and frames without a
      // code leave the cell empty.
      table.rows.push([
        frameType,
        path,
        share(app),
        formatValue(app.medianMs),
        formatValue(app.p95Ms),
        share(lib),
        formatValue(lib.medianMs),
        formatValue(lib.p95Ms),
        meets === null ? '' : meets ? 'yes' : 'NO',
      ]);
    }
  }
  const rows: Row[] = [];
  for (const decoder of [APP_DECODER, LIBRARY_DECODER]) {
    const goal = decoder === APP_DECODER;
    for (const path of PATHS) {
      const own = timings.filter((t) => t.decoder === decoder && t.path === path);
      const withCode = own.filter((t) => t.withCode);
      const without = own.filter((t) => !t.withCode);
      // Medians of 4, 6 and 12 ms are reported as 12, so one slow frame type is not averaged away.
      // Both groups need at least one timing, or the extremes become infinite.
      rows.push(
        {
          case: `decoder, ${where}`,
          metric: `${decoder}, ${path}: slowest median of ${withCode.length} frame types with a code`,
          value: Math.max(...withCode.map((t) => t.medianMs)),
          unit: 'ms/frame',
          ...(goal ? { goal: { at: 'most' as const, value: MEDIAN_GOAL_MS } } : {}),
        },
        {
          case: `decoder, ${where}`,
          metric: `${decoder}, ${path}: median on frames without a code`,
          value: Math.max(...without.map((t) => t.medianMs)),
          unit: 'ms/frame',
        },
        {
          case: `decoder, ${where}`,
          metric: `${decoder}, ${path}: lowest found rate of ${withCode.length} frame types`,
          value: Math.min(...withCode.map((t) => t.found / t.runs)),
          unit: 'share',
          ...(goal ? { goal: { at: 'least' as const, value: 1 } } : {}),
        },
      );
    }
  }
  return { rows, table };
}
