/** Preferences key of the machine list: a list of entries in display order. */
export const MACHINES_LIST = 'MACHINES_LIST';
/** Preferences key of the flag set once the legacy database was imported. */
export const IMPORT_FROM_DB = 'IMPORT_FROM_DB';

/** Between serial number and name in an entry (U+201A U+2017 U+2017 U+201A). */
export const ENTRY_SEPARATOR = '\u201A\u2017\u2017\u201A';

export interface MachineEntry {
  serialNumber: string;
  machineName: string;
}

/** The stored text of an entry. Names are stored exactly as typed, without escaping. */
export function makeEntry(serialNumber: string, machineName: string): string {
  return serialNumber + ENTRY_SEPARATOR + machineName;
}

/**
 * Reads an entry: the piece before the first separator is the serial number,
 * the piece after it (up to a further separator) the name. An entry without a
 * separator is all serial number, and is named by it.
 */
export function parseEntry(entry: string): MachineEntry {
  const pieces = entry.split(ENTRY_SEPARATOR);
  return { serialNumber: pieces[0], machineName: pieces.length > 1 ? pieces[1] : entry };
}

/**
 * Reads the stored value of the machine list. Only a list of texts is a list;
 * anything else reads as empty (and stays in the store until the list is next written).
 */
export function decodeMachineList(value: unknown): string[] {
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [...value];
  return [];
}

/** The text of a value read from SQLite; `undefined` for NULL or no value. */
export function sqlText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}
