import { describe, expect, it } from 'vitest';
import { isSerialNumberSegment, MAX_SERIAL_NUMBER_BYTES, serialNumberFault } from './serial_number';

describe('isSerialNumberSegment', () => {
  it.each([
    ['63-190001234-5678', true],
    ['A1B2', true],
    ['64TW-1 2', true],
    ['ñandú-€', true],
    ['', false],
    ['61-12/34', false],
    ['61-12.34', false],
    ['61#1', false],
    ['61$1', false],
    ['61[1', false],
    ['61]1', false],
    ['61\n1', false],
    ['61\u00001', false],
    ['61\u007F1', false],
    ['61\u00851', false],
    ['..', false],
  ])('%j -> %s', (text, ok) => {
    expect(isSerialNumberSegment(text)).toBe(ok);
  });

  it('leaves room for "/pourlinecom/" and the longest node name in the SDK\'s 768 bytes', () => {
    expect(MAX_SERIAL_NUMBER_BYTES).toBe(768 - '/pourlinecom//commandType'.length);
  });

  it.each([
    ['743 ASCII bytes', 'a'.repeat(MAX_SERIAL_NUMBER_BYTES), undefined],
    ['744 ASCII bytes', 'a'.repeat(MAX_SERIAL_NUMBER_BYTES + 1), 'too_long'],
    // "é" takes two bytes, "€" three: the limit counts bytes, not characters.
    ['"x" and 371 "é": 743 bytes', `x${'é'.repeat((MAX_SERIAL_NUMBER_BYTES - 1) / 2)}`, undefined],
    ['372 "é": 744 bytes', 'é'.repeat((MAX_SERIAL_NUMBER_BYTES + 1) / 2), 'too_long'],
    ['247 "€" and "xx": 743 bytes', `${'€'.repeat(247)}xx`, undefined],
    ['247 "€" and "xxx": 744 bytes', `${'€'.repeat(247)}xxx`, 'too_long'],
    ['empty', '', 'not_a_key'],
    ['too long and with a "/"', `${'a'.repeat(800)}/`, 'not_a_key'],
  ])('%s: %s', (_, text, fault) => {
    expect(serialNumberFault(text)).toBe(fault);
  });
});
