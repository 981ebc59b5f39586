import { type Database, onValue, ref } from 'firebase/database';
import type { ConnectionStateSource } from './connection_indicator';

/** The SDK's own node that tells whether the client is connected; it never reaches the server. */
const CONNECTED_PATH = '.info/connected';

/** The link state of one database, as the SDK reports it under ".info/connected". */
export function databaseConnection(database: Database): ConnectionStateSource {
  return {
    watch(listener) {
      return onValue(ref(database, CONNECTED_PATH), (snapshot) => listener(snapshot.val() === true));
    },
  };
}
