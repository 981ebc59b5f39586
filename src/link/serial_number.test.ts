/*
 * Pins down which texts isSerialNumberSegment takes as one database key: a table covers single
 * characters, and a second test covers the length limit.
 */
import { describe, expect, it } from 'vitest';
import { isSerialNumberSegment, MAX_KEY_BYTES } from './serial_number';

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

  it('counts the length in UTF-8 bytes', () => {
    // An "a" is one byte, so 768 of them are still accepted and 769 are refused: the limit itself
    // is allowed.
    expect(isSerialNumberSegment('a'.repeat(MAX_KEY_BYTES))).toBe(true);
    expect(isSerialNumberSegment('a'.repeat(MAX_KEY_BYTES + 1))).toBe(false);
    // "é" takes two bytes: 384 of them fill the limit, 385 pass it.
    expect(isSerialNumberSegment('é'.repeat(384))).toBe(true);
    expect(isSerialNumberSegment('é'.repeat(385))).toBe(false);
  });
});
