/*
 * Checks that filterTokenInput keeps the digits in order and cuts after the fourth.
 */
import { expect, it } from 'vitest';
import { filterTokenInput } from './machine_token_request';

// The last row holds Arabic-Indic digits, which lie outside the range 0-9 and are dropped.
it.each([
  ['1234', '1234'],
  ['12a4', '124'],
  ['-12', '12'],
  ['abc', ''],
  ['12345', '1234'],
  ['1 2.3,4x5', '1234'],
  ['٣٤', ''],
])('token input %j keeps %j', (input, kept) => {
  expect(filterTokenInput(input)).toBe(kept);
});
