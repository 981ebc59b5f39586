/**
 * The tests `npm run mutation` judges mutants by: the session's in-memory tests (every
 * status, limit and way out on the manual clock) and the real-database tests of the
 * claim's release. The page's real-database journeys stay in the full suite; each would
 * run for every mutant of the session and take the run past an hour.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/machine_page/machine_session.test.ts',
      'src/machine_page/session_*.test.ts',
      'src/machine_page/claim_keeper.test.ts',
      'src/machine_page/step_writer.test.ts',
      'src/machine_page/firebase_machine_link.test.ts',
      'src/link/pairing.test.ts',
      'src/link/claim.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: 'forks',
  },
});
