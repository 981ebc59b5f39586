/*
 * Checks how random 32-bit words become claims, with a scripted generator for the exact edges and
 * the platform's own for the range.
 */
import { describe, expect, it } from 'vitest';
import { drawClaim, MAX_CLAIM, type RandomFill } from './claim';

/** A generator that hands out the given words in turn and records how many it gave. */
function scripted(words: number[]): RandomFill & { used: () => number } {
  let next = 0;
  const fill = ((array: Uint32Array) => {
    array[0] = words[next++];
    return array;
  }) as RandomFill & { used: () => number };
  fill.used = () => next;
  return fill;
}

/**
 * Worked out here apart from the code under test: 429539 whole blocks of 9999 give 4294960461,
 * which leaves the top 6835 words to be drawn again.
 */
const ACCEPT_BELOW = Math.floor(2 ** 32 / 9999) * 9999;

describe('drawClaim', () => {
  it.each([
    [0, 0],
    [9998, 9998],
    [9999, 0],
    [ACCEPT_BELOW - 1, MAX_CLAIM],
  ])('maps the word %i to %i', (word, claim) => {
    expect(drawClaim(scripted([word]))).toBe(claim);
  });

  it('draws again for words in the incomplete last block', () => {
    // The first and the last word of the incomplete block are both refused, so the third word
    // gives the claim and three are used.
    const fill = scripted([ACCEPT_BELOW, 2 ** 32 - 1, 1234]);
    expect(drawClaim(fill)).toBe(1234);
    expect(fill.used()).toBe(3);
  });

  it('stays within 0..9998 with the platform generator and reaches both halves', () => {
    const seen = Array.from({ length: 2000 }, () => drawClaim());
    expect(seen.every((n) => Number.isInteger(n) && n >= 0 && n <= MAX_CLAIM)).toBe(true);
    expect(seen.some((n) => n < 5000)).toBe(true);
    expect(seen.some((n) => n >= 5000)).toBe(true);
  });
});
