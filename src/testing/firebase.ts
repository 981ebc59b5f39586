import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, type Database, getDatabase, goOffline } from 'firebase/database';
import { TEST_ADMIN_TOKEN } from './database_rules';

/** Where a local database listens (a running DevDb has both fields). */
export interface DatabaseAddress {
  host: string;
  port: number;
}

/** A client of the local database through the real SDK, as one phone or machine would have. */
export interface TestClient {
  database: Database;
  /** Disconnects and deletes the client's app. */
  close(): Promise<void>;
}

let clients = 0;
// Apps are named per process and call, so clients never share an SDK connection.
const prefix = `test-client-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * Opens a fresh client of the local database at `db` (namespace "demo" unless told).
 * An `admin` client presents the tests' admin credential, so the rules do not apply to it.
 */
export function connectClient(
  db: DatabaseAddress,
  opts: { namespace?: string; admin?: boolean } = {},
): TestClient {
  const namespace = opts.namespace ?? 'demo';
  const app = initializeApp(
    { projectId: namespace, databaseURL: `http://${db.host}:${db.port}?ns=${namespace}` },
    `${prefix}-${++clients}`,
  );
  // Unlike the app's openDatabase, no forceWebSockets(): Node only speaks WebSocket anyway, and
  // calling it once a client has connected makes the SDK print a warning for every client.
  const database = getDatabase(app);
  connectDatabaseEmulator(
    database,
    db.host,
    db.port,
    opts.admin ? { mockUserToken: TEST_ADMIN_TOKEN } : undefined,
  );
  let closed: Promise<void> | undefined;
  return {
    database,
    close() {
      closed ??= (async () => {
        goOffline(database);
        await deleteApp(app);
      })();
      return closed;
    },
  };
}
