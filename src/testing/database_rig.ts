import { get, ref } from 'firebase/database';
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

export interface StartedRig extends DatabaseRig {
  stop(): Promise<void>;
}

/**
 * Starts a local database on port 0 under the project's rules and connects both clients; both are online
 * when it resolves, so that a test that cuts the network later finds them connected.
 */
export async function startDatabaseRig(): Promise<StartedRig> {
  const devdb = await startRulesDevDb();
  const admin = connectClient(devdb, { admin: true });
  const phone = connectClient(devdb);
  // A machine's node is the one place the rules let the phone read.
  const probe = 'pourlinecom/rig-probe';
  await Promise.all([get(ref(phone.database, probe)), get(ref(admin.database, probe))]);
  return {
    devdb,
    admin,
    phone,
    async stop() {
      await phone.close();
      await admin.close();
      await devdb.stop();
    },
  };
}

/**
 * Registers beforeAll/afterAll hooks for the calling test file that start the rig;
 * the fields are set once the beforeAll hook has run.
 */
export function databaseRig(): DatabaseRig {
  const rig: { devdb?: DevDb; admin?: TestClient; phone?: TestClient } = {};
  let started: StartedRig | undefined;
  beforeAll(async () => {
    started = await startDatabaseRig();
    Object.assign(rig, { devdb: started.devdb, admin: started.admin, phone: started.phone });
  });
  afterAll(async () => {
    await started?.stop();
  });
  return rig as DatabaseRig;
}
