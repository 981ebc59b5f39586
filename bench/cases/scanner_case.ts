import { type BenchCase, formatValue, type Row, type Table } from '../types';
import {
  APP_DECODER,
  type FramePath,
  LIBRARY_DECODER,
  MAX_COPIES_PER_SECOND,
  MEDIAN_GOAL_MS,
  runScannerBench,
  type TimingRow,
} from './scanner';

const share = (t: TimingRow) => (t.withCode ? `${t.found}/${t.runs}` : 'none');

/** The scanner benchmark's figures: one table per frame type and path, and summary rows with goals. */
export const scannerCase: BenchCase = {
  name: 'scanner',
  async run() {
    const r = await runScannerBench();
    const of = (decoder: string, path: FramePath, frameType: string) =>
      r.timings.find(
        (t) => t.decoder === decoder && t.path === path && t.frameType === frameType,
      ) as TimingRow;
    const table: Table = {
      title: `Decoder per 1280×720 frame (ms; found = frames read right / frames; goal: median ≤ ${MEDIAN_GOAL_MS} ms, every code found)`,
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
    const frameTypes = [...new Set(r.timings.map((t) => t.frameType))];
    for (const frameType of frameTypes) {
      for (const path of ['RGBA', 'YUV420'] as const) {
        const app = of(APP_DECODER, path, frameType);
        const lib = of(LIBRARY_DECODER, path, frameType);
        const meets = app.medianMs <= MEDIAN_GOAL_MS && (!app.withCode || app.found === app.runs);
        table.rows.push([
          frameType,
          path,
          share(app),
          formatValue(app.medianMs),
          formatValue(app.p95Ms),
          share(lib),
          formatValue(lib.medianMs),
          formatValue(lib.p95Ms),
          meets ? 'yes' : 'NO',
        ]);
      }
    }
    const rows: Row[] = [];
    for (const decoder of [APP_DECODER, LIBRARY_DECODER]) {
      for (const path of ['RGBA', 'YUV420'] as const) {
        const own = r.timings.filter((t) => t.decoder === decoder && t.path === path);
        const withCode = own.filter((t) => t.withCode);
        const goal = decoder === APP_DECODER;
        rows.push(
          {
            case: 'scanner detect',
            metric: `${decoder}, ${path}: slowest median of ${own.length} frame types`,
            value: Math.max(...own.map((t) => t.medianMs)),
            unit: 'ms/frame',
            ...(goal ? { goal: { at: 'most' as const, value: MEDIAN_GOAL_MS } } : {}),
          },
          {
            case: 'scanner detect',
            metric: `${decoder}, ${path}: lowest found rate of ${withCode.length} frame types`,
            value: Math.min(...withCode.map((t) => t.found / t.runs)),
            unit: 'share',
            ...(goal ? { goal: { at: 'least' as const, value: 1 } } : {}),
          },
        );
      }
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
        goal: { at: 'most', value: MAX_COPIES_PER_SECOND },
      },
      {
        case: 'scanner sheet',
        metric: 'frames delivered by the camera',
        value: r.framesPerSecond,
        unit: '1/s',
      },
    );
    return { rows, tables: [table] };
  },
};
