/**
 * Giving a claim on "tokenApp" back. The release is a transaction that writes ""
 * only while the node still holds this phone's claim, so it never frees a machine
 * that another phone (or the machine itself) has taken meanwhile.
 *
 * The SDK cancels a transaction it has sent when the connection drops, and the
 * phone then cannot know whether the database applied it. A release whose outcome
 * is unknown is therefore run again once the database is reachable, until the
 * database has answered it.
 */
import { type Database, type DatabaseReference, onValue, ref, runTransaction } from 'firebase/database';
import { FREE_APP_TOKEN } from '../protocol/nodes';
import { textForm } from './text_form';

/** The SDK's own node that tells whether the client is connected; it never reaches the server. */
export const CONNECTED_PATH = '.info/connected';

/** How the database answered a release: freed, or the node no longer held this claim. */
export type ReleaseOutcome = 'released' | 'not_ours';

/** Attempts after which a release that keeps failing (refused by the rules, say) is given up. */
const RELEASE_ATTEMPTS = 5;

/** Resolves once the client is connected (at once when it is). */
export function whenConnected(database: Database): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let unsubscribe: (() => void) | undefined;
    unsubscribe = onValue(ref(database, CONNECTED_PATH), (snapshot) => {
      if (snapshot.val() !== true || done) return;
      done = true;
      // The first delivery may come before onValue has returned.
      queueMicrotask(() => unsubscribe?.());
      resolve();
    });
    if (done) unsubscribe();
  });
}

function releaseOnce(tokenApp: DatabaseReference, claim: string): Promise<ReleaseOutcome> {
  let outcome: ReleaseOutcome = 'not_ours';
  return runTransaction(
    tokenApp,
    (current: unknown) => {
      // Before the server's value is known the SDK passes null; null (leave it
      // absent) makes the server send its value for another run.
      if (current === null) return null;
      if (textForm(current) === claim) {
        outcome = 'released';
        return FREE_APP_TOKEN;
      }
      outcome = 'not_ours';
      // Written back as it is: the database confirms it (a no-op) or sends the
      // current value for another run, so a stale local copy cannot end the release early.
      return current;
    },
    { applyLocally: false },
  ).then((result) => (result.committed ? outcome : 'not_ours'));
}

/**
 * Gives `claim` back on `database`'s "tokenApp" at `tokenAppPath`. Resolves once
 * the database has answered; a release cut off by a lost connection is run again
 * when the client is connected again. Rejects only after repeated failures.
 */
export async function releaseClaim(
  database: Database,
  tokenAppPath: string,
  claim: string | number,
): Promise<ReleaseOutcome> {
  const tokenApp = ref(database, tokenAppPath);
  let failure: unknown;
  for (let attempt = 0; attempt < RELEASE_ATTEMPTS; attempt++) {
    try {
      return await releaseOnce(tokenApp, String(claim));
    } catch (error) {
      failure = error;
      await whenConnected(database);
    }
  }
  throw failure;
}
