/** The app-token result that stands for "no claim". */
export const NO_CLAIM = '-1';

/**
 * What a claim came to: the app token, or why there is none. "held" only when
 * "tokenApp" held another value than "" (another phone has the machine); "refused"
 * for every other way a claim fails to stick (no "tokenApp", a read-back that shows
 * another value).
 */
export type ClaimOutcome = { kind: 'claimed'; appToken: string } | { kind: 'held' } | { kind: 'refused' };

/** The app-token text of an outcome: the claim, or NO_CLAIM. */
export function appTokenOf(outcome: ClaimOutcome): string {
  return outcome.kind === 'claimed' ? outcome.appToken : NO_CLAIM;
}

/** Claims on "tokenApp" are whole numbers 0..MAX_CLAIM: 9999 possible values. */
export const MAX_CLAIM = 9998;
const CLAIM_VALUES = MAX_CLAIM + 1;

/** Fills the array with random numbers; the app uses the platform's cryptographic generator. */
export type RandomFill = (array: Uint32Array) => Uint32Array;

const cryptoFill: RandomFill = (array) => globalThis.crypto.getRandomValues(array);

/**
 * Largest multiple of CLAIM_VALUES that fits in 32 bits: values at or above it are
 * drawn again, so that every claim is equally likely.
 */
const ACCEPT_BELOW = Math.floor(2 ** 32 / CLAIM_VALUES) * CLAIM_VALUES;

/** Draws a claim, uniform over 0..MAX_CLAIM. */
export function drawClaim(fill: RandomFill = cryptoFill): number {
  const word = new Uint32Array(1);
  for (;;) {
    fill(word);
    if (word[0] < ACCEPT_BELOW) return word[0] % CLAIM_VALUES;
  }
}
