import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Sqlite, SqliteDatabase } from './ports';

/**
 * SQLite on Node (better-sqlite3), over real database files. Tests use it in
 * place of the phone's plugin; `documentsDirectory` is the folder it is given.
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
          return db.prepare(sql).all() as Record<string, unknown>[];
        },
        async close() {
          db.close();
        },
      };
      try {
        // better-sqlite3 reads the file only at the first statement: a file that
        // is not a database fails here, as an open.
        db.pragma('user_version');
        if (!existed) {
          await options.onCreate(handle, options.version);
          db.pragma(`user_version = ${Math.trunc(options.version)}`);
        }
      } catch (error) {
        db.close();
        throw error;
      }
      return handle;
    },
  };
}
