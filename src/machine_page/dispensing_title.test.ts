import { describe, expect, it } from 'vitest';
import { dispensingTitle } from './dispensing_title';

describe('dispensingTitle', () => {
  it.each([
    ['Dispensing %s', 'Latte', 'Dispensing Latte'],
    ['No placeholder', 'Latte', 'No placeholder'],
    ['%s and %s', 'Tea', 'Tea and Tea'],
    ['Erogazione di %s…', 'Caffè', 'Erogazione di Caffè…'],
    // A name that looks like a replacement pattern stays as it is.
    ['Dispensing %s', '$& $1 $$', 'Dispensing $& $1 $$'],
    ['Dispensing %s', '%s', 'Dispensing %s'],
  ])('%s with %s', (text, name, expected) => {
    expect(dispensingTitle(text, name)).toBe(expected);
  });
});
