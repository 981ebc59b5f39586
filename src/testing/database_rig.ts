import { afterAll, beforeAll } from 'vitest';
import type { DevDb } from '../../devdb/server';
import { startRulesDevDb } from './database_rules';
import { connectClient, type TestClient } from './firebase';

/**
 * A local database under the project's rules with two clients: "admin" seeds and inspects
 * it past the rules, "phone" is the one the code under test uses, judged by them.
 */
export interface DatabaseRig {
  readonly devdb: DevDb;
  readonly admin: TestClient;
  readonly phone: TestClient;
}

/**
 * Registers beforeAll/afterAll hooks for the calling test file that start a local database on
 * port 0 and connect both clients; the fields are set once the beforeAll hook has run.
 */
export function databaseRig(): DatabaseRig {
  const rig: { devdb?: DevDb; admin?: TestClient; phone?: TestClient } = {};
  beforeAll(async () => {
    rig.devdb = await startRulesDevDb();
    rig.admin = connectClient(rig.devdb, { admin: true });
    rig.phone = connectClient(rig.devdb);
  });
  afterAll(async () => {
    await rig.phone?.close();
    await rig.admin?.close();
    await rig.devdb?.stop();
  });
  return rig as DatabaseRig;
}
