import type { BenchCase } from '../types';
import { browserCase } from './browser';
import { browserDecoderCase } from './browser_decoder';
import { connectCase } from './connect';
import { devdbRoundTrip } from './devdb_roundtrip';
import { devdbRules } from './devdb_rules';
import { largeCatalogue } from './large_catalogue';
import { machinePageCycles } from './machine_page_cycles';
import { scannerCase } from './scanner_case';
import { usualCase } from './usual';

/** Every benchmark `npm run bench` runs, in order. Add new cases here. */
export const CASES: BenchCase[] = [
  devdbRoundTrip,
  devdbRules,
  scannerCase,
  browserCase,
  browserDecoderCase,
  largeCatalogue,
  machinePageCycles,
  connectCase,
  usualCase,
];
