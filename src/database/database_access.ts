import type { Database } from 'firebase/database';
import type { Clock } from '../platform/ports';

/**
 * How long a read made under a progress dialog may take: long enough for a slow
 * mobile network, short enough that a user is not left waiting on a dead link.
 */
export const READ_TIME_LIMIT_MS = 10_000;

/**
 * A wait shorter than this shows no progress dialog: most answers come within a
 * few network round trips, and a dialog that flashed up and away at once would
 * only hold the user up. A longer wait shows it, so nobody is left without word.
 */
export const DIALOG_DELAY_MS = 300;

export interface ReadSettings {
  /** Time limit of each database read that a progress dialog waits for. */
  readTimeLimitMs: number;
  /** How long a wait may last before its progress dialog shows; DIALOG_DELAY_MS when absent. */
  dialogDelayMs?: number;
}

export const DEFAULT_READ_SETTINGS: ReadSettings = {
  readTimeLimitMs: READ_TIME_LIMIT_MS,
  dialogDelayMs: DIALOG_DELAY_MS,
};

/** The dialog delay of the settings. */
export function dialogDelayOf(settings: ReadSettings): number {
  return settings.dialogDelayMs ?? DIALOG_DELAY_MS;
}

/**
 * The realtime database, or a loader of it: the home screen passes a loader, so
 * the database SDK is fetched when the user first pairs, not with the first screen.
 */
export type DatabaseSource = Database | (() => Promise<Database>);

/** What the pairing checks need to reach a machine. */
export interface DatabaseAccess {
  database: DatabaseSource;
  clock: Clock;
  settings: ReadSettings;
}

export function resolveDatabase(source: DatabaseSource): Promise<Database> {
  return typeof source === 'function' ? source() : Promise.resolve(source);
}
