import type { BenchCase } from '../types';
import { devdbRoundTrip } from './devdb_roundtrip';
import { devdbRules } from './devdb_rules';
import { firstScreen } from './first_screen';
import { machinePageCycles } from './machine_page_cycles';
import { scannerCase } from './scanner_case';

/** Every benchmark `npm run bench` runs, in order. Add new cases here. */
export const CASES: BenchCase[] = [devdbRoundTrip, devdbRules, scannerCase, firstScreen, machinePageCycles];
