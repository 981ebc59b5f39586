import { type FirebaseOptions, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, type Database, forceWebSockets, getDatabase } from 'firebase/database';
import { firebaseOptionsFromEnv } from './firebase_options';

/** Where the app's realtime database is: a Firebase project, or the local database. */
export type DatabaseConfig =
  | { kind: 'firebase'; options: FirebaseOptions }
  | { kind: 'local'; host: string; port: number; namespace: string };

const LOCAL_DEFAULTS = { host: '127.0.0.1', port: 9000, namespace: 'demo' };

/** Reads the Vite environment; with no Firebase project configured the app uses the local database. */
export function databaseConfigFromEnv(env: Record<string, string | undefined>): DatabaseConfig {
  if (env.VITE_FIREBASE_DATABASE_URL) {
    return { kind: 'firebase', options: firebaseOptionsFromEnv(env) };
  }
  return {
    kind: 'local',
    host: env.VITE_LOCAL_DB_HOST || LOCAL_DEFAULTS.host,
    port: Number(env.VITE_LOCAL_DB_PORT) || LOCAL_DEFAULTS.port,
    namespace: env.VITE_LOCAL_DB_NAMESPACE || LOCAL_DEFAULTS.namespace,
  };
}

/**
 * Opens the database for a config. `appName` keeps several clients apart in one
 * process (tests open one per simulated phone).
 */
export function openDatabase(config: DatabaseConfig, appName?: string): Database {
  if (config.kind === 'firebase') {
    const app = initializeApp(config.options, appName);
    return getDatabase(app);
  }
  const app = initializeApp(
    {
      projectId: config.namespace,
      databaseURL: `http://${config.host}:${config.port}?ns=${config.namespace}`,
    },
    appName,
  );
  // The local database speaks WebSocket only; without this a browser that saw a
  // failed socket once would try long-polling first at its next start.
  forceWebSockets();
  const db = getDatabase(app);
  connectDatabaseEmulator(db, config.host, config.port);
  return db;
}
