import { type DatabaseReference, get, ref, runTransaction } from 'firebase/database';
import { FREE_APP_TOKEN, machinePath, Node, nodePath } from '../protocol/nodes';
import { appTokenOf, type ClaimOutcome, drawClaim, NO_CLAIM, type RandomFill } from './claim';
import { releaseClaim, whenConnected } from './claim_release';
import { type DatabaseAccess, resolveDatabase } from './database_access';
import { isSerialNumberSegment } from './serial_number';
import { textForm } from './text_form';
import { TimeLimitError, withTimeLimit } from './time_limit';

export { NO_CLAIM };

/** Thrown instead of building a path from a serial number that is not one path segment. */
export class InvalidSerialNumberError extends Error {
  constructor() {
    super('serial number is not a single path segment');
    this.name = 'InvalidSerialNumberError';
  }
}

function checkedSerialNumber(serialNumber: string): string {
  if (!isSerialNumberSegment(serialNumber)) throw new InvalidSerialNumberError();
  return serialNumber;
}

async function readValue(access: DatabaseAccess, reference: DatabaseReference): Promise<unknown> {
  const snapshot = await withTimeLimit(get(reference), access.settings.readTimeLimitMs, access.clock);
  return snapshot.val();
}

/**
 * Whether the machine's node exists. Rejects when the read fails or times out.
 */
export async function machineExists(access: DatabaseAccess, serialNumber: string): Promise<boolean> {
  const path = machinePath(checkedSerialNumber(serialNumber));
  const value = await readValue(access, ref(await resolveDatabase(access.database), path));
  return value !== null;
}

/**
 * Whether the machine's "token" matches, compared by its text form, exactly.
 * Rejects when the read fails or times out.
 */
export async function checkToken(
  access: DatabaseAccess,
  serialNumber: string,
  token: string,
): Promise<boolean> {
  const path = nodePath(checkedSerialNumber(serialNumber), Node.token);
  const value = await readValue(access, ref(await resolveDatabase(access.database), path));
  return textForm(value) === token;
}

/**
 * Claims the machine for this phone: writes a fresh random number to "tokenApp"
 * while it holds "" and reads it back. Answers the claim as decimal text, or
 * NO_CLAIM when the machine is held, has no "tokenApp", or the read-back shows
 * another value. Rejects when a step fails or times out.
 *
 * The write is a transaction that commits only over "", so two phones claiming at
 * once never both succeed; the read-back confirms what the database holds.
 */
export async function claimAppToken(
  access: DatabaseAccess,
  serialNumber: string,
  fill?: RandomFill,
): Promise<string> {
  return appTokenOf(await claimMachine(access, serialNumber, fill));
}

/**
 * The claim of `claimAppToken`, telling a machine held by another phone (the
 * transaction met a "tokenApp" other than "") from the other refusals.
 */
export async function claimMachine(
  access: DatabaseAccess,
  serialNumber: string,
  fill?: RandomFill,
): Promise<ClaimOutcome> {
  const path = nodePath(checkedSerialNumber(serialNumber), Node.tokenApp);
  const database = await resolveDatabase(access.database);
  const tokenApp = ref(database, path);
  // A transaction started offline is sent as it stands once the phone is back,
  // whatever has become of this pairing meanwhile (one cut off after it was sent
  // is cancelled by the client instead). So the claim starts over a live connection.
  await withTimeLimit(whenConnected(database), access.settings.readTimeLimitMs, access.clock);
  const claim = drawClaim(fill);
  const giveBack = () => {
    releaseClaim(database, path, claim).catch(ignore);
  };
  let gaveUp = false;
  const transaction = runTransaction(
    tokenApp,
    (current: unknown) => {
      if (gaveUp) return undefined;
      // Before the server's value is known the SDK passes null. Answering null
      // (leave it absent) makes the server either confirm that the node is absent
      // or send its value back for another run; it never creates the node.
      if (current === null) return null;
      return current === FREE_APP_TOKEN ? claim : undefined;
    },
    { applyLocally: false },
  );
  let result: Awaited<typeof transaction>;
  try {
    result = await withTimeLimit(transaction, access.settings.readTimeLimitMs, access.clock);
  } catch (error) {
    gaveUp = true;
    if (error instanceof TimeLimitError) {
      // A claim that lands after we gave up would hold the machine for nobody.
      transaction.then((late) => {
        if (late.committed && late.snapshot.val() === claim) giveBack();
      }, giveBack);
    } else {
      // Cut off by a lost connection: the database may have taken the claim all the same.
      giveBack();
    }
    throw error;
  }
  if (!result.committed) {
    // Aborted over the value the transaction met: null is a missing node.
    const met: unknown = result.snapshot.val();
    return { kind: met !== null && met !== FREE_APP_TOKEN ? 'held' : 'refused' };
  }
  if (result.snapshot.val() !== claim) return { kind: 'refused' };
  let readBack: unknown;
  try {
    readBack = await readValue(access, tokenApp);
  } catch (error) {
    // The claim is in; the user will not get the page, so it goes back.
    giveBack();
    throw error;
  }
  // Another value here may be the machine freeing itself as well as another writer.
  return textForm(readBack) === String(claim)
    ? { kind: 'claimed', appToken: String(claim) }
    : { kind: 'refused' };
}

function ignore(): void {}
