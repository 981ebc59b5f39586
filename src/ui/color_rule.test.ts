/*
 * Checks that a text maps to a palette colour evenly, repeatably and within bounds. The tests go
 * through the whole path, text to hash to seeded draw to index, and also pin the hash and the
 * generator separately, so a failure shows which step moved.
 */
import { describe, expect, it } from 'vitest';
import { colorFor, colorIndex, PALETTE, seededRandom, textHash } from './color_rule';

describe('colour rule', () => {
  it('spreads many texts evenly over the seven colours', () => {
    // 14000 texts over seven colours make the expected count 2000 for each.
    const texts = [
      ...Array.from({ length: 7000 }, (_, i) => `Drink ${i}`),
      ...Array.from({ length: 7000 }, (_, i) => `61-19000${i}-Machine ${i % 13}`),
    ];
    const counts = new Array(PALETTE.length).fill(0);
    for (const text of texts) counts[colorIndex(text)] += 1;
    const expected = texts.length / PALETTE.length;
    // Chi-square with 6 degrees of freedom stays under 22.5 in 999 of 1000 fair draws.
    const chiSquare = counts.reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    expect(chiSquare).toBeLessThan(22.5);
    // The total can hide one skewed colour, so each count must also lie within 6% of 2000, that is
    // from 1881 to 2119.
    for (const n of counts) expect(Math.abs(n - expected) / expected).toBeLessThan(0.06);
  });

  it('gives the same colour on every run and phone', () => {
    // Fixed once: a change of hash or generator would change the colours users know.
    expect(
      ['Espresso', 'Cappuccino', 'Hot water', '', 'Café crème', '61-1900012345678-Bar'].map(colorIndex),
    ).toEqual([6, 2, 5, 4, 2, 2]);
  });

  it('hashes as 32-bit FNV-1a', () => {
    // Published FNV-1a test vectors.
    expect(['', 'a', 'foobar'].map(textHash)).toEqual([0x811c9dc5, 0xe40c292c, 0xbf9cf968]);
  });

  it('gives one text one colour, and only colours of the palette', () => {
    expect(colorFor('Latte')).toBe(colorFor('Latte'));
    for (const text of ['a', 'b', 'Tea', '☕']) expect(PALETTE).toContain(colorFor(text));
  });

  it('draws from the seeded generator within [0, 1)', () => {
    // The largest 32-bit seed makes the first state addition wrap around.
    const draw = seededRandom(0xffffffff);
    for (let i = 0; i < 1000; i++) {
      const x = draw();
      expect(x >= 0 && x < 1).toBe(true);
    }
  });
});
