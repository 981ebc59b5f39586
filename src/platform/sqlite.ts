import type { PlatformKind, Sqlite, SqliteDatabase } from './ports';

/**
 * The web build never had an older release that kept an SQLite file, so in a
 * browser there is no legacy database: every open gives an empty one.
 */
const webSqlite: Sqlite = {
  documentsDirectory: async () => '',
  joinPath: (dir, name) => (dir === '' ? name : `${dir}/${name}`),
  async open() {
    return {
      execute: async () => undefined,
      query: async () => [],
      close: async () => undefined,
    };
  },
};

/**
 * Folder of the older release's documents directory, relative to the app's
 * data, as the plugin names non-conformed database locations.
 */
const LEGACY_DOCUMENTS: Record<'android' | 'ios', string> = { android: 'app_flutter', ios: 'Documents' };

function splitPath(path: string): { dir: string; name: string } {
  const at = path.lastIndexOf('/');
  return at < 0 ? { dir: '', name: path } : { dir: path.slice(0, at), name: path.slice(at + 1) };
}

/**
 * The phone's SQLite (@capacitor-community/sqlite). A file left by the older
 * release is opened where it lies, as a non-conformed database; when there is
 * none, the plugin creates an empty database of that name with its table.
 */
function nativeSqlite(kind: 'android' | 'ios'): Sqlite {
  return {
    documentsDirectory: async () => LEGACY_DOCUMENTS[kind],
    joinPath: (dir, name) => `${dir}/${name}`,
    async open(path, options) {
      const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
      const sqlite = new SQLiteConnection(CapacitorSQLite);
      const { dir, name } = splitPath(path);
      const { path: fullPath } = await sqlite.getNCDatabasePath(dir, name);
      if (fullPath && (await sqlite.isNCDatabase(fullPath)).result) {
        const connection = await sqlite.createNCConnection(fullPath, options.version);
        await connection.open();
        return wrap(connection, () => sqlite.closeNCConnection(fullPath));
      }
      const database = name.replace(/\.db$/, '');
      const created = !(await sqlite.isDatabase(database)).result;
      const connection = await sqlite.createConnection(
        database,
        false,
        'no-encryption',
        options.version,
        false,
      );
      await connection.open();
      const handle = wrap(connection, () => sqlite.closeConnection(database, false));
      if (created) await options.onCreate(handle, options.version);
      return handle;
    },
  };
}

interface PluginConnection {
  execute(statements: string, transaction?: boolean): Promise<unknown>;
  query(statement: string): Promise<{ values?: unknown[] }>;
}

function wrap(connection: PluginConnection, close: () => Promise<void>): SqliteDatabase {
  return {
    async execute(sql) {
      await connection.execute(sql, false);
    },
    async query(sql) {
      const { values } = await connection.query(sql);
      // iOS puts the column names first, as a row of its own.
      const rows = (values ?? []) as Record<string, unknown>[];
      return rows.filter((row) => !('ios_columns' in row));
    },
    close,
  };
}

export function createSqlite(kind: PlatformKind): Sqlite {
  return kind === 'web' ? webSqlite : nativeSqlite(kind);
}
