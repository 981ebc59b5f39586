import { type DatabaseAccess, resolveDatabase } from './database_access';
import { isSerialNumberSegment } from './serial_number';

/** A hold on the listen of one machine's node; `release` lets go of it, once. */
export interface MachineWatch {
  readonly serialNumber: string;
  release(): void;
}

type ListenModule = typeof import('./machine_listen');

function loadListen(): Promise<ListenModule> {
  return import('./machine_listen');
}

/**
 * Opens the database connection ahead of the first request, so that the socket
 * and its handshake are done by the time the user confirms. Fetches the database
 * code when it is not loaded yet; a failure is left to the request that follows.
 */
export function warmDatabase(access: DatabaseAccess): void {
  void Promise.all([loadListen(), resolveDatabase(access.database), import('./pairing')])
    .then(([{ openConnection }, database]) => openConnection(database))
    .catch(() => undefined);
}

/**
 * Listens to the machine's node while the user is still at the token or camera
 * sheet, so that "token", "tokenApp", "drinkName" and "drinkPrices" are known by
 * the time they are checked: the client answers those reads from the listen, and
 * the claim's transaction starts from the known "tokenApp" instead of being sent
 * blind and refused as stale. The holder releases it on every way out, or hands
 * it to the machine page, which releases it once it watches for itself.
 *
 * The database and the listen load in the background; if they fail, the reads
 * simply go to the server as they would have without the watch.
 */
export function watchMachine(access: DatabaseAccess, serialNumber: string): MachineWatch {
  let released = false;
  let cancel: (() => void) | undefined;
  if (isSerialNumberSegment(serialNumber)) {
    void Promise.all([loadListen(), resolveDatabase(access.database), import('./pairing')])
      .then(([{ listenToMachine }, database]) => {
        if (!released) cancel = listenToMachine(database, serialNumber);
      })
      .catch(() => undefined);
  }
  return {
    serialNumber,
    release() {
      if (released) return;
      released = true;
      cancel?.();
      cancel = undefined;
    },
  };
}
