/**
 * The database side of a machine watch, loaded with the database SDK rather than
 * with the first screen.
 */
import { type Database, goOnline, onValue, ref } from 'firebase/database';
import { machinePath } from '../protocol/nodes';

/**
 * Listens to the machine's whole node and answers the cancel. The values are
 * not used here: the client keeps them, answers reads below the node from them
 * and starts transactions there from them. A refused listen simply ends.
 */
export function listenToMachine(database: Database, serialNumber: string): () => void {
  return onValue(
    ref(database, machinePath(serialNumber)),
    () => {},
    () => {},
  );
}

/** Opens the client's connection now instead of at its first request. */
export function openConnection(database: Database): void {
  goOnline(database);
}
