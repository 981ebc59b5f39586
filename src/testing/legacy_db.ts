import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqliteWasm from 'node-sqlite3-wasm';

const { Database } = sqliteWasm;

/** A fresh documents directory for one test; `remove()` deletes it. */
export function tempDocuments(): { dir: string; file: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'vanto-docs-'));
  return {
    dir,
    file: join(dir, 'VantoMachines.db'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Writes a legacy machine database as the older release left it: schema
 * version 1, table "machines" (_id, machineId), the given serial numbers.
 */
export function writeLegacyDb(file: string, machineIds: string[]): void {
  const db = new Database(file);
  db.exec('CREATE TABLE machines (_id INTEGER PRIMARY KEY, machineId TEXT NOT NULL)');
  for (const id of machineIds) db.run('INSERT INTO machines (machineId) VALUES (?)', [id]);
  db.exec('PRAGMA user_version = 1');
  db.close();
}

/** Writes bytes that are no SQLite database where the legacy file belongs. */
export function writeCorruptDb(file: string): void {
  writeFileSync(file, Buffer.from('this is not an SQLite database, only some text '.repeat(40)));
}

/** Writes a valid SQLite file that lacks the "machines" table: it opens but cannot be read. */
export function writeDbWithoutTable(file: string): void {
  const db = new Database(file);
  db.exec('CREATE TABLE other (x TEXT)');
  db.exec('PRAGMA user_version = 1');
  db.close();
}
