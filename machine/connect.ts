import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, type Database, getDatabase, goOffline } from 'firebase/database';

/** Where a local realtime database listens. */
export interface DatabaseAddress {
  host: string;
  port: number;
  namespace?: string;
}

const DEFAULT_NAMESPACE = 'demo';

export interface MachineConnection {
  database: Database;
  close(): Promise<void>;
}

let appCount = 0;

/**
 * Opens a client of its own (a separate app instance) on a local database; with
 * `authToken` it presents that credential (a local database's admin credential gets
 * past its rules).
 */
export function connectToLocalDatabase(
  address: DatabaseAddress,
  label: string,
  authToken?: string,
): MachineConnection {
  const namespace = address.namespace ?? DEFAULT_NAMESPACE;
  appCount += 1;
  const app = initializeApp(
    { projectId: namespace, databaseURL: `http://${address.host}:${address.port}?ns=${namespace}` },
    `simulated-machine-${label}-${process.pid}-${appCount}`,
  );
  const database = getDatabase(app);
  connectDatabaseEmulator(
    database,
    address.host,
    address.port,
    authToken === undefined ? undefined : { mockUserToken: authToken },
  );
  return {
    database,
    async close() {
      goOffline(database);
      await deleteApp(app);
    },
  };
}

/** Reads a database address such as "http://127.0.0.1:9000?ns=demo" (namespace "demo" when absent). */
export function parseDatabaseUrl(text: string): Required<DatabaseAddress> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not a database address: "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'ws:') {
    throw new Error(`a local database address starts with http:// : "${text}"`);
  }
  const port = Number(url.port || 80);
  const namespace = url.searchParams.get('ns') || DEFAULT_NAMESPACE;
  return { host: url.hostname, port, namespace };
}

/** A Database from the firebase SDK rather than an address. */
export function isDatabase(value: DatabaseAddress | Database): value is Database {
  return (value as Database).type === 'database';
}
