import { deleteApp } from 'firebase/app';
import { type Database, goOffline } from 'firebase/database';
import { openDatabase } from '../link/database';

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

/** Opens a fresh client of the local database at `db` (namespace "demo" unless told). */
export function connectClient(db: DatabaseAddress, opts: { namespace?: string } = {}): TestClient {
  const database = openDatabase(
    { kind: 'local', host: db.host, port: db.port, namespace: opts.namespace ?? 'demo' },
    `${prefix}-${++clients}`,
  );
  let closed: Promise<void> | undefined;
  return {
    database,
    close() {
      closed ??= (async () => {
        goOffline(database);
        await deleteApp(database.app);
      })();
      return closed;
    },
  };
}
