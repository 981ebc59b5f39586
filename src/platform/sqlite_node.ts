import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sqliteWasm from 'node-sqlite3-wasm';
import type { Sqlite, SqliteDatabase } from './ports';

const { Database } = sqliteWasm;

/**
 * SQLite on Node, over real database files: SQLite's own engine built to
 * WebAssembly, reading and writing the files through Node's fs (nothing to
 * compile at install). Tests use it in place of the phone's plugin;
 * `documentsDirectory` is the folder it is given.
 */
export function nodeSqlite(documentsDirectory: string): Sqlite {
  return {
    documentsDirectory: async () => documentsDirectory,
    joinPath: (dir, name) => join(dir, name),
    async open(path, options) {
      const existed = existsSync(path);
      const db = new Database(path);
      const handle: SqliteDatabase = {
        async execute(sql) {
          db.exec(sql);
        },
        async query(sql) {
          return db.all(sql) as Record<string, unknown>[];
        },
        async close() {
          db.close();
        },
      };
      try {
        // SQLite reads the file only at the first statement: a file that is not
        // a database fails here, as an open.
        db.get('PRAGMA user_version');
        if (!existed) {
          await options.onCreate(handle, options.version);
          db.exec(`PRAGMA user_version = ${Math.trunc(options.version)}`);
        }
      } catch (error) {
        db.close();
        throw error;
      }
      return handle;
    },
  };
}
