/**
 * The tests `npm run mutation` judges mutants by: the session's in-memory tests (every
 * status, limit and way out on the manual clock), the page's tests on the local database,
 * and the real-database tests of the claim's release. The two real phones and the
 * browser journeys stay in the full suite.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/machine_page/machine_session.test.ts',
      'src/machine_page/session_*.test.ts',
      'src/machine_page/claim_keeper.test.ts',
      'src/machine_page/step_writer.test.ts',
      'src/database/firebase_machine_nodes.test.ts',
      'src/machine_page/machine_page_opening.test.ts',
      'src/machine_page/machine_page_drink.test.ts',
      'src/machine_page/machine_page_failures.test.ts',
      'src/machine_page/machine_page_listeners.test.ts',
      'src/machine_page/machine_page_whole_drink.test.ts',
      'src/database/machine_watch.test.ts',
      'src/database/pairing.test.ts',
      'src/database/claim.test.ts',
      'src/database/release_until_answered.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: 'forks',
  },
});
