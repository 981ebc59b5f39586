import { existsSync, mkdirSync } from 'node:fs';
import sqliteWasm from 'node-sqlite3-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import type { Sqlite } from '../platform/ports';
import { nodeSqlite } from '../platform/sqlite_node';
import { tempDocuments, writeCorruptDb, writeLegacyDb } from '../testing/legacy_db';
import { LegacyMachineDatabase } from './legacy_machine_database';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function documents() {
  const docs = tempDocuments();
  cleanups.push(docs.remove);
  return docs;
}

/** A Node SQLite that counts its opens. */
function countingSqlite(dir: string): Sqlite & { opens: number } {
  const inner = nodeSqlite(dir);
  const sqlite = {
    ...inner,
    opens: 0,
    open(path: string, options: Parameters<Sqlite['open']>[1]) {
      sqlite.opens += 1;
      return inner.open(path, options);
    },
  };
  return sqlite;
}

describe('LegacyMachineDatabase', () => {
  it('names the file, version, table and columns of the older release', () => {
    expect([
      LegacyMachineDatabase.databaseName,
      LegacyMachineDatabase.databaseVersion,
      LegacyMachineDatabase.tableMachines,
      LegacyMachineDatabase.columnId,
      LegacyMachineDatabase.columnMachineId,
    ]).toEqual(['VantoMachines.db', 1, 'machines', '_id', 'machineId']);
  });

  it('gives the rows in table order, columns _id then machineId, and opens the file once', async () => {
    const docs = documents();
    writeLegacyDb(docs.file, ['A100', 'B200']);
    const sqlite = countingSqlite(docs.dir);
    const helper = new LegacyMachineDatabase(sqlite);
    const rows = await helper.queryAllMachines();
    expect(rows).toEqual([
      { _id: 1, machineId: 'A100' },
      { _id: 2, machineId: 'B200' },
    ]);
    expect(Object.keys(rows?.[0] ?? {})).toEqual(['_id', 'machineId']);
    await helper.queryAllMachines();
    expect(sqlite.opens).toBe(1);
    await helper.close();
  });

  it('gives nothing for an empty table', async () => {
    const docs = documents();
    writeLegacyDb(docs.file, []);
    const helper = new LegacyMachineDatabase(nodeSqlite(docs.dir));
    expect(await helper.queryAllMachines()).toBeUndefined();
    await helper.close();
  });

  it('creates a missing file empty, with its table and schema version', async () => {
    const docs = documents();
    const helper = new LegacyMachineDatabase(nodeSqlite(docs.dir));
    expect(await helper.queryAllMachines()).toBeUndefined();
    await helper.close();
    expect(existsSync(docs.file)).toBe(true);
    const db = new sqliteWasm.Database(docs.file, { readOnly: true });
    const columns = db.all('PRAGMA table_info(machines)') as unknown as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['_id', 'INTEGER', 0, 1],
      ['machineId', 'TEXT', 1, 0],
    ]);
    expect(db.get('PRAGMA user_version')).toEqual({ user_version: 1 });
    db.close();
  });

  it.each([
    ['a file that is no database', (file: string) => writeCorruptDb(file)],
    [
      'a database without the table',
      (file: string) => {
        const db = new sqliteWasm.Database(file);
        db.exec('CREATE TABLE other (x)');
        db.close();
      },
    ],
    ['a folder in place of the file', (file: string) => mkdirSync(file)],
  ])('rejects for %s, at every use', async (_name, plant) => {
    const docs = documents();
    plant(docs.file);
    const helper = new LegacyMachineDatabase(nodeSqlite(docs.dir));
    await expect(helper.queryAllMachines()).rejects.toThrow();
    await expect(helper.queryAllMachines()).rejects.toThrow();
    await helper.close();
  });

  it('tries a failed open again instead of keeping the failure', async () => {
    const docs = documents();
    writeCorruptDb(docs.file);
    const sqlite = countingSqlite(docs.dir);
    const helper = new LegacyMachineDatabase(sqlite);
    await expect(helper.database).rejects.toThrow();
    const { rmSync } = await import('node:fs');
    rmSync(docs.file);
    writeLegacyDb(docs.file, ['C300']);
    expect(await helper.queryAllMachines()).toEqual([{ _id: 1, machineId: 'C300' }]);
    expect(sqlite.opens).toBe(2);
    await helper.close();
  });

  it('serves callers that ask at the same time from one opening', async () => {
    const docs = documents();
    writeLegacyDb(docs.file, ['D400']);
    const sqlite = countingSqlite(docs.dir);
    const helper = new LegacyMachineDatabase(sqlite);
    const [first, second] = await Promise.all([helper.queryAllMachines(), helper.queryAllMachines()]);
    expect(first).toEqual([{ _id: 1, machineId: 'D400' }]);
    expect(second).toEqual(first);
    expect(sqlite.opens).toBe(1);
    await helper.close();
  });
});
