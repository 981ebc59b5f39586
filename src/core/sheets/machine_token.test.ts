import { expect, it } from 'vitest';
import { filterTokenInput } from './machine_token';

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

it.each([
  // A full field refuses a fifth digit wherever the caret is.
  ['51234', '1234', '1234'],
  ['12354', '1234', '1234'],
  ['12345', '1234', '1234'],
  // Below the limit a pasted text is cut after its first four digits.
  ['123456', '12', '1234'],
  ['1x23', '123', '123'],
])('token input %j after %j keeps %j', (input, previous, kept) => {
  expect(filterTokenInput(input, previous)).toBe(kept);
});
