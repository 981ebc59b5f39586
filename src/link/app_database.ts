import type { Database } from 'firebase/database';
import { databaseConfigFromEnv, openDatabase } from './database';

let database: Database | undefined;

/** The app's realtime database, opened on first use from the build's configuration. */
export function appDatabase(): Database {
  database ??= openDatabase(databaseConfigFromEnv(import.meta.env));
  return database;
}
