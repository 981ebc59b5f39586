import type { BenchCase } from '../types';
import { devdbRoundTrip } from './devdb_roundtrip';
import { firstScreen } from './first_screen';
import { machinePageCycles } from './machine_page_cycles';
import { scannerCase } from './scanner_case';

/** Every benchmark `npm run bench` runs, in order. Add new cases here. */
export const CASES: BenchCase[] = [devdbRoundTrip, scannerCase, firstScreen, machinePageCycles];
