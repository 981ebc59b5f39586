import type { Sqlite, SqliteDatabase } from '../platform/ports';

/** One row of the legacy table, column name to value, "_id" first. */
export type MachineRowValues = Record<string, unknown>;

/**
 * The machine database of the older release. The app only reads it, once, to
 * move its machines into the preferences store; it never writes machines here.
 * The composition root makes the one helper of the app.
 */
export class LegacyMachineDatabase {
  static readonly databaseName = 'VantoMachines.db';
  static readonly databaseVersion = 1;
  static readonly tableMachines = 'machines';
  static readonly columnId = '_id';
  static readonly columnMachineId = 'machineId';

  private opening: Promise<SqliteDatabase> | undefined;

  constructor(private readonly sqlite: Sqlite) {}

  /** The open database, opened on first use and kept. A failed open is tried again at the next use. */
  get database(): Promise<SqliteDatabase> {
    if (!this.opening) {
      const opening = this.initDatabase();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  private async initDatabase(): Promise<SqliteDatabase> {
    const directory = await this.sqlite.documentsDirectory();
    const path = this.sqlite.joinPath(directory, LegacyMachineDatabase.databaseName);
    return this.sqlite.open(path, {
      version: LegacyMachineDatabase.databaseVersion,
      onCreate: (db) => this.onCreate(db),
    });
  }

  private async onCreate(db: SqliteDatabase): Promise<void> {
    await db.execute(`
          CREATE TABLE ${LegacyMachineDatabase.tableMachines} (
            ${LegacyMachineDatabase.columnId} INTEGER PRIMARY KEY,
            ${LegacyMachineDatabase.columnMachineId} TEXT NOT NULL
          )
          `);
  }

  /** Every row of the table in the order SQLite gives them; `undefined` when there is none. */
  async queryAllMachines(): Promise<MachineRowValues[] | undefined> {
    const db = await this.database;
    const rows = await db.query(
      `SELECT ${LegacyMachineDatabase.columnId}, ${LegacyMachineDatabase.columnMachineId} FROM ${LegacyMachineDatabase.tableMachines}`,
    );
    return rows.length > 0 ? rows : undefined;
  }

  /** Closes the shared handle; the next use opens the file again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (opening) await (await opening.catch(() => undefined))?.close();
  }
}
